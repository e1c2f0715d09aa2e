import { Component, type ErrorInfo, type ReactNode } from "react";
import type { Breadcrumb as SentryBreadcrumb } from "@sentry/react";
import type { Breadcrumb, CrashReporterApi, ErrorBoundaryProps } from "./crashReporter.types";

export type * from "./crashReporter.types";

type Sentry = typeof import("@sentry/react");

// Sentry is large and runs only when an endpoint is set: it loads with `init`. Calls made while it
// loads wait for it; without `init` every call does nothing, as Sentry itself does without a client.
let sentry: Sentry | undefined;
let loading: Promise<void> | undefined;
const waiting: ((s: Sentry) => void)[] = [];

function withSentry(run: (s: Sentry) => void): void {
  if (sentry) run(sentry);
  else if (loading) waiting.push(run);
}

interface BoundaryState {
  error: unknown;
  componentStack: string;
  failed: boolean;
}

/** Renders the fallback in place of children that threw, and reports the error. */
class ErrorBoundary extends Component<ErrorBoundaryProps, BoundaryState> {
  override state: BoundaryState = { error: null, componentStack: "", failed: false };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.setState({ componentStack: info.componentStack ?? "" });
    crashReporter.captureException(error);
  }

  private readonly resetError = (): void => {
    this.setState({ error: null, componentStack: "", failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback({
      error: this.state.error,
      componentStack: this.state.componentStack,
      resetError: this.resetError,
    });
  }
}

export const crashReporter = {
  init(options) {
    if (loading) return;
    const filter = options.beforeBreadcrumb;
    loading = import("@sentry/react").then(
      (loaded) => {
        loaded.init({
          dsn: options.dsn,
          environment: options.environment,
          release: options.release,
          beforeBreadcrumb: filter
            ? (crumb) => filter(crumb as Breadcrumb) as SentryBreadcrumb | null
            : undefined,
        });
        sentry = loaded;
        for (const run of waiting.splice(0)) run(loaded);
      },
      (error: unknown) => {
        waiting.length = 0;
        console.error("The crash reporter could not be loaded:", error);
      },
    );
  },
  setTag: (key, value) => withSentry((s) => s.setTag(key, value)),
  setUser: (user) => withSentry((s) => s.setUser(user)),
  captureException: (error) => withSentry((s) => void s.captureException(error)),
  addBreadcrumb: (breadcrumb) => withSentry((s) => s.addBreadcrumb(breadcrumb as SentryBreadcrumb)),
  ErrorBoundary,
} satisfies CrashReporterApi;
