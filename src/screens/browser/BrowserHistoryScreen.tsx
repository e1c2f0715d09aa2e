import { PlaceholderScreen } from "../PlaceholderScreen";

export function BrowserHistoryScreen() {
  return <PlaceholderScreen testID="browser-history-screen" />;
}
