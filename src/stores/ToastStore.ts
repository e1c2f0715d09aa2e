import { Store } from "./Store";

export type ToastType = "error" | "success" | "info" | "warning";

/** The argument of a toast. */
export interface ToastOptions {
  /** Shown first, followed by ": ". */
  title?: string;
  text: string;
  /** The colour of the stripe at the toast's left edge; no stripe without one. */
  type?: ToastType;
  /** false: shown only while developer mode is on. Default true. */
  important?: boolean;
  /** Milliseconds the toast stays unless held; default 3000. */
  duration?: number;
}

export type ToastShowFn = (options: ToastOptions) => void;

/** The one way to show a toast; the root view connects the host, background trees have none. */
export class ToastStore extends Store {
  showFn: ToastShowFn | undefined = undefined;

  setShowFn(fn: ToastShowFn | undefined): void {
    this.showFn = fn;
  }

  show(options: ToastOptions): void {
    if (!this.showFn) return;
    if (options.important === undefined) options.important = true;
    if (options.important || this.store.app.devMode) this.showFn(options);
  }
}
