import { MainStore } from "../stores/MainStore";

/** The headless "PushNotification" run: a tree of its own asks its tabs' addons, then ends. */
export async function pushNotificationTask(): Promise<void> {
  const tree = new MainStore("push-notification");
  try {
    await tree.init();
    await tree.pushNotification.check();
  } finally {
    // Ended also after a failure, so that its timers and requests do not outlive the run.
    await tree.terminate();
  }
}
