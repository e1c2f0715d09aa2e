import type { Breadcrumb as SentryBreadcrumb } from "@sentry/react";
import { reportingErrorBoundary } from "./crashErrorBoundary";
import type { Breadcrumb, CrashReporterApi } from "./crashReporter.types";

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
  ErrorBoundary: reportingErrorBoundary((error) => crashReporter.captureException(error)),
} satisfies CrashReporterApi;
