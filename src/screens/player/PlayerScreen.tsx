import { PlaceholderScreen } from "../PlaceholderScreen";

export function PlayerScreen() {
  return <PlaceholderScreen testID="player-screen" />;
}
