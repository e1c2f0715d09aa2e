import { action, makeObservable, observable, observableRef } from "mobx";
import type { IpLocation } from "./proxyTypes";

/** The public IP location, looked up again whenever the proxy starts or stops. */
export class IpLocationTracker {
  loading = false;
  location: IpLocation | null = null;
  generation = 0;

  constructor(private readonly lookup: () => Promise<IpLocation | null>) {
    makeObservable(this, {
      loading: observable,
      location: observableRef,
      reset: action,
      setLoading: action,
      setLocation: action,
    });
  }

  reset(): void {
    this.loading = false;
    this.location = null;
    this.generation++;
  }

  setLoading(flag: boolean): void {
    this.loading = flag;
  }

  setLocation(location: IpLocation | null): void {
    this.location = location;
  }

  /** A forced lookup that finds nothing clears the location; answers of an older generation drop. */
  async update(force = false): Promise<void> {
    if (this.loading) return;
    const generation = this.generation;
    this.setLoading(true);
    try {
      const answer = await this.lookup();
      if (generation === this.generation && (answer || force)) this.setLocation(answer);
    } finally {
      if (generation === this.generation) this.setLoading(false);
    }
  }
}
