/**
 * The contract for local notifications: channels are created, looked up, checked for blocking and
 * deleted by id, and a notification names its channel through the same kind of id. These calls
 * return promises, which lets the web backend pass them to the host and wait for its answer.
 */
export type ChannelImportance = "default" | "high" | "low" | "min" | "max" | "none" | "unspecified";

export interface NotificationChannel {
  channelId: string;
  channelName: string;
  channelDescription?: string;
  soundName?: string;
  importance?: ChannelImportance;
  vibrate?: boolean;
}

export interface LocalNotification {
  channelId: string;
  title?: string;
  message: string;
  picture?: string;
  ongoing?: boolean;
}

/**
 * The web backend's configure drops this whole object, so no handler given here is called by it.
 */
export interface NotificationsConfig {
  onRegister?: (token: unknown) => void;
  onNotification?: (notification: unknown) => void;
  onAction?: (notification: unknown) => void;
  onRegistrationError?: (error: unknown) => void;
  permissions?: { alert?: boolean; badge?: boolean; sound?: boolean };
  popInitialNotification?: boolean;
  requestPermissions?: boolean;
}

export interface NotificationsApi {
  configure(config: NotificationsConfig): void;
  channelExists(channelId: string): Promise<boolean>;
  deleteChannel(channelId: string): Promise<void>;
  /** Resolves true when the channel was created, false when it existed already. */
  createChannel(channel: NotificationChannel): Promise<boolean>;
  channelBlocked(channelId: string): Promise<boolean>;
  localNotification(notification: LocalNotification): Promise<void>;
}
