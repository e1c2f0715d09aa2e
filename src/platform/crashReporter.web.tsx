import * as Sentry from "@sentry/react";
import type { Breadcrumb as SentryBreadcrumb } from "@sentry/react";
import type { Breadcrumb, CrashReporterApi, ErrorBoundaryProps } from "./crashReporter.types";

export type * from "./crashReporter.types";

// Sentry's boundary renders its fallback with or without a client, so it works when init was skipped.
function ErrorBoundary({ fallback, children }: ErrorBoundaryProps) {
  return (
    <Sentry.ErrorBoundary
      fallback={({ error, componentStack, resetError }) =>
        fallback({ error, componentStack, resetError })
      }
    >
      {children}
    </Sentry.ErrorBoundary>
  );
}

export const crashReporter = {
  init(options) {
    const filter = options.beforeBreadcrumb;
    Sentry.init({
      dsn: options.dsn,
      environment: options.environment,
      release: options.release,
      beforeBreadcrumb: filter
        ? (crumb) => filter(crumb as Breadcrumb) as SentryBreadcrumb | null
        : undefined,
    });
  },
  setTag: (key, value) => Sentry.setTag(key, value),
  setUser: (user) => Sentry.setUser(user),
  captureException: (error) => {
    Sentry.captureException(error);
  },
  addBreadcrumb: (breadcrumb) => Sentry.addBreadcrumb(breadcrumb as SentryBreadcrumb),
  ErrorBoundary,
} satisfies CrashReporterApi;
