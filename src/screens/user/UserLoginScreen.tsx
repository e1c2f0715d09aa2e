import { PlaceholderScreen } from "../PlaceholderScreen";

export function UserLoginScreen() {
  return <PlaceholderScreen testID="user-login-screen" />;
}
