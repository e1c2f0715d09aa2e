/*
 * Renders the ad-block button in a browser stack with one open tab, drives it with clicks and
 * reads the outcome from both the screen and the store tree. `button` prepares the tab and returns
 * the tree. The other helpers query the screen at the moment they are called, so each call sees
 * the latest render. Store changes made by a test go through `act`, so that React has rendered
 * them before the next expectation.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, describe, expect, it } from "vitest";

import { renderInBrowserStack } from "../screens/testing/renderInBrowserStack";
import { keyValueStorage } from "../storage/keyValueStorage";
import type { MainStore } from "../stores/MainStore";
import { AdblockButton } from "./AdblockButton";

// Keeps a value left in localStorage by one test from being read by the next.
afterEach(() => localStorage.clear());

/**
 * The tab must exist before the navigation, which goes through `currentTab?.` and would silently
 * do nothing without one.
 */
async function button(url = "https://www.news.example/story"): Promise<MainStore> {
  const { tree } = await renderInBrowserStack(AdblockButton);
  act(() => {
    tree.browser.createTab({ id: "t1" });
    tree.browser.currentTab?.browseToUrl({ url });
  });
  return tree;
}

/**
 * "confused" is read from the absence of the happy icon, so it is also the answer when no button
 * is rendered.
 */
const face = () => (screen.queryByTestId("adblock-on") ? "happy" : "confused");
const modalShown = () => screen.queryByTestId("adblock-modal") !== null;
/**
 * The async `act` lets promises started by the click, such as storing the switch, settle before
 * the caller goes on.
 */
const press = async (testId: string) => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });
};
const pressText = async (text: string) => {
  await act(async () => {
    fireEvent.click(screen.getByText(text));
  });
};

describe("AdblockButton", () => {
  it("shows a happy face and opens the modal naming the site", async () => {
    await button();
    expect(face()).toBe("happy");
    expect(modalShown()).toBe(false);
    await press("adblock-button");
    expect(modalShown()).toBe(true);
    expect(screen.getByTestId("adblock-modal").textContent).toContain("news.example");
    for (const text of ["Pause on this site", "Once", "Always", "or", "Deactivate in App"]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The remote's Close is for TV only.
    expect(screen.queryByText("Close")).toBeNull();
  });

  it("pauses once with a reload; a press then resumes without modal or reload", async () => {
    const tree = await button();
    const tab = tree.browser.currentTab!;
    await press("adblock-button");
    await pressText("Once");
    expect(tab.adblockDisabledOnce).toBe(true);
    expect(tab.triggers.refresh).toBe(true);
    expect(face()).toBe("confused");

    // Clears the reload asked for by the pause, so that `false` after the next press proves that
    // resuming asked for none.
    act(() => tab.setTrigger("refresh", false));
    await press("adblock-button");
    expect(tab.adblockDisabledOnce).toBe(false);
    expect(tab.triggers.refresh).toBe(false);
    expect(face()).toBe("happy");
  });

  it("deactivates in the app from the modal and stores the switch", async () => {
    const tree = await button();
    await press("adblock-button");
    await pressText("Deactivate in App");
    expect(tree.adblock.enabled).toBe(false);
    expect(keyValueStorage.getBoolean("adblock.enabled", true)).toBe(false);
    expect(face()).toBe("confused");
  });

  it("counts the tab's blocks, shows none while paused, and each tab has its own", async () => {
    const tree = await button();
    expect(screen.queryByTestId("adblock-count")).toBeNull();
    act(() => {
      // Three blocks for "t1" and one for "other" must show 3, not 4.
      for (let i = 0; i < 3; i += 1) tree.adblock.noteBlocked("t1");
      tree.adblock.noteBlocked("other");
    });
    expect(screen.getByTestId("adblock-count").textContent).toBe("3");
    act(() => tree.browser.currentTab?.setAdblockDisabledOnce(true));
    expect(screen.queryByTestId("adblock-count")).toBeNull();
    act(() => tree.browser.createTab({ id: "t2" }));
    act(() => tree.browser.currentTab?.browseToUrl({ url: "https://shop.example/" }));
    expect(face()).toBe("happy");
    expect(screen.queryByTestId("adblock-count")).toBeNull();
  });

  it("shows a confused face for a site paused always, on every tab of that site", async () => {
    const tree = await button();
    act(() => {
      runInAction(() => {
        tree.meta.adblockDisabledStatus["news.example"] = true;
      });
    });
    expect(face()).toBe("confused");
    act(() => tree.browser.createTab({ id: "t2" }));
    act(() => tree.browser.currentTab?.browseToUrl({ url: "https://news.example/other" }));
    expect(face()).toBe("confused");
  });
});
