/*
 * Builds a React error boundary class around a reporting callback. A throw below it first switches
 * the state to failed, so the fallback renders; the commit then adds the component stack and
 * reports the error. Resetting restores the initial state and renders the children again.
 */
import { Component, type ComponentType, type ErrorInfo, type ReactNode } from "react";
import type { ErrorBoundaryProps } from "./crashReporter.types";

interface BoundaryState {
  error: unknown;
  componentStack: string;
  failed: boolean;
}

/** An error boundary that renders the fallback in place of children that threw, and hands the error to `report`. */
export function reportingErrorBoundary(
  report: (error: unknown) => void,
): ComponentType<ErrorBoundaryProps> {
  return class ErrorBoundary extends Component<ErrorBoundaryProps, BoundaryState> {
    override state: BoundaryState = { error: null, componentStack: "", failed: false };

    static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
      return { error, failed: true };
    }

    override componentDidCatch(error: unknown, info: ErrorInfo): void {
      // The stack is known only at commit, so the fallback can first render with an empty string.
      this.setState({ componentStack: info.componentStack ?? "" });
      report(error);
    }

    /**
     * An arrow field keeps `this` when the fallback passes it on as a bare handler.
     */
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
  };
}
