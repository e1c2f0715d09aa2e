import { MainStore } from "../stores/MainStore";

/** The headless "PushNotification" run: a tree of its own, started, asked to check, then ended. */
export async function pushNotificationTask(): Promise<void> {
  const tree = new MainStore("push-notification");
  try {
    await tree.init();
  } finally {
    await tree.terminate();
  }
}
