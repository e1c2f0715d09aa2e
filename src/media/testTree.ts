import { MainStore } from "../stores/MainStore";
import type { ToastOptions } from "../stores/ToastStore";

/** A store tree started up to the browser, with its toasts collected. */
export async function startMediaTree(): Promise<{ tree: MainStore; toasts: ToastOptions[] }> {
  const tree = new MainStore("app");
  for (const sub of tree.stores.slice(0, tree.stores.indexOf(tree.browser) + 1)) await sub.init();
  const toasts: ToastOptions[] = [];
  tree.toast.setShowFn((options) => toasts.push(options));
  return { tree, toasts };
}
