import type { KeyValuePrimitive } from "./keyValue.types";

/** The text `updateNotification` rejects with while no service runs. */
export const NO_BACKGROUND_ACTION =
  "A BackgroundAction must be running before updating the notification";

/** Host event: the service's state changed (`ForegroundServiceState`). */
export const FOREGROUND_SERVICE_EVENT = "foregroundService.state";

export interface ServiceProgressBar {
  max: number;
  value: number;
  indeterminate: boolean;
}

export interface ServiceIcon {
  name: string;
  type: string;
}

/** How the service's notification starts. */
export interface ForegroundServiceSettings {
  taskName: string;
  taskTitle: string;
  taskDesc: string;
  taskIcon: ServiceIcon;
  color: string;
  /** Opened as an incoming address when the notification is tapped. */
  linkingURI: string;
  progressBar: ServiceProgressBar;
  parameters: Record<string, unknown>;
}

export interface NotificationUpdate {
  title: string;
  progressBar: ServiceProgressBar;
}

/** The notification as the panel shows it. */
export interface ServiceNotification {
  title: string;
  description: string;
  progressBar: ServiceProgressBar;
  linkingURI: string;
}

export interface ForegroundServiceState {
  running: boolean;
  notification: ServiceNotification | null;
}

export type BackgroundTask = (parameters: Record<string, unknown>) => Promise<void>;

export interface ForegroundServiceApi {
  isRunning(): boolean;
  /** Runs `task` with the notification of `settings` until it returns; a running service stays. */
  start(task: BackgroundTask, settings: ForegroundServiceSettings): Promise<void>;
  updateNotification(update: NotificationUpdate): Promise<void>;
  stop(): Promise<void>;
  /**
   * Hands settings to the runtime the service's task runs in; where that is the caller's own
   * runtime there is nothing to do. A null value removes the key.
   */
  shareSettings(entries: Record<string, KeyValuePrimitive | null>): Promise<void>;
}
