/*
 * Remembers the keys of addon notifications already shown and, in the push-notification process,
 * looks for one new notification per check. init loads the keys and then, in that process alone,
 * sets up the channel and reads whether it is blocked. check walks the tabs and passes a find to
 * onNotification, which records the key and shows the message. init has to come first: before it
 * the key list is empty and isBlocked is false, so check would neither skip old notifications nor
 * respect a blocked channel.
 */
import { action, computed, makeObservable, observable, when } from "mobx";
import type { Notification } from "../addons/client/Manager";
import { notifications } from "../platform/notifications";
import { Store } from "../stores/Store";
import type { MainStore } from "../stores/MainStore";
import { loadAddonSupport, waitForPing } from "./addonClient";

export const NOTIFY_CHANNEL_ID = "addon-notify";
export const NOTIFY_NAMESPACE = "notify";
const IGNORE_KEYS = "ignoreKeys";
const OUTSIDE_SERVICE = "function have to be called inside the push-notification process";
/** How long a restored tab may take to load its addons before it is asked all the same. */
export const TAB_LOAD_WAIT_MS = 20_000;

/** Notifications of the addons: asked for by the headless task, each shown once. */
export class PushNotificationStore extends Store {
  ignoreKeys: string[] = [];
  isBlocked = false;

  constructor(store: MainStore, storeName: string) {
    super(store, storeName);
    makeObservable<PushNotificationStore, "setState">(this, {
      ignoreKeys: observable,
      isBlocked: observable,
      isServiceProcess: computed,
      setState: action,
    });
  }

  get isServiceProcess(): boolean {
    return this.store.type === "push-notification";
  }

  /**
   * Fields left out keep their value. isBlocked is compared with undefined because false is a
   * value to store, while an empty key list is truthy and passes the plain test.
   */
  private setState(state: { ignoreKeys?: string[]; isBlocked?: boolean }): void {
    if (state.ignoreKeys) this.ignoreKeys = state.ignoreKeys;
    if (state.isBlocked !== undefined) this.isBlocked = state.isBlocked;
  }

  override async init(): Promise<void> {
    const db = this.store.db;
    const stored = await db.getSetting<unknown>(NOTIFY_NAMESPACE, IGNORE_KEYS);
    let keys: string[];
    if (Array.isArray(stored)) {
      // Entries that are not texts are dropped in memory only: a stored ["a", 3] gives ["a"], and
      // the setting itself stays until the next write.
      keys = stored.filter((k): k is string => typeof k === "string");
    } else {
      keys = [];
      await db.updateSetting(NOTIFY_NAMESPACE, IGNORE_KEYS, keys);
    }
    this.setState({ ignoreKeys: keys });
    if (!this.isServiceProcess) return;
    const t = (key: string) => this.store.locale.i18n.t(key);
    // An existing channel is deleted and made again, with its name and description taken from the
    // tree's current locale.
    if (await notifications.channelExists(NOTIFY_CHANNEL_ID)) {
      await notifications.deleteChannel(NOTIFY_CHANNEL_ID);
    }
    const created = await notifications.createChannel({
      channelId: NOTIFY_CHANNEL_ID,
      channelName: t("app.notify.channelName"),
      channelDescription: t("app.notify.channelDescription"),
      soundName: "default",
      importance: "high",
      vibrate: true,
    });
    if (!created) this.logWarning(`Failed creating channel ${NOTIFY_CHANNEL_ID}`);
    // A failed creation is only logged, so the blocked state is still read afterwards.
    const blocked = await notifications.channelBlocked(NOTIFY_CHANNEL_ID);
    if (blocked) this.logInfo(`channel ${NOTIFY_CHANNEL_ID} is blocked`);
    this.setState({ isBlocked: blocked });
  }

  override async reset(): Promise<void> {
    await this.store.db.deleteSettingsNamespace(NOTIFY_NAMESPACE);
    // With the namespace gone, init finds no array, stores an empty list and clears the keys in
    // memory too.
    await this.init();
  }

  /** Asks the addons of the tree's tabs, in order, for one notification not shown before. */
  async check(): Promise<void> {
    if (!this.isServiceProcess) throw new Error(OUTSIDE_SERVICE);
    if (this.isBlocked) return;
    const app = this.store.app;
    await loadAddonSupport();
    for (const tab of this.store.browser.allTabs) {
      // A restored tab loads its addons as the tree starts: an empty set would find nothing.
      await when(() => !tab.qvx.isLoading, { timeout: TAB_LOAD_WAIT_MS }).catch(() => undefined);
      await waitForPing(this.store);
      const found = await tab.qvx.manager.callPushNotification({
        ignoreKeys: [...this.ignoreKeys],
        metadata: { firstStart: app.firstStart, lastStart: app.lastStart },
        onError: (addon, error) => this.logWarning("addon", addon.id, "failed:", error.message),
      });
      // The first find ends the whole check, so the tabs after it wait for a later run.
      if (found) {
        await this.onNotification(found);
        return;
      }
    }
  }

  async onNotification(notification: Notification): Promise<void> {
    if (!this.isServiceProcess) throw new Error(OUTSIDE_SERVICE);
    if (this.ignoreKeys.includes(notification.key)) return;
    const keys = [...this.ignoreKeys, notification.key];
    this.setState({ ignoreKeys: keys });
    // The key is stored before the notification is shown. If showing fails, the notification is
    // not tried again; the other order could show it twice when storing fails.
    await this.store.db.updateSetting(NOTIFY_NAMESPACE, IGNORE_KEYS, keys);
    await notifications.localNotification({
      channelId: NOTIFY_CHANNEL_ID,
      ...(notification.title ? { title: notification.title } : {}),
      message: notification.message,
      ...(notification.picture ? { picture: notification.picture } : {}),
      ongoing: false,
    });
  }
}
