import { PlaceholderScreen } from "../PlaceholderScreen";

export function UserDetailScreen() {
  return <PlaceholderScreen testID="user-detail-screen" />;
}
