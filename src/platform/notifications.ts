import { onNodeRuntimeReset } from "./nodeRuntime";
import type {
  LocalNotification,
  NotificationChannel,
  NotificationsApi,
  NotificationsConfig,
} from "./notifications.types";

export type * from "./notifications.types";

let channels = new Map<string, NotificationChannel>();
let blocked = new Set<string>();
let shown: LocalNotification[] = [];

onNodeRuntimeReset(() => {
  channels = new Map();
  blocked = new Set();
  shown = [];
});

/** Notifications shown so far, oldest first (the host panel lists them). */
export function recordedNotifications(): readonly LocalNotification[] {
  return shown;
}

/** The user switched a channel off in the system settings. */
export function setChannelBlocked(channelId: string, isBlocked: boolean): void {
  if (isBlocked) blocked.add(channelId);
  else blocked.delete(channelId);
}

export const notifications = {
  configure: (_config: NotificationsConfig) => undefined,
  channelExists: (channelId: string) => Promise.resolve(channels.has(channelId)),
  deleteChannel(channelId: string): Promise<void> {
    channels.delete(channelId);
    return Promise.resolve();
  },
  createChannel(channel: NotificationChannel): Promise<boolean> {
    if (channels.has(channel.channelId)) return Promise.resolve(false);
    channels.set(channel.channelId, { ...channel });
    return Promise.resolve(true);
  },
  channelBlocked: (channelId: string) => Promise.resolve(blocked.has(channelId)),
  localNotification(notification: LocalNotification): Promise<void> {
    // A notification on a channel the user switched off is not shown.
    if (!blocked.has(notification.channelId)) shown.push({ ...notification });
    return Promise.resolve();
  },
} satisfies NotificationsApi;
