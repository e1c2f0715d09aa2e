export type * from "./headlessTask.types";
export { registerHeadlessTask, runHeadlessTask } from "./headlessTask.types";

const requestListeners = new Set<(name: string) => void>();

/** The system asks for a run of a task: the host hands the request to the app's page. */
export function requestHeadlessTask(name: string): void {
  for (const listener of [...requestListeners]) listener(name);
}

export function onHeadlessTaskRequest(listener: (name: string) => void): () => void {
  requestListeners.add(listener);
  return () => void requestListeners.delete(listener);
}
