/*
 * Tests the header on its own, mostly by changing the store and checking which controls are
 * rendered. `header` mounts it with one regular tab, "t1", on the start page; the tests then add
 * tabs, navigate, resize the window or open the address field. They cover when the row hides
 * behind its handle, which buttons each layout shows, the tab badge, and how the header is placed
 * over or above a page. Store changes go through `act`, so the header has rendered again before it
 * is queried.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, screen } from "@testing-library/react";
import type { MainStore } from "../../../stores/MainStore";
import { renderInBrowserStack } from "../../testing/renderInBrowserStack";
import { BrowserHeader } from "./BrowserHeader";

// Keeps settings stored by one test from reaching the next.
afterEach(() => localStorage.clear());

async function header(): Promise<MainStore> {
  const { tree } = await renderInBrowserStack(BrowserHeader);
  act(() => tree.browser.createTab({ id: "t1" }));
  return tree;
}

const shown = (id: string) => screen.queryByTestId(id) !== null;
/**
 * Reads the ARIA attribute, and throws when the control isn't rendered, so a missing button can't
 * pass as enabled.
 */
const disabled = (id: string) => screen.getByTestId(id).getAttribute("aria-disabled") === "true";

describe("BrowserHeader", () => {
  // The address bar is switched off first, to show that the start page overrides that setting.
  it("on the start page always shows the row, with Home disabled and neither handle nor progress bar", async () => {
    const tree = await header();
    act(() => tree.browser.setShowAddressBar(false));
    expect(shown("browser-header-row")).toBe(true);
    expect(disabled("header-home")).toBe(true);
    expect(shown("header-handle")).toBe(false);
    expect(shown("load-progress-bar")).toBe(false);
  });

  // The button needs a second regular tab, and closing t2 removes it again. Opening i1 makes
  // incognito the current group: the badge then reads 1, not 2, because t1 isn't counted with it.
  it("shows the tab-overview button only for several regular tabs, and in incognito for one", async () => {
    const tree = await header();
    expect(shown("header-tabs")).toBe(false);
    act(() => tree.browser.createTab({ id: "t2" }));
    expect(screen.getByTestId("tabs-icon").textContent).toBe("2");
    act(() => tree.browser.closeTab(tree.browser.getTabById("t2")));
    expect(shown("header-tabs")).toBe(false);
    act(() => tree.browser.createTab({ id: "i1", group: "incognito" }));
    expect(screen.getByTestId("tabs-icon").textContent).toBe("1");
    expect(shown("header-incognito")).toBe(true);
  });

  it("caps the badge at 99 with 120 regular tabs", async () => {
    const tree = await header();
    act(() => {
      // 119 new tabs plus the "t1" from `header` make 120.
      for (let i = 0; i < 119; i++) tree.browser.createTab({ id: `n${i}` });
    });
    // Checking the store first shows that the 99 is a limit of the badge, not of the number of
    // tabs.
    expect(tree.browser.regularTabsLength).toBe(120);
    expect(screen.getByTestId("tabs-icon").textContent).toBe("99");
  });

  // The order of navigations matters. Opening the row by handle lasts while the tab moves to a web
  // page on two.example, but entering addon mode there hides it again, so the choice made for one
  // site doesn't carry over to another.
  it("hides the row when a web page turns into addon mode; the handle brings it back; another site applies the rule again", async () => {
    const tree = await header();
    const tab = tree.browser.currentTab!;
    act(() => tab.browseToUrl({ url: "https://one.example/page" }));
    expect(shown("browser-header-row")).toBe(true);
    act(() => tab.browseToUrl({ url: "qvx://one.example/" }));
    expect(tab.mode).toBe("qvx");
    expect(shown("browser-header-row")).toBe(false);
    act(() => screen.getByTestId("header-handle").click());
    expect(shown("browser-header-row")).toBe(true);
    act(() => tab.browseToUrl({ url: "https://two.example/" }));
    expect(shown("browser-header-row")).toBe(true);
    act(() => tab.browseToUrl({ url: "qvx://two.example/" }));
    expect(shown("browser-header-row")).toBe(false);
  });

  // The same move into addon mode hid the row in the test before; with developer mode on, the row
  // keeps the state it was given.
  it("in developer mode leaves the row to the handle", async () => {
    const tree = await header();
    act(() => {
      tree.app.setDevMode(true);
      tree.browser.setShowAddressBar(true);
    });
    const tab = tree.browser.currentTab!;
    act(() => tab.browseToUrl({ url: "qvx://one.example/" }));
    expect(shown("browser-header-row")).toBe(true);
  });

  // Each case asserts just the ids it lists. For instance, the first says nothing about
  // `header-tabs`, although two tabs are open.
  it.each([
    {
      name: "portrait, address field inactive",
      landscape: false,
      active: false,
      present: ["header-home", "address-area", "header-new-tab", "header-menu"],
      absent: ["header-back", "header-forward", "header-refresh", "header-vpn"],
    },
    {
      name: "portrait, address field active",
      landscape: false,
      active: true,
      present: ["header-back", "address-input", "header-new-tab", "header-tabs", "header-menu"],
      absent: ["header-home", "header-forward", "header-refresh", "address-area"],
    },
    {
      name: "landscape, address field inactive",
      landscape: true,
      active: false,
      present: ["header-back", "header-forward", "header-refresh", "header-home", "header-menu"],
      absent: ["address-input"],
    },
  ])("row controls: $name", async ({ landscape, active, present, absent }) => {
    // The second tab is what lets `header-tabs` appear, and the web page takes the header off the
    // start page. Width and height are swapped to choose the orientation: 900 by 400 or 400 by
    // 900.
    const tree = await header();
    act(() => {
      tree.browser.createTab({ id: "t2" });
      tree.browser.currentTab!.browseToUrl({ url: "https://one.example/" });
      tree.app.setWindowSize(landscape ? 900 : 400, landscape ? 400 : 900);
      tree.browser.setIsInputActive(active);
    });
    // The id is also passed as the assertion message, so a failing case names its control.
    for (const id of present) expect(shown(id), id).toBe(true);
    for (const id of absent) expect(shown(id), id).toBe(false);
  });

  // At history index 0 there is no earlier page, so Back is enabled here for closing the field.
  // The index is checked afterwards to show that the press didn't navigate.
  it("enables Back while the field is active even at the first entry, and Back closes the field", async () => {
    const tree = await header();
    act(() => tree.browser.setIsInputActive(true));
    expect(disabled("header-back")).toBe(false);
    act(() => screen.getByTestId("header-back").click());
    expect(tree.browser.isInputActive).toBe(false);
    expect(tree.browser.currentTab!.history.index).toBe(0);
  });

  // Going to the addon page hides the row, which the floating case needs; the resize alone then
  // flips the placement.
  it("floats over the addon item page in portrait with the row hidden, and stands above it in landscape", async () => {
    const tree = await header();
    const tab = tree.browser.currentTab!;
    act(() => {
      tree.app.setWindowSize(400, 900);
      tab.browseToUrl({ url: "qvx://one.example/" });
    });
    act(() => tab.navigation.navigate("Item", "item-key", {}));
    expect(shown("browser-header-row")).toBe(false);
    // A function, because the attribute has to be read afresh after the resize.
    const overlay = () => screen.getByTestId("browser-header").getAttribute("data-overlay");
    expect(overlay()).toBe("true");
    act(() => tree.app.setWindowSize(900, 400));
    expect(overlay()).toBe("false");
  });

  // By the time `act` returns, the renders it caused are done, so the test sees the end state: the
  // trigger is reset and the catcher is gone. A trigger left true or a catcher still mounted would
  // fail here.
  it("pulls the remote's focus out of the page for one render when the page hands it back", async () => {
    const tree = await header();
    act(() => tree.browser.currentTab!.browseToUrl({ url: "https://one.example/" }));
    act(() => tree.browser.setWebviewBlurTrigger(true));
    expect(tree.browser.webviewBlurTrigger).toBe(false);
    expect(shown("header-focus-catcher")).toBe(false);
  });
});
