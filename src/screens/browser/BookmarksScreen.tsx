import { PlaceholderScreen } from "../PlaceholderScreen";

export function BookmarksScreen() {
  return <PlaceholderScreen testID="bookmarks-screen" />;
}
