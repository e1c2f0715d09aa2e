import { PlaceholderScreen } from "../PlaceholderScreen";

export function TabOverviewScreen() {
  return <PlaceholderScreen testID="tab-overview-screen" />;
}
