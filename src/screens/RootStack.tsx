import { observer } from "mobx-react-lite";
import {
  TransitionPresets,
  createStackNavigator,
  type StackHeaderProps,
  type StackNavigationOptions,
} from "@react-navigation/stack";
import { KPlatform, Screens } from "../app/constants";
import type { QvxRecord } from "../browser/TabStore";
import { useRequiredMainStore } from "../stores/MainStoreContext";
import { StackHeader } from "./StackHeader";
import { BrowserScreen } from "./browser/BrowserScreen";
import { BrowserHistoryScreen } from "./browser/BrowserHistoryScreen";
import { BookmarksScreen } from "./browser/BookmarksScreen";
import { TabOverviewScreen } from "./browser/TabOverviewScreen";
import { DownloadScreen } from "./downloads/DownloadScreen";
import { SettingsScreen } from "./settings/SettingsScreen";
import { UserDetailScreen } from "./user/UserDetailScreen";
import { UserLoginScreen } from "./user/UserLoginScreen";
import { UserForgotScreen } from "./user/UserForgotScreen";
import { UserConnectScreen } from "./user/UserConnectScreen";
import { PlayerScreen } from "./player/PlayerScreen";

/** What the screens that open the player hand it. */
export interface PlayerRouteParams {
  tabId: string;
  item?: QvxRecord;
  directory?: QvxRecord;
  backReason?: string;
}

export type RootStackParamList = {
  [Screens.Browser]: undefined;
  [Screens.BrowserHistory]: { initialActiveTab?: number } | undefined;
  [Screens.Bookmarks]: undefined;
  [Screens.Download]: { jobKey?: string } | undefined;
  [Screens.TabOverview]: undefined;
  [Screens.Settings]: undefined;
  [Screens.UserDetail]: undefined;
  [Screens.UserLogin]: undefined;
  [Screens.UserForgot]: undefined;
  [Screens.UserConnect]: undefined;
  [Screens.Player]: PlayerRouteParams;
};

const Stack = createStackNavigator<RootStackParamList>();

const withHeader: StackNavigationOptions = {
  headerShown: true,
  header: (props: StackHeaderProps) => <StackHeader {...props} />,
};
const noHeader: StackNavigationOptions = { headerShown: false };

/** The root screens in registration order; the downloads screen is not offered on TV. */
export const RootStack = observer(function RootStack() {
  const store = useRequiredMainStore();
  const t = store.locale.i18n.t;
  // Read so that a theme change draws the stack, and with it the screens' headers, again.
  void store.theme.screenTheme;
  return (
    <Stack.Navigator
      initialRouteName={Screens.Browser}
      // Named, not left to the navigator: it would switch transitions off on the web.
      screenOptions={{
        ...TransitionPresets.SlideFromRightIOS,
        animation: "slide_from_right",
        headerMode: "screen",
      }}
    >
      <Stack.Screen
        name={Screens.Browser}
        component={BrowserScreen}
        options={{ ...noHeader, title: t("screens.browser") }}
      />
      <Stack.Screen
        name={Screens.BrowserHistory}
        component={BrowserHistoryScreen}
        options={{ ...withHeader, title: t("screens.browserHistory") }}
      />
      <Stack.Screen
        name={Screens.Bookmarks}
        component={BookmarksScreen}
        options={{ ...withHeader, title: t("screens.bookmarks") }}
      />
      {KPlatform.isTV ? null : (
        <Stack.Screen
          name={Screens.Download}
          component={DownloadScreen}
          options={{ ...withHeader, title: t("screens.download") }}
        />
      )}
      <Stack.Screen
        name={Screens.TabOverview}
        component={TabOverviewScreen}
        options={{ ...noHeader, title: t("screens.tabOverview") }}
      />
      <Stack.Screen
        name={Screens.Settings}
        component={SettingsScreen}
        options={{ ...withHeader, title: t("screens.settings") }}
      />
      <Stack.Screen
        name={Screens.UserDetail}
        component={UserDetailScreen}
        options={{ ...withHeader, title: t("screens.userDetail") }}
      />
      <Stack.Screen
        name={Screens.UserLogin}
        component={UserLoginScreen}
        options={{ ...withHeader, title: t("screens.userLogin") }}
      />
      <Stack.Screen
        name={Screens.UserForgot}
        component={UserForgotScreen}
        options={{ ...withHeader, title: t("screens.userForgot") }}
      />
      <Stack.Screen
        name={Screens.UserConnect}
        component={UserConnectScreen}
        options={{ ...withHeader, title: t("screens.userConnect") }}
      />
      <Stack.Screen
        name={Screens.Player}
        component={PlayerScreen}
        options={{
          ...noHeader,
          ...TransitionPresets.DefaultTransition,
          animation: "default",
          title: t("screens.player"),
        }}
      />
    </Stack.Navigator>
  );
});
