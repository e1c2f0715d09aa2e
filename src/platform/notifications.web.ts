import { callHost } from "./bridge.web";
import type {
  LocalNotification,
  NotificationChannel,
  NotificationsApi,
  NotificationsConfig,
} from "./notifications.types";

export type * from "./notifications.types";

export const notifications = {
  // Handlers stay in the page; taps arrive as incoming addresses.
  configure: (_config: NotificationsConfig) => undefined,
  channelExists: (channelId: string) =>
    callHost<boolean>("notifications", "channelExists", [channelId]),
  deleteChannel: (channelId: string) =>
    callHost<void>("notifications", "deleteChannel", [channelId]),
  createChannel: (channel: NotificationChannel) =>
    callHost<boolean>("notifications", "createChannel", [channel]),
  channelBlocked: (channelId: string) =>
    callHost<boolean>("notifications", "channelBlocked", [channelId]),
  localNotification: (notification: LocalNotification) =>
    callHost<void>("notifications", "localNotification", [notification]),
} satisfies NotificationsApi;
