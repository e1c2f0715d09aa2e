import { DarkTheme, DefaultTheme, NavigationContainer } from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import { observer } from "mobx-react-lite";
import { Screens } from "../app/constants";
import { KThemeStatusBar } from "../components/KThemeStatusBar";
import { useRequiredMainStore } from "../stores/MainStoreContext";
import { BrowserScreen } from "./browser/BrowserScreen";

export type RootStackParamList = {
  [Screens.Browser]: undefined;
};

const Stack = createStackNavigator<RootStackParamList>();

/** The root stack in the screen theme (dark while the player has focus); the browser comes first. */
export const NavigationRoot = observer(function NavigationRoot() {
  const screenTheme = useRequiredMainStore().theme.screenTheme;
  return (
    <>
      <KThemeStatusBar theme={screenTheme} />
      <NavigationContainer theme={screenTheme.isDark ? DarkTheme : DefaultTheme}>
        <Stack.Navigator initialRouteName={Screens.Browser} screenOptions={{ headerShown: false }}>
          <Stack.Screen name={Screens.Browser} component={BrowserScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </>
  );
});
