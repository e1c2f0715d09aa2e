import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Pressable, Text } from "react-native";
import { NavigationContainer, useNavigation } from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import { MainStoreProvider, useRequiredMainStore } from "../../stores/MainStoreContext";
import type { MainStore } from "../../stores/MainStore";
import { TAB_SHOT_WAIT_MS } from "../../browser/tabOverview";
import { LeaveBrowserNavigation } from "./LeaveBrowserNavigation";
import { useOpenTabOverview } from "./useLeaveBrowser";

const Stack = createStackNavigator();

globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};

afterEach(() => vi.useRealTimers());

/** A browser screen with one button that opens the overview, and an overview that says it is up. */
async function stack(): Promise<MainStore> {
  let tree: MainStore | undefined;
  function Browser() {
    tree = useRequiredMainStore();
    const open = useOpenTabOverview();
    return <Pressable onPress={open} testID="open-overview" />;
  }
  const Overview = () => <Text testID="overview-shown">tabs</Text>;
  await act(async () => {
    render(
      <MainStoreProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Browser" component={Browser} />
            <Stack.Screen name="TabOverview" component={Overview} />
          </Stack.Navigator>
        </NavigationContainer>
      </MainStoreProvider>,
    );
  });
  act(() => void tree!.browser.createTab({ id: "t1" }));
  return tree!;
}

const overviewShown = () => screen.queryByTestId("overview-shown") !== null;

describe("opening the tab overview", () => {
  it("waits for the current tab's picture, and opens as soon as it is stored", async () => {
    const tree = await stack();
    let stored = () => undefined as void;
    const take = vi.fn(() => new Promise<void>((resolve) => (stored = resolve)));
    tree.browser.currentTab!.setViewShotTaker(take);
    await act(async () => void fireEvent.click(screen.getByTestId("open-overview")));
    // A second press while the picture is taken takes no second one.
    await act(async () => void fireEvent.click(screen.getByTestId("open-overview")));
    expect(take).toHaveBeenCalledTimes(1);
    expect(overviewShown()).toBe(false);
    await act(async () => stored());
    expect(overviewShown()).toBe(true);
  });

  it("opens anyway once the wait is over when the picture does not come", async () => {
    vi.useFakeTimers();
    const tree = await stack();
    tree.browser.currentTab!.setViewShotTaker(() => new Promise<void>(() => {}));
    await act(async () => void fireEvent.click(screen.getByTestId("open-overview")));
    await act(() => vi.advanceTimersByTimeAsync(TAB_SHOT_WAIT_MS - 1));
    expect(overviewShown()).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(overviewShown()).toBe(true);
  });
});

/** A browser screen in the browser's navigation, with the overview's button and a plain opener. */
async function browserScreen(): Promise<MainStore> {
  let tree: MainStore | undefined;
  function Buttons() {
    tree = useRequiredMainStore();
    const navigation = useNavigation();
    const open = useOpenTabOverview();
    return (
      <>
        <Pressable onPress={open} testID="open-overview" />
        <Pressable onPress={() => navigation.navigate("TabOverview" as never)} testID="plain" />
      </>
    );
  }
  const Browser = () => (
    <LeaveBrowserNavigation>
      <Buttons />
    </LeaveBrowserNavigation>
  );
  const Overview = () => <Text testID="overview-shown">tabs</Text>;
  await act(async () => {
    render(
      <MainStoreProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Browser" component={Browser} />
            <Stack.Screen name="TabOverview" component={Overview} />
          </Stack.Navigator>
        </NavigationContainer>
      </MainStoreProvider>,
    );
  });
  act(() => void tree!.browser.createTab({ id: "t1" }));
  return tree!;
}

describe("a screen opened from inside the browser", () => {
  it.each([
    ["a plain navigation call", "plain"],
    ["the overview's own way out", "open-overview"],
  ])("by %s opens once the tab's one picture is stored", async (_name, button) => {
    const tree = await browserScreen();
    let stored = () => undefined as void;
    const take = vi.fn(() => new Promise<void>((resolve) => (stored = resolve)));
    tree.browser.currentTab!.setViewShotTaker(take);
    await act(async () => void fireEvent.click(screen.getByTestId(button)));
    expect(overviewShown()).toBe(false);
    await act(async () => stored());
    expect(overviewShown()).toBe(true);
    expect(take).toHaveBeenCalledTimes(1);
  });
});
