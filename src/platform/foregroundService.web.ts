import { callHost, onHostEvent } from "./bridge.web";
import {
  FOREGROUND_SERVICE_EVENT,
  type BackgroundTask,
  type ForegroundServiceApi,
  type ForegroundServiceSettings,
  type ForegroundServiceState,
  type NotificationUpdate,
} from "./foregroundService.types";
import type { KeyValuePrimitive } from "./keyValue.types";

export type * from "./foregroundService.types";
export { NO_BACKGROUND_ACTION, FOREGROUND_SERVICE_EVENT } from "./foregroundService.types";

let running = false;
let listening = false;

/** The sync flag follows the host's reports; the first use asks for the current state. */
function follow(): void {
  if (listening) return;
  listening = true;
  onHostEvent(FOREGROUND_SERVICE_EVENT, (payload) => {
    running = (payload as ForegroundServiceState).running;
  });
  callHost<ForegroundServiceState>("foregroundService", "state").then(
    (state) => {
      running = state.running;
    },
    () => undefined,
  );
}

export const foregroundService = {
  isRunning(): boolean {
    follow();
    return running;
  },
  // The host runs the download service's task itself, in its own runtime, as the device's service
  // runs it beside the app: the page's function does not cross the bridge.
  start(_task: BackgroundTask, settings: ForegroundServiceSettings): Promise<void> {
    follow();
    running = true;
    return callHost<void>("foregroundService", "start", [settings]);
  },
  updateNotification: (update: NotificationUpdate) =>
    callHost<void>("foregroundService", "updateNotification", [update]),
  stop: () => callHost<void>("foregroundService", "stop"),
  shareSettings: (entries: Record<string, KeyValuePrimitive | null>) =>
    callHost<void>("foregroundService", "shareSettings", [entries]),
} satisfies ForegroundServiceApi;
