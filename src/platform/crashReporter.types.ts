import type { ComponentType, ReactElement, ReactNode } from "react";

export interface Breadcrumb {
  category?: string;
  message?: string;
  level?: string;
  type?: string;
  data?: { url?: string; [key: string]: unknown };
  [key: string]: unknown;
}

export interface CrashReporterOptions {
  dsn: string;
  environment?: string;
  release?: string;
  /** Returns the breadcrumb to keep (possibly changed), or null to drop it. */
  beforeBreadcrumb?: (breadcrumb: Breadcrumb) => Breadcrumb | null;
}

export interface FallbackProps {
  error: unknown;
  componentStack: string;
  resetError(): void;
}

export interface ErrorBoundaryProps {
  fallback: (props: FallbackProps) => ReactElement;
  children?: ReactNode;
}

/** Crash reports; every call is harmless when `init` was skipped (no endpoint set). */
export interface CrashReporterApi {
  init(options: CrashReporterOptions): void;
  setTag(key: string, value: string): void;
  setUser(user: { email?: string } | null): void;
  captureException(error: unknown): void;
  addBreadcrumb(breadcrumb: Breadcrumb): void;
  ErrorBoundary: ComponentType<ErrorBoundaryProps>;
}
