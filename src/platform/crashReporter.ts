import { Component, type ErrorInfo, type ReactNode } from "react";
import { onNodeRuntimeReset } from "./nodeRuntime";
import type {
  Breadcrumb,
  CrashReporterApi,
  CrashReporterOptions,
  ErrorBoundaryProps,
} from "./crashReporter.types";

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

interface BoundaryState {
  error: unknown;
  componentStack: string;
  failed: boolean;
}

class RecordingErrorBoundary extends Component<ErrorBoundaryProps, BoundaryState> {
  override state: BoundaryState = { error: null, componentStack: "", failed: false };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.setState({ componentStack: info.componentStack ?? "" });
    crashReporter.captureException(error);
  }

  private readonly resetError = () =>
    this.setState({ error: null, componentStack: "", failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback({
      error: this.state.error,
      componentStack: this.state.componentStack,
      resetError: this.resetError,
    });
  }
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
  ErrorBoundary: RecordingErrorBoundary,
};
