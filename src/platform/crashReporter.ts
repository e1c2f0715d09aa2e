import { reportingErrorBoundary } from "./crashErrorBoundary";
import { onNodeRuntimeReset } from "./nodeRuntime";
import type { Breadcrumb, CrashReporterApi, CrashReporterOptions } from "./crashReporter.types";

export type * from "./crashReporter.types";

/** What the node fake was told, for tests to read. */
export interface CrashReportRecord {
  options: CrashReporterOptions | undefined;
  tags: Record<string, string>;
  user: { email?: string } | null;
  exceptions: unknown[];
  breadcrumbs: Breadcrumb[];
}

function emptyRecord(): CrashReportRecord {
  return { options: undefined, tags: {}, user: null, exceptions: [], breadcrumbs: [] };
}

let record = emptyRecord();

onNodeRuntimeReset(() => {
  record = emptyRecord();
});

export function recordedCrashReports(): CrashReportRecord {
  return record;
}

export const crashReporter: CrashReporterApi = {
  init(options) {
    record.options = options;
  },
  setTag(key, value) {
    record.tags[key] = value;
  },
  setUser(user) {
    record.user = user;
  },
  captureException(error) {
    if (record.options) record.exceptions.push(error);
  },
  addBreadcrumb(breadcrumb) {
    if (!record.options) return;
    const kept = record.options.beforeBreadcrumb
      ? record.options.beforeBreadcrumb(breadcrumb)
      : breadcrumb;
    if (kept) record.breadcrumbs.push(kept);
  },
  ErrorBoundary: reportingErrorBoundary((error) => crashReporter.captureException(error)),
};
