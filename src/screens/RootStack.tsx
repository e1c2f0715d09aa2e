import { useEffect } from "react";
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
import { lazyScreen } from "./lazyScreen";

// Every screen but the start screen loads on its first visit; all are fetched soon after start.
const BrowserHistoryScreen = lazyScreen(() =>
  import("./browser/BrowserHistoryScreen").then((m) => m.BrowserHistoryScreen),
);
const BookmarksScreen = lazyScreen(() =>
  import("./browser/BookmarksScreen").then((m) => m.BookmarksScreen),
);
const TabOverviewScreen = lazyScreen(() =>
  import("./browser/TabOverviewScreen").then((m) => m.TabOverviewScreen),
);
const DownloadScreen = lazyScreen(() =>
  import("./downloads/DownloadScreen").then((m) => m.DownloadScreen),
);
const SettingsScreen = lazyScreen(() =>
  import("./settings/SettingsScreen").then((m) => m.SettingsScreen),
);
const UserDetailScreen = lazyScreen(() =>
  import("./user/UserDetailScreen").then((m) => m.UserDetailScreen),
);
const UserLoginScreen = lazyScreen(() =>
  import("./user/UserLoginScreen").then((m) => m.UserLoginScreen),
);
const UserForgotScreen = lazyScreen(() =>
  import("./user/UserForgotScreen").then((m) => m.UserForgotScreen),
);
const UserConnectScreen = lazyScreen(() =>
  import("./user/UserConnectScreen").then((m) => m.UserConnectScreen),
);
const PlayerScreen = lazyScreen(() => import("./player/PlayerScreen").then((m) => m.PlayerScreen));

const LATER_SCREENS = [
  BrowserHistoryScreen,
  BookmarksScreen,
  TabOverviewScreen,
  DownloadScreen,
  SettingsScreen,
  UserDetailScreen,
  UserLoginScreen,
  UserForgotScreen,
  UserConnectScreen,
  PlayerScreen,
];
/** After the start screen is up, the other screens' code comes in the background. */
const PRELOAD_DELAY_MS = 1500;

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
  useEffect(() => {
    const timer = setTimeout(() => {
      // A preload that fails is tried again on the visit.
      for (const screen of LATER_SCREENS) screen.preload().catch(() => undefined);
    }, PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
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
