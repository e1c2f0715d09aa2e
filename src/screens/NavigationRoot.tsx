import { useEffect, useMemo } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
} from "@react-navigation/native";
import { observer } from "mobx-react-lite";
import { KPlatform } from "../app/constants";
import { KThemeStatusBar } from "../components/KThemeStatusBar";
import { useKTheme } from "../components/theme";
import { backHandler } from "../platform/backHandler";
import { useRequiredMainStore } from "../stores/MainStoreContext";
import { RootStack, type RootStackParamList } from "./RootStack";
import { rootLinking } from "./rootLinking";
import { exposeNavigation } from "../app/testHooks";
import { leaveBrowser } from "./browser/useLeaveBrowser";

// Shown while the container reads the start address and works out its first state.
function FirstStateView() {
  const theme = useKTheme();
  return (
    <View
      style={[styles.fill, styles.center, { backgroundColor: theme.background1 }]}
      testID="navigation-first-state"
    >
      <ActivityIndicator size="large" color={theme.primary1} />
    </View>
  );
}

/** The root stack in the screen theme (dark while the player has focus), with the deep links. */
export const NavigationRoot = observer(function NavigationRoot() {
  const tree = useRequiredMainStore();
  const screenTheme = tree.theme.screenTheme;
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const linking = useMemo(() => rootLinking(!KPlatform.isTV), []);

  // The back key's last resort before the app is left: the screen below.
  useEffect(() => {
    const subscription = backHandler.addEventListener("hardwareBackPress", () => {
      if (!navigation.isReady() || !navigation.canGoBack()) return false;
      navigation.goBack();
      return true;
    });
    return () => subscription.remove();
  }, [navigation]);

  return (
    <>
      <KThemeStatusBar theme={screenTheme} />
      <NavigationContainer
        ref={navigation}
        theme={screenTheme.isDark ? DarkTheme : DefaultTheme}
        linking={linking}
        fallback={<FirstStateView />}
        onReady={() => {
          // As the browser's own ways out do: after the current tab's picture.
          exposeNavigation((screen) =>
            leaveBrowser(tree, () =>
              navigation.navigate(screen as keyof RootStackParamList as never),
            ),
          );
          // The first screen is in the page, its scene's code on its way: what waited may load.
          tree.noteFirstScreenShown();
        }}
      >
        <RootStack />
      </NavigationContainer>
    </>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: "center", justifyContent: "center" },
});
