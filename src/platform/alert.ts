import type { AlertApi, AlertMessage } from "./alert.types";
import { onNodeRuntimeReset } from "./nodeRuntime";

export type * from "./alert.types";

let shown: AlertMessage[] = [];
onNodeRuntimeReset(() => {
  shown = [];
});

/** Every alert shown (node tests). */
export function recordedAlerts(): readonly AlertMessage[] {
  return shown;
}

export const Alert = {
  alert: (title: string, message?: string) => {
    shown.push(message === undefined ? { title } : { title, message });
  },
} satisfies AlertApi;

export function onAlert(_listener: (message: AlertMessage) => void): () => void {
  return () => undefined;
}
