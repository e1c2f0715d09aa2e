/*
 * Drives `BrowserMenu` through the real stores: a test changes the browser or app store inside
 * `act`, then reads the items by test id or presses them. `menu()` sets the common starting point,
 * one regular tab on the start page with the menu open. Checks look at both the rendered items and
 * the store, since a press may change one without closing the menu.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { observer } from "mobx-react-lite";
import type { MainStore } from "../../stores/MainStore";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import { renderInBrowserStack } from "../testing/renderInBrowserStack";
import { BrowserMenu } from "./BrowserMenu";

// Drops what a test left in storage, so that the lists of the next one start empty.
afterEach(() => localStorage.clear());

/**
 * Takes `visible` from the store, so `openBrowserMenu` and `closeBrowserMenu` show and hide the
 * menu as they do in the app.
 */
const Menu = observer(function Menu() {
  const store = useRequiredMainStore();
  return <BrowserMenu visible={store.browser.browserMenuVisible} />;
});

/**
 * Returns the store behind the rendered menu. The tab is created without an address, which leaves
 * it in `start` mode.
 */
async function menu(): Promise<MainStore> {
  const { tree } = await renderInBrowserStack(Menu);
  act(() => {
    tree.browser.createTab({ id: "t1" });
    tree.browser.openBrowserMenu();
  });
  return tree;
}

const shown = (id: string) => screen.queryByTestId(id) !== null;
/**
 * `getByTestId` throws on a missing item, so an absent one fails the test instead of counting as
 * enabled.
 */
const disabled = (id: string) => screen.getByTestId(id).getAttribute("aria-disabled") === "true";
const press = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));

describe("BrowserMenu", () => {
  it("on the start page with empty lists: bookmark, share, bookmarks and history are disabled and ignore presses", async () => {
    const tree = await menu();
    for (const id of [
      "menu-bookmark",
      "menu-share",
      "menu-bookmarks",
      "menu-history",
      "menu-forward",
    ]) {
      expect(disabled(id), id).toBe(true);
    }
    // A disabled item must swallow the press: the list stays empty and the menu stays open.
    press("menu-bookmark");
    expect(tree.meta.lists.bookmarks).toEqual([]);
    expect(tree.browser.browserMenuVisible).toBe(true);
    expect(shown("menu-exit")).toBe(false);
  });

  it("keeps Forward usable on the start page when there is forward history", async () => {
    const tree = await menu();
    const tab = tree.browser.currentTab!;
    // Going back from the first page returns to the start page and leaves that page ahead, so the
    // tab is in `start` mode with `canGoForward` true.
    act(() => {
      tab.browseToUrl({ url: "https://a.example/" });
      tab.goBack();
    });
    expect(tab.mode).toBe("start");
    expect(disabled("menu-forward")).toBe(false);
    press("menu-forward");
    expect(tab.url).toBe("https://a.example/");
    // Forward does not close the menu, unlike the items that open a tab or a screen.
    expect(tree.browser.browserMenuVisible).toBe(true);
  });

  it("bookmarks the page and removes the bookmark on a second press; the icon follows at once", async () => {
    const tree = await menu();
    act(() => tree.browser.currentTab!.browseToUrl({ url: "https://a.example/", title: "A" }));
    press("menu-bookmark");
    expect(tree.meta.lists.bookmarks.map((entry) => entry.url)).toEqual(["https://a.example/"]);
    expect(shown("menu-bookmark-on")).toBe(true);
    expect(disabled("menu-bookmarks")).toBe(false);
    // The test id changes with the state, so the second press has to look for the `-on` variant.
    press("menu-bookmark-on");
    expect(tree.meta.lists.bookmarks).toEqual([]);
    expect(shown("menu-bookmark")).toBe(true);
  });

  it("opens a regular tab by New Tab even from the incognito group, and closes", async () => {
    const tree = await menu();
    // Creating the incognito tab also makes its group active, which is the state New Tab has to
    // leave.
    act(() => {
      tree.browser.createTab({ id: "i1", group: "incognito" });
      tree.browser.openBrowserMenu();
    });
    press("menu-new-tab");
    expect(tree.browser.activeTabGroup).toBe("regular");
    // `t1` from `menu()` and the tab just opened; `i1` is not counted.
    expect(tree.browser.regularTabsLength).toBe(2);
    expect(tree.browser.browserMenuVisible).toBe(false);
    act(() => tree.browser.openBrowserMenu());
    press("menu-new-incognito-tab");
    expect(tree.browser.currentTab?.group).toBe("incognito");
  });

  // The two items exclude each other by orientation: Tabs needs landscape, the ad-block item
  // portrait.
  it.each([
    { landscape: false, tabs: false, adblock: true },
    { landscape: true, tabs: true, adblock: false },
  ])(
    "landscape $landscape: Tabs item $tabs, ad-block item $adblock",
    async ({ landscape, tabs, adblock }) => {
      const tree = await menu();
      act(() => {
        // Serves both cases: it is the second regular tab, which Tabs requires, and it has a web
        // page, which the ad-block item requires.
        tree.browser.createTab({ id: "t2", initialUrl: "https://a.example/" });
        tree.app.setWindowSize(landscape ? 900 : 400, landscape ? 400 : 900);
      });
      expect(tree.app.isLandscape).toBe(landscape);
      expect(shown("menu-tabs")).toBe(tabs);
      expect(shown("menu-adblock")).toBe(adblock);
    },
  );

  it("offers the addon-mode switch only in developer mode on a site with addons", async () => {
    const tree = await menu();
    const tab = tree.browser.currentTab!;
    act(() => {
      tab.browseToUrl({ url: "https://a.example/" });
      // The site has addons from here on, so developer mode is the one condition still missing in
      // the first check.
      tab.setHasQvx(true);
    });
    expect(shown("menu-qvx")).toBe(false);
    act(() => tree.app.setDevMode(true));
    expect(screen.getByTestId("menu-qvx").textContent).toContain("Activate Quivra");
  });
});
