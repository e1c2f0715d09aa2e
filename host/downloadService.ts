/*
 * Builds two tables of functions that forward calls to the foreground service, notification,
 * permission and key-value modules. Functions that take arguments get the call context first and
 * drop it, so a result depends on the other arguments and on state held in those modules. Settings
 * travel through shareSettings into the key-value store, while start takes only the notification
 * side from the caller and supplies the download task itself. The control table reads what the
 * same modules recorded and changes how they answer.
 */
import { MainStore } from "../src/stores/MainStore";
import { runDownloadService } from "../src/downloads/backgroundTask";
import {
  foregroundService,
  foregroundServiceState,
  recordedServiceFailures,
  recordedServiceNotifications,
  whenServiceEnds,
} from "../src/platform/foregroundService";
import type {
  ForegroundServiceSettings,
  NotificationUpdate,
} from "../src/platform/foregroundService.types";
import { keyValue } from "../src/platform/keyValue";
import type { KeyValuePrimitive } from "../src/platform/keyValue.types";
import {
  notifications,
  recordedNotifications,
  setChannelBlocked,
} from "../src/platform/notifications";
import type { LocalNotification, NotificationChannel } from "../src/platform/notifications.types";
import {
  permissions,
  recordedPermissionRequests,
  setPermissionAnswer,
} from "../src/platform/permissions";
import type { PermissionAnswer, PermissionRationale } from "../src/platform/permissions.types";
import type { ServiceTable } from "./services";

/**
 * The download service runs in the host, as the device runs it beside the app: its "download" store
 * tree shares the database and the files with the page and reads the settings the page hands over.
 */
export function downloadServices(): ServiceTable {
  return {
    foregroundService: {
      state: () => foregroundServiceState(),
      // The caller sends settings only. The work is bound here as a closure over MainStore, so a
      // caller cannot choose what the service runs.
      start: (_ctx, settings: ForegroundServiceSettings) =>
        foregroundService.start(() => runDownloadService(MainStore), settings),
      updateNotification: (_ctx, update: NotificationUpdate) =>
        foregroundService.updateNotification(update),
      stop: () => foregroundService.stop(),
      shareSettings: (_ctx, entries: Record<string, KeyValuePrimitive | null>) => {
        // Entries are applied one by one and merged into the store: a key that is absent from the
        // call keeps its stored value. Given maxDownloads 4, quality null and user.token under
        // their full names, the first is set, the second deleted and the third skipped.
        for (const [key, value] of Object.entries(entries)) {
          // A key outside the prefix is passed over without an error, so the remaining entries
          // still take effect and the caller is not told.
          if (!key.startsWith("download.")) continue;
          // Null is the mark for "no longer set"; false, 0 and an empty string are values and get
          // stored.
          if (value === null) keyValue.delete(key);
          else keyValue.set(key, value);
        }
      },
    },
    notifications: {
      channelExists: (_ctx, id: string) => notifications.channelExists(id),
      deleteChannel: (_ctx, id: string) => notifications.deleteChannel(id),
      createChannel: (_ctx, channel: NotificationChannel) => notifications.createChannel(channel),
      channelBlocked: (_ctx, id: string) => notifications.channelBlocked(id),
      localNotification: (_ctx, notification: LocalNotification) =>
        notifications.localNotification(notification),
    },
    permissions: {
      request: (_ctx, permission: string, rationale?: PermissionRationale) =>
        permissions.request(permission, rationale),
    },
  };
}

/** What browser tests read and switch of these services (with --test-control). */
export function downloadControl(): ServiceTable["control"] {
  return {
    serviceNotifications: () => recordedServiceNotifications(),
    serviceFailures: () => recordedServiceFailures(),
    serviceState: () => foregroundServiceState(),
    whenServiceEnds: () => whenServiceEnds(),
    notifications: () => recordedNotifications(),
    setChannelBlocked: (_ctx, id: string, blocked: boolean) => setChannelBlocked(id, blocked),
    setPermissionAnswer: (_ctx, permission: string, answer: PermissionAnswer) =>
      setPermissionAnswer(permission, answer),
    permissionRequests: () => recordedPermissionRequests(),
  };
}
