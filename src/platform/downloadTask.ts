import type { DownloadResponse, DownloadTask } from "./fs.types";

type ProgressListener = { interval: number; cb: (received: number, total: number) => void };

/**
 * What both backends' downloads share: the run starts once the caller's synchronous code is done
 * (no timer: a download after another must not wait for one), so that a progress listener set
 * right after the call counts; reports are throttled to the listener's interval and
 * stop once the download has settled. Subclasses run the transfer and cancel it.
 */
export abstract class BaseDownloadTask implements DownloadTask {
  readonly promise: Promise<DownloadResponse>;
  private listener: ProgressListener | undefined;
  private responseListener: ((status: number, headers: Record<string, string>) => void) | undefined;
  private lastReport = 0;
  protected settled = false;

  constructor() {
    this.promise = Promise.resolve()
      .then(() => this.run())
      .finally(() => {
        this.settled = true;
      });
  }

  protected abstract run(): Promise<DownloadResponse>;
  abstract cancel(): void;
  abstract get cancelled(): boolean;

  /** The interval the caller asked for, or undefined while no listener is set. */
  protected get progressInterval(): number | undefined {
    return this.listener?.interval;
  }

  then<R1 = DownloadResponse, R2 = never>(
    onFulfilled?: ((value: DownloadResponse) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    return this.promise.then(onFulfilled, onRejected);
  }

  progress(
    opts: { interval: number },
    cb: (received: number, total: number) => void,
  ): DownloadTask {
    this.listener = { interval: Math.max(0, Number(opts?.interval) || 0), cb };
    return this;
  }

  /** Told the status and headers of the answer as soon as they are known, before its body. */
  onResponse(cb: (status: number, headers: Record<string, string>) => void): DownloadTask {
    this.responseListener = cb;
    return this;
  }

  announce(status: number, headers: Record<string, string>): void {
    if (!this.cancelled) this.responseListener?.(status, headers);
  }

  report(received: number, total: number): void {
    const listener = this.listener;
    if (!listener || this.settled || this.cancelled) return;
    const now = Date.now();
    if (this.lastReport !== 0 && now - this.lastReport < listener.interval) return;
    this.lastReport = now;
    listener.cb(received, total);
  }
}
