import { notifications } from "../platform/notifications";

let configured = false;

/** Sets up the local notification service once per script run. */
export function configureNotifications(): void {
  if (configured) return;
  configured = true;
  const ignore = () => undefined;
  notifications.configure({
    onRegister: ignore,
    onNotification: ignore,
    onAction: ignore,
    onRegistrationError: ignore,
    permissions: { alert: true, badge: true, sound: true },
    popInitialNotification: true,
    requestPermissions: false,
  });
}
