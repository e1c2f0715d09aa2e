import type { ReactElement } from "react";
import type { RefreshControlProps as PlatformRefreshControlProps } from "react-native";

/** A step of a drag that the control cannot see itself, such as one inside a web page. */
export type PullReport =
  { phase: "move"; dx: number; dy: number } | { phase: "end" } | { phase: "cancel" };

/** Drags reported from elsewhere: `dx`/`dy` run from where the finger went down at the top. */
export interface PullFeed {
  subscribe(listener: (report: PullReport) => void): () => void;
}

export interface RefreshControlProps extends PlatformRefreshControlProps {
  /** Drags of content that keeps its touches to itself; a native build sees them directly. */
  pullFeed?: PullFeed;
}

/** Pull-to-refresh for the scroll view that gets it as its `refreshControl`. */
export type RefreshControlComponent = (props: RefreshControlProps) => ReactElement | null;

/** A feed that a screen fills by hand with the reports it receives. */
export class PullRelay implements PullFeed {
  private readonly listeners = new Set<(report: PullReport) => void>();

  subscribe(listener: (report: PullReport) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  report(report: PullReport): void {
    for (const listener of [...this.listeners]) listener(report);
  }
}
