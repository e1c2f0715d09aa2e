import { describe, expect, it } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { DarkTheme, DefaultTheme } from "@react-navigation/native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { MainStoreProvider, useRequiredMainStore } from "../stores/MainStoreContext";
import type { MainStore } from "../stores/MainStore";
import { NavigationRoot } from "./NavigationRoot";

globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const rgb = (color: string) => {
  const [r, g, b] = color.match(/\d+/g)!.map(Number);
  return `rgb(${r}, ${g}, ${b})`;
};

async function root(): Promise<MainStore> {
  let tree: MainStore | undefined;
  function Probe() {
    tree = useRequiredMainStore();
    return null;
  }
  await act(async () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <MainStoreProvider>
          <Probe />
          <NavigationRoot />
        </MainStoreProvider>
      </SafeAreaProvider>,
    );
  });
  return tree!;
}

/** The background of the stack's card, which the navigator draws in its theme's colour. */
const cardBackground = () => {
  let element: HTMLElement | null = screen.getByTestId("browser-screen");
  const colours = new Set<string>();
  while (element) {
    if (element.style.backgroundColor) colours.add(element.style.backgroundColor);
    element = element.parentElement;
  }
  return colours;
};

describe("NavigationRoot", () => {
  it("draws the navigator dark while the player has focus, even with the light theme", async () => {
    const tree = await root();
    await act(async () => tree.theme.changeTheme("light"));
    expect(cardBackground()).toContain(rgb(DefaultTheme.colors.background));
    await act(async () => tree.theme.setPlayerFocused(true));
    expect(cardBackground()).toContain(rgb(DarkTheme.colors.background));
    expect(cardBackground()).not.toContain(rgb(DefaultTheme.colors.background));
  });
});
