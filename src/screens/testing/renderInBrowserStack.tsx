import type { ComponentType, ReactElement } from "react";
import { act, render, type RenderResult } from "@testing-library/react";
import { NavigationContainer } from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { MainStoreProvider, useRequiredMainStore } from "../../stores/MainStoreContext";
import type { MainStore } from "../../stores/MainStore";
import { KThemeProvider, THEMES } from "../../components/theme";
import { BrowserTabProvider } from "../../browser/hooks";
import type { TabStore } from "../../browser/TabStore";

const Stack = createStackNavigator();

// jsdom measures nothing; the navigator only needs the observer to exist.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const Empty = () => null;

/**
 * Draws `Screen` as the first screen of a root stack (with a second "TabOverview" screen, empty
 * unless `Overview` is given), in a store tree that is built but not started; returns the tree for
 * the test to arrange.
 */
export async function renderInBrowserStack(
  Screen: ComponentType,
  Overview: ComponentType = Empty,
): Promise<{ tree: MainStore; view: RenderResult }> {
  let tree: MainStore | undefined;
  function Probe() {
    tree = useRequiredMainStore();
    return null;
  }
  let view: RenderResult | undefined;
  await act(async () => {
    view = render(
      <SafeAreaProvider initialMetrics={metrics}>
        <MainStoreProvider>
          <Probe />
          <KThemeProvider theme={THEMES.light}>
            <NavigationContainer>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Browser" component={Screen} />
                <Stack.Screen name="TabOverview" component={Overview} />
              </Stack.Navigator>
            </NavigationContainer>
          </KThemeProvider>
        </MainStoreProvider>
      </SafeAreaProvider>,
    );
  });
  if (!tree || !view) throw new Error("no store tree");
  return { tree, view };
}

/** Draws what `draw` gives inside the first regular tab (made if there is none) of a fresh tree. */
export async function renderInTab(draw: (tree: MainStore, tab: TabStore) => ReactElement) {
  function Screen() {
    const tree = useRequiredMainStore();
    const tab = tree.browser.tabs.regular[0] ?? tree.browser.createTab({ id: "t1" });
    return <BrowserTabProvider tab={tab}>{draw(tree, tab)}</BrowserTabProvider>;
  }
  return renderInBrowserStack(Screen);
}
