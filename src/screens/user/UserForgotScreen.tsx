import { PlaceholderScreen } from "../PlaceholderScreen";

export function UserForgotScreen() {
  return <PlaceholderScreen testID="user-forgot-screen" />;
}
