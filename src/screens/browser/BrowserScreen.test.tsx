/*
 * Renders the browser screen through the shared stack helper, drives it with key presses, clicks
 * and store actions, and reads the outcome from the store, from test ids or from the mocked
 * picture capture. Store actions run inside act, so that React has rendered and run its effects
 * before the next check. Tests that measure delays switch to fake timers, and the shared hooks
 * undo that and clear the recorded captures and local storage between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { configure, observable, runInAction } from "mobx";
import type { MainStore } from "../../stores/MainStore";
import { renderInBrowserStack } from "../testing/renderInBrowserStack";
import { BrowserScreen } from "./BrowserScreen";

/**
 * vi.mock is moved above the imports, so the mock it hands out must be created by vi.hoisted to
 * exist by then. The fixed string it resolves to is what the thumbnail tests expect to reach
 * saveViewShot.
 */
const capture = vi.hoisted(() => vi.fn(async (_view: unknown, _options: unknown) => "SU1BR0U="));
vi.mock("../../platform/viewShot", () => ({ viewShot: { capture } }));

// Lets a test stand in for the user's signature state.
configure({ safeDescriptors: false });

// mockClear forgets the recorded calls but keeps the implementation, so call counts start from
// zero while capture still resolves to its picture.
beforeEach(() => capture.mockClear());
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

/**
 * Puts a getter over an observable box in place of the store's own property. Because the getter
 * reads the box, observers are told when the returned function changes the value; a plain constant
 * would leave them as they were.
 */
function signature(tree: MainStore, valid: boolean) {
  const box = observable.box(valid);
  Object.defineProperty(tree.user, "hasValidQvxSig", { get: () => box.get(), configurable: true });
  return (next: boolean) => runInAction(() => box.set(next));
}

async function browser(): Promise<MainStore> {
  const { tree } = await renderInBrowserStack(BrowserScreen);
  act(() => tree.browser.createTab({ id: "t1" }));
  return tree;
}

/**
 * Hidden screens stay mounted, so visibility is read from the attribute and not from presence.
 * getByTestId throws for a missing screen, so false here means mounted but hidden.
 */
const isShown = (id: string) => screen.getByTestId(id).getAttribute("data-shown") === "true";
/**
 * Keys go to the window unless a target is given; from an element the event bubbles up to the
 * window, as a real key press would.
 */
const pressKey = (key: string, target: Element | Window = window) =>
  act(() => void fireEvent.keyDown(target, { key }));

describe("BrowserScreen back key", () => {
  it("with the address field active only closes the field; the history is untouched", async () => {
    const tree = await browser();
    const tab = tree.browser.currentTab!;
    act(() => tab.browseToUrl({ url: "https://one.example/" }));
    act(() => tree.browser.setIsInputActive(true));
    pressKey("Escape");
    expect(tree.browser.isInputActive).toBe(false);
    expect(tab.url).toBe("https://one.example/");
  });

  it("steps back in the tab; at the first entry it leaves the press to the platform", async () => {
    const tree = await browser();
    const tab = tree.browser.currentTab!;
    act(() => tab.browseToUrl({ url: "https://one.example/" }));
    // Exits are counted for the whole module, so the test compares with the count from before its
    // own presses.
    const { exitCount } = await import("../../platform/backHandler");
    const exits = exitCount();
    // One visit after the first entry puts the index at 1. Backspace brings it to 0 without an
    // exit; the next press finds nothing to go back to and is counted as an exit.
    pressKey("Backspace");
    expect(tab.history.index).toBe(0);
    expect(exitCount()).toBe(exits);
    pressKey("Escape");
    expect(exitCount()).toBe(exits + 1);
  });

  it("Backspace in the address field edits the text instead", async () => {
    const tree = await browser();
    const tab = tree.browser.currentTab!;
    act(() => tab.browseToUrl({ url: "https://one.example/" }));
    act(() => tab.browseToUrl({ url: "https://two.example/" }));
    act(() => tree.browser.setIsInputActive(true));
    // The press starts in the input, so the back handling has to tell it from a press on the page:
    // the field stays open and the second address stays in place.
    pressKey("Backspace", screen.getByTestId("address-input"));
    expect(tree.browser.isInputActive).toBe(true);
    expect(tab.url).toBe("https://two.example/");
  });
});

describe("BrowserScreen content", () => {
  it("keeps the tab shown while typing without suggestions; suggestions replace it, the tab stays mounted", async () => {
    const tree = await browser();
    act(() => tree.browser.setIsInputActive(true));
    expect(isShown("tab-screen-regular_t1")).toBe(true);
    act(() => tree.browser.setHasSuggestions(true));
    expect(isShown("suggestions-screen")).toBe(true);
    expect(isShown("tab-screen-regular_t1")).toBe(false);
    // Suggestions need both an active field and hasSuggestions, so closing the field is enough to
    // bring the tab back.
    act(() => tree.browser.setIsInputActive(false));
    expect(isShown("tab-screen-regular_t1")).toBe(true);
  });

  it("switches between opened tabs without dropping either; a tab never shown has no screen", async () => {
    const tree = await browser();
    act(() => tree.browser.createTab({ id: "t2" }));
    // Without the switch this tab has not been opened yet, so its lazyLoaded flag is still unset
    // and no screen is drawn for it.
    act(() => tree.browser.createTab({ id: "t3", switchToTab: false }));
    // The DOM node is kept for an identity check at the end: a tab that had been unmounted and
    // mounted again would have a different node.
    const first = screen.getByTestId("tab-view-t1");
    expect(isShown("tab-screen-regular_t2")).toBe(true);
    expect(isShown("tab-screen-regular_t1")).toBe(false);
    expect(screen.queryByTestId("tab-screen-regular_t3")).toBeNull();
    act(() => tree.browser.setActiveTab("t1", "regular"));
    expect(isShown("tab-screen-regular_t1")).toBe(true);
    expect(screen.getByTestId("tab-view-t1")).toBe(first);
  });

  it("draws incognito tabs in the incognito group's screens", async () => {
    const tree = await browser();
    act(() => tree.browser.createTab({ id: "i1", group: "incognito" }));
    expect(isShown("tab-screen-incognito_i1")).toBe(true);
    expect(isShown("tab-screen-regular_t1")).toBe(false);
  });

  it("a new address in the tab closes the address field", async () => {
    const tree = await browser();
    act(() => tree.browser.setIsInputActive(true));
    // The screen watches the current tab together with its url, so a changed url in the same tab
    // is enough to close the field.
    act(() => tree.browser.currentTab!.browseToUrl({ url: "https://one.example/" }));
    expect(tree.browser.isInputActive).toBe(false);
  });
});

describe("BrowserScreen thumbnails", () => {
  it.each([
    { appHasFocus: true, captured: 1 },
    { appHasFocus: false, captured: 0 },
  ])(
    "leaving the screen with app focus $appHasFocus captures $captured time(s)",
    async ({ appHasFocus, captured }) => {
      const { tree } = await renderInBrowserStack(BrowserScreen);
      act(() => tree.browser.createTab({ id: "t1" }));
      act(() => tree.browser.createTab({ id: "t2" }));
      // t2 was created last and is the tab on show, so it is the one whose picture is saved. The
      // spy also keeps the real saving from running.
      const saved = vi.spyOn(tree.browser.getTabById("t2"), "saveViewShot").mockResolvedValue();
      act(() => tree.user.setAppHasFocus(appHasFocus));
      // The async act lets the capture promise and the save chained to it settle before the counts
      // are read.
      await act(async () => fireEvent.click(screen.getByTestId("header-tabs")));
      expect(capture).toHaveBeenCalledTimes(captured);
      if (captured) {
        expect(capture.mock.calls[0][1]).toEqual({ format: "jpg", quality: 0.5, result: "base64" });
        expect(saved).toHaveBeenCalledWith("SU1BR0U=");
      }
    },
  );
});

describe("BrowserScreen thumbnails of loaded pages", () => {
  it("takes a page 500 ms after it finished loading or changed while shown; not as it is first shown, while loading or covered", async () => {
    // Fake timers go in before the render so that timers started by the screen's effects are
    // controlled too.
    vi.useFakeTimers();
    const { tree } = await renderInBrowserStack(BrowserScreen);
    act(() => tree.browser.createTab({ id: "t1" }));
    act(() => tree.user.setAppHasFocus(true));
    const tab = tree.browser.getTabById("t1");
    const saved = vi.spyOn(tab, "saveViewShot").mockResolvedValue();
    // Returns the total number of captures so far, not those of the last step, which is why the
    // expected values run 0, 0, 0, 1, 2, 2.
    const after = async (ms: number) => {
      await act(() => vi.advanceTimersByTimeAsync(ms));
      return capture.mock.calls.length;
    };
    // The page present when the tab is first shown only becomes the baseline for later comparison;
    // no capture is scheduled for it.
    expect(await after(1000)).toBe(0);

    // The placeholder gives the variable a value TypeScript accepts, since the real entry is
    // assigned inside a callback.
    let load: { finish(): void } = { finish: () => undefined };
    act(() => void (load = tab.addLoadProgress(0, "WebView")));
    act(() => tab.browseToUrl({ url: "https://two.example/" }));
    expect(await after(1000)).toBe(0);
    act(() => load.finish());
    // Finishing the load starts the 500 ms wait: nothing after 499 ms, one capture with the last
    // millisecond.
    expect([await after(499), await after(1)]).toEqual([0, 1]);
    expect(saved).toHaveBeenCalledWith("SU1BR0U=");
    // A new address that needs no load (the start page) counts too.
    act(() => tab.goHome());
    expect(await after(500)).toBe(2);

    // The address field's suggestions stand in the tab's place.
    act(() => tab.browseToUrl({ url: "https://three.example/" }));
    // The field is opened after the address change, because a new address would close it again.
    // The capture timer still runs out, but it finds the field active and takes nothing.
    act(() => tree.browser.setIsInputActive(true));
    expect(await after(1000)).toBe(2);
  });
});

describe("QvxPingComponent", () => {
  it("shows in addon mode without a signature, ignores a second press during a ping, and takes presses again after 15 s", async () => {
    const tree = await browser();
    // This ping never settles, so only the passing of 15 s can make the banner take presses again.
    const ping = vi.fn(() => new Promise<void>(() => undefined));
    tree.user.pingAndHandleError = ping;
    signature(tree, false);
    act(() => tree.browser.currentTab!.browseToUrl({ url: "https://one.example/" }));
    expect(screen.queryByTestId("qvx-ping-banner")).toBeNull();
    act(() => tree.browser.currentTab!.browseToUrl({ url: "qvx://one.example/" }));
    vi.useFakeTimers();
    const banner = () => screen.getByTestId("qvx-ping-banner");
    act(() => fireEvent.click(banner()));
    act(() => fireEvent.click(banner()));
    expect(ping).toHaveBeenCalledTimes(1);
    expect(ping).toHaveBeenCalledWith({ reason: "retry" });
    // The unfinished ping holds the tab's progress at 0.
    expect(tree.browser.currentTab!.loadProgress).toBe(0);
    act(() => vi.advanceTimersByTime(15000));
    act(() => fireEvent.click(banner()));
    expect(ping).toHaveBeenCalledTimes(2);
  });

  it("removes its progress entry when the ping ends, and hides once the signature is valid", async () => {
    const tree = await browser();
    let finish = () => undefined as void;
    // The resolver is stored only when the ping is called, so the banner must be pressed before
    // finish() has an effect.
    tree.user.pingAndHandleError = () => new Promise<void>((resolve) => (finish = resolve));
    const setValid = signature(tree, false);
    act(() => tree.browser.currentTab!.browseToUrl({ url: "qvx://one.example/" }));
    const tab = tree.browser.currentTab!;
    act(() => fireEvent.click(screen.getByTestId("qvx-ping-banner")));
    expect(tab._loadProgress.map((entry) => entry.name)).toContain("ping");
    // The async act also runs the promise continuations that remove the entry once the ping has
    // resolved.
    await act(async () => {
      setValid(true);
      finish();
    });
    expect(tab._loadProgress.map((entry) => entry.name)).not.toContain("ping");
    expect(screen.queryByTestId("qvx-ping-banner")).toBeNull();
  });
});
