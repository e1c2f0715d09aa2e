import type { AlertApi, AlertMessage } from "./alert.types";

export type * from "./alert.types";

type Listener = (message: AlertMessage) => void;
const listeners = new Set<Listener>();

/** The app's alert host draws the message box (the stock one does nothing on this platform). */
export function onAlert(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const Alert = {
  alert: (title: string, message?: string) => {
    const entry = message === undefined ? { title } : { title, message };
    for (const listener of [...listeners]) listener(entry);
  },
} satisfies AlertApi;
