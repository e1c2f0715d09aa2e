import { PlaceholderScreen } from "../PlaceholderScreen";

export function DownloadScreen() {
  return <PlaceholderScreen testID="download-screen" />;
}
