import { PlaceholderScreen } from "../PlaceholderScreen";

export function UserConnectScreen() {
  return <PlaceholderScreen testID="user-connect-screen" />;
}
