import { PlaceholderScreen } from "../PlaceholderScreen";

export function SettingsScreen() {
  return <PlaceholderScreen testID="settings-screen" />;
}
