import { MetaListView } from "./MetaListView";

/** The bookmarks, by kind. */
export function BookmarksScreen() {
  return <MetaListView listName="bookmarks" />;
}
