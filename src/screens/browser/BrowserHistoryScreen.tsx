/*
 * Shows the history through `MetaListView`, starting on the kind named in the route's params, or
 * passing undefined when there are none.
 */
import { useRoute, type RouteProp } from "@react-navigation/native";
import type { RootStackParamList } from "../RootStack";
import { MetaListView } from "./MetaListView";

/** The browser history, by kind. */
export function BrowserHistoryScreen() {
  const route = useRoute<RouteProp<RootStackParamList, "BrowserHistory">>();
  return (
    <MetaListView listName="browserHistory" initialActiveTab={route.params?.initialActiveTab} />
  );
}
