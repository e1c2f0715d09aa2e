/*
 * Drives the settings screen through its rendered rows and checks the stores behind them. A helper
 * renders the screen and hands back the store tree; tests then change stores directly or click
 * rows, and read the result from row subtitles or from the stores. Store changes are wrapped in
 * act so that the observing screen has rendered again before the next expectation.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import type { MainStore } from "../../stores/MainStore";
import { renderInBrowserStack } from "../testing/renderInBrowserStack";
import { SettingsScreen, proxyStatusText } from "./SettingsScreen";

// Empties web storage so that nothing a test left there reaches the next one.
afterEach(() => localStorage.clear());

async function settings(): Promise<MainStore> {
  const { tree } = await renderInBrowserStack(SettingsScreen);
  return tree;
}

const shown = (id: string) => screen.queryByTestId(`settings-${id}`) !== null;
const subtitle = (id: string) =>
  screen.getByTestId(`settings-${id}`).querySelector('[data-testid="settings-row-subtitle"]')
    ?.textContent;
/**
 * Clicks the input inside the row's switch, or the row's press area if the switch renders no
 * input. The row must have a switch, otherwise the lookup throws.
 */
const flip = (id: string) =>
  act(() =>
    fireEvent.click(
      screen
        .getByTestId(`settings-${id}`)
        .querySelector('[data-testid="settings-row-switch"]')!
        .querySelector("input") ?? screen.getByTestId(`settings-${id}-press`),
    ),
  );
const press = (id: string) =>
  act(() => fireEvent.click(screen.getByTestId(`settings-${id}-press`)));

/**
 * Sets the whole proxy state in one action, so observers see no half-changed mix. A missing ss
 * clears the settings value and a missing error clears the last error.
 */
function proxyState(tree: MainStore, state: { ss?: string; enabled: boolean; error?: string }) {
  runInAction(() => {
    tree.proxy.isSupportedOnPlatform = true;
    tree.proxy.setSettingsValue(state.ss ? { ss: state.ss } : null);
    tree.proxy.setEnabledFlag(state.enabled);
    tree.proxy.setError(state.error ?? null);
  });
}

describe("SettingsScreen", () => {
  it("in light theme has no web-page dark row; the dark switch shows it switched on, the row keeps its state", async () => {
    const tree = await settings();
    act(() => {
      tree.theme.changeTheme("light");
      tree.browser.setWebviewDarkMode(false);
    });
    expect(shown("webviewDarkMode")).toBe(false);
    // The switch changes the theme and the web-page setting together, hence "On" although the
    // setting was just turned off.
    flip("darkMode");
    expect(tree.theme.theme.isDark).toBe(true);
    expect(subtitle("webviewDarkMode")).toBe("On");
    act(() => tree.theme.changeTheme("light"));
    act(() => tree.browser.setWebviewDarkMode(false));
    // Pressing the row changes the theme alone, so the web-page setting stays "Off".
    press("darkMode");
    expect(subtitle("webviewDarkMode")).toBe("Off");
  });

  it("shows the developer rows only in developer mode, at once", async () => {
    const tree = await settings();
    expect(shown("alwaysRestoreTabs")).toBe(false);
    expect(shown("adblock")).toBe(false);
    act(() => tree.app.setDevMode(true));
    expect(shown("alwaysRestoreTabs")).toBe(true);
    expect(shown("adblock")).toBe(true);
    expect(subtitle("maxDownloads")).toBe("2");
  });

  it("describes the proxy's state, its place and its error; unavailable it cannot be switched", async () => {
    const tree = await settings();
    act(() => tree.app.setDevMode(true));
    act(() => {
      proxyState(tree, { ss: "ss://x", enabled: true });
      // The country is given as a code; the expected text holds the name looked up for it.
      tree.proxy.ip.setLocation({ ip: "1.2.3.4", city: "Berlin", country: "DE", isp: "" });
    });
    expect(proxyStatusText(tree)).toBe("On - Berlin, Germany");
    expect(subtitle("proxy")).toBe("On - Berlin, Germany");
    act(() => tree.proxy.setError("VPN error"));
    expect(subtitle("proxy")).toBe("On - VPN error");
    act(() => proxyState(tree, { enabled: false }));
    expect(subtitle("proxy")).toBe("Currently not available");
    expect(screen.getByTestId("settings-proxy-press").getAttribute("aria-disabled")).toBe("true");
  });

  it("asks before resetting the downloads", async () => {
    const tree = await settings();
    press("resetDownloads");
    expect(tree.dialog.visible).toBe(true);
    expect(tree.dialog.description).toBe(
      "This process will delete all downloads. Do you want to reset?",
    );
    expect(tree.dialog.okText).toBe("Delete");
  });
});
