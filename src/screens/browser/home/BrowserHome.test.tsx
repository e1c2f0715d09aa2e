/*
 * Tests the start page against real stores: its logo height, the order and layout of the addon
 * links, and the life of the restore offer. The `Home` wrapper supplies the tab and route
 * contexts, and each test then changes store data and reads the page.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, screen } from "@testing-library/react";
import { BrowserRouteProvider, BrowserTabProvider } from "../../../browser/hooks";
import { observer } from "mobx-react-lite";
import type { MainStore } from "../../../stores/MainStore";
import { useRequiredMainStore } from "../../../stores/MainStoreContext";
import { renderInBrowserStack } from "../../testing/renderInBrowserStack";
import { BrowserHome } from "./BrowserHome";

afterEach(() => localStorage.clear());

/**
 * `BrowserHome` takes its tab and route from context, so both are provided from the current tab.
 * Being an observer, the wrapper moves on to another tab when the store does.
 */
const Home = observer(function Home() {
  const store = useRequiredMainStore();
  const tab = store.browser.currentTab;
  if (!tab) return null;
  return (
    <BrowserTabProvider tab={tab}>
      <BrowserRouteProvider route={tab.navigation.activeRoute}>
        <BrowserHome />
      </BrowserRouteProvider>
    </BrowserTabProvider>
  );
});

async function home(): Promise<MainStore> {
  const { tree } = await renderInBrowserStack(Home);
  act(() => {
    // The width of 360 decides below whether the addon links fit.
    tree.app.setWindowSize(360, 640);
    tree.browser.createTab({ id: "t1" });
  });
  return tree;
}

/**
 * The logo's parent is the box that carries the computed height.
 */
const logoAreaHeight = () => {
  const area = screen.getByTestId("home-logo").parentElement as HTMLElement;
  return area.style.height;
};

describe("BrowserHome", () => {
  it("with nothing to show draws the logo alone in 80 % of the view height, without dividers", async () => {
    const tree = await home();
    // 500 × 0.8 = 400 while all lists are empty; one bookmark switches the factor to 0.4, giving
    // 200.
    act(() => tree.browser.setViewLayout({ width: 360, height: 500 }));
    expect(logoAreaHeight()).toBe("400px");
    expect(screen.queryByTestId("web-history")).toBeNull();
    act(() => {
      tree.meta.lists.bookmarks = [{ url: "https://b.example/", title: "B" }];
    });
    expect(logoAreaHeight()).toBe("200px");
  });

  it("lists the addon links newest first, in a fixed row when they fit and a scrolling one otherwise", async () => {
    const tree = await home();
    const link = (id: string) => ({ id, name: id, endpoints: [`https://${id}.example/`] });
    act(() => {
      // Two tiles take 256 of the 360, so the fixed row is used.
      tree.meta.addonLinks = { one: link("one"), two: link("two") };
    });
    expect(screen.getAllByTestId("addon-link").map((tile) => tile.textContent)).toEqual([
      "two",
      "one",
    ]);
    expect(screen.queryByTestId("addon-links-row")).not.toBeNull();
    act(() => {
      tree.meta.addonLinks = { one: link("one"), two: link("two"), three: link("three") };
    });
    expect(screen.getAllByTestId("addon-link").map((tile) => tile.textContent)).toEqual([
      "three",
      "two",
      "one",
    ]);
    // 3 × 128 is more than the 360 of the window.
    expect(screen.queryByTestId("addon-links-scroll")).not.toBeNull();
  });

  it("shows the restore offer until the user leaves the start page, and never in incognito", async () => {
    const tree = await home();
    act(() => {
      tree.browser.tabsToRestore = [
        { id: "old", history: { index: 0, data: [{ url: "https://old.example/", title: "" }] } },
      ];
      tree.browser.setShowRestore(true);
    });
    expect(screen.queryByTestId("restore-tabs")).not.toBeNull();
    // The new incognito tab becomes the current one, so `t1` is no longer active and its offer
    // ends.
    act(() => tree.browser.createTab({ id: "i1", group: "incognito" }));
    expect(screen.queryByTestId("incognito-home")).not.toBeNull();
    expect(screen.queryByTestId("restore-tabs")).toBeNull();
    // Returning to the first tab must not revive the offer, since leaving cleared the flag in the
    // store.
    act(() => tree.browser.setActiveTab("t1", "regular"));
    expect(tree.browser.showRestore).toBe(false);
    expect(screen.queryByTestId("restore-tabs")).toBeNull();
  });
});
