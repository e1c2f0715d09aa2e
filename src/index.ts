import { createElement, lazy, Suspense } from "react";
import { AppRegistry } from "react-native";
import { registerHeadlessTask } from "./platform/headlessTask";
import { configureNotifications } from "./media/notificationSetup";

// The root component's module (and with it every store and screen) loads when it is first shown.
const LazyApp = lazy(() => import("./app/App").then((module) => ({ default: module.App })));

function KTRApp() {
  return createElement(Suspense, { fallback: null }, createElement(LazyApp));
}

AppRegistry.registerComponent("KTRApp", () => KTRApp);
configureNotifications();
registerHeadlessTask("PushNotification", () => async () => {
  const { pushNotificationTask } = await import("./media/pushNotificationTask");
  await pushNotificationTask();
});
