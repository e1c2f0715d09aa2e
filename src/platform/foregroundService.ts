import {
  NO_BACKGROUND_ACTION,
  type BackgroundTask,
  type ForegroundServiceApi,
  type ForegroundServiceSettings,
  type ForegroundServiceState,
  type NotificationUpdate,
  type ServiceNotification,
} from "./foregroundService.types";
import type { KeyValuePrimitive } from "./keyValue.types";
import { onNodeRuntimeReset } from "./nodeRuntime";

export type * from "./foregroundService.types";
export { NO_BACKGROUND_ACTION, FOREGROUND_SERVICE_EVENT } from "./foregroundService.types";

type StateListener = (state: ForegroundServiceState) => void;

let running = false;
let notification: ServiceNotification | null = null;
let run: Promise<void> | undefined;
let history: ServiceNotification[] = [];
let failures: string[] = [];
const listeners = new Set<StateListener>();

onNodeRuntimeReset(() => {
  running = false;
  notification = null;
  run = undefined;
  history = [];
  failures = [];
});

function state(): ForegroundServiceState {
  return { running, notification: notification && { ...notification } };
}

function changed(): void {
  const now = state();
  for (const listener of [...listeners]) listener(now);
}

function show(next: ServiceNotification): void {
  notification = next;
  history.push({ ...next, progressBar: { ...next.progressBar } });
  changed();
}

/** The service's state now; the panel and tests read it. */
export function foregroundServiceState(): ForegroundServiceState {
  return state();
}

/** Every notification the service showed, oldest first. */
export function recordedServiceNotifications(): readonly ServiceNotification[] {
  return history;
}

/** Messages of tasks that ended with a failure. */
export function recordedServiceFailures(): readonly string[] {
  return failures;
}

/** Settles when the task of the running service has returned (at once when none runs). */
export function whenServiceEnds(): Promise<void> {
  return run ?? Promise.resolve();
}

export function onForegroundServiceChange(listener: StateListener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export const foregroundService = {
  isRunning: () => running,
  start(task: BackgroundTask, settings: ForegroundServiceSettings): Promise<void> {
    if (running) return Promise.resolve();
    running = true;
    show({
      title: settings.taskTitle,
      description: settings.taskDesc,
      progressBar: { ...settings.progressBar },
      linkingURI: settings.linkingURI,
    });
    const current: Promise<void> = Promise.resolve()
      .then(() => task(settings.parameters ?? {}))
      .catch((error: unknown) => {
        failures.push(error instanceof Error ? error.message : String(error));
      })
      .finally(() => {
        if (run !== current) return;
        run = undefined;
        running = false;
        notification = null;
        changed();
      });
    run = current;
    return Promise.resolve();
  },
  updateNotification(update: NotificationUpdate): Promise<void> {
    if (!running || !notification) return Promise.reject(new Error(NO_BACKGROUND_ACTION));
    show({ ...notification, title: update.title, progressBar: { ...update.progressBar } });
    return Promise.resolve();
  },
  stop(): Promise<void> {
    if (running) {
      running = false;
      notification = null;
      run = undefined;
      changed();
    }
    return Promise.resolve();
  },
  // The task runs in this runtime and reads the same key-value store.
  shareSettings: (_entries: Record<string, KeyValuePrimitive | null>) => Promise.resolve(),
} satisfies ForegroundServiceApi;
