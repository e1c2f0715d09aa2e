/*
 * Exercises the address field through the whole BrowserScreen, from opening it to submitting,
 * clearing, restoring, sharing and copying. Each test starts with `headerAt`, which renders the
 * screen and returns the store tree, then drives the DOM with the small helpers and checks either
 * the rendered test ids or the store. The helpers wrap their events in `act`, so state changes
 * have been rendered before the next expectation. `type` and `submit` need the field to be open,
 * so `activate` comes first.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { SPECIAL_URLS } from "../../../app/constants";
import { buildQvxUrl } from "../../../browser/urlUtils";
import type { MainStore } from "../../../stores/MainStore";
import { renderInBrowserStack } from "../../testing/renderInBrowserStack";
import { BrowserScreen } from "../BrowserScreen";

// Tests in this file share one localStorage, so anything a test stored would otherwise be there
// for the next.
afterEach(() => localStorage.clear());

/**
 * Without a url the new tab stays on the start page; with one it is sent there before the header
 * is looked at.
 */
async function headerAt(url?: string): Promise<MainStore> {
  const { tree } = await renderInBrowserStack(BrowserScreen);
  act(() => {
    tree.browser.createTab({ id: "t1" });
    if (url) tree.browser.currentTab!.browseToUrl({ url });
  });
  // Addon mode hides the row; its handle brings it back.
  if (!shown("browser-header-row")) act(() => fireEvent.click(screen.getByTestId("header-handle")));
  return tree;
}

const shown = (id: string) => screen.queryByTestId(id) !== null;
const input = () => screen.getByTestId("address-input") as HTMLInputElement;

function activate() {
  act(() => fireEvent.click(screen.getByTestId("address-area")));
}
/**
 * Replaces the whole value rather than appending, so each call gives the complete new text.
 */
function type(text: string) {
  act(() => fireEvent.change(input(), { target: { value: text } }));
}
function submit() {
  act(() => fireEvent.keyDown(input(), { key: "Enter" }));
}

describe("address field", () => {
  // Submitting trims the text, so "   " reaches the tab as "" and both cases ask for the same
  // thing.
  it.each(["", "   "])("submitting %j takes the tab to the start page", async (text) => {
    const tree = await headerAt("https://one.example/page");
    activate();
    type(text);
    submit();
    expect(tree.browser.currentTab!.url).toBe(SPECIAL_URLS.BROWSER_HOME);
  });

  // "  one.example/x  " is trimmed by the field, and the tab adds the scheme. The submit handler
  // itself doesn't touch `isInputActive`, so the last two expectations cover the closing that
  // follows from the navigation.
  it("submits the trimmed text, and the new address closes the field", async () => {
    const tree = await headerAt();
    activate();
    expect(input().value).toBe("");
    type("  one.example/x  ");
    submit();
    expect(tree.browser.currentTab!.url).toBe("http://one.example/x");
    expect(tree.browser.isInputActive).toBe(false);
    expect(shown("address-input")).toBe(false);
  });

  // Typing "abc" makes the text non-empty, yet no clear button appears: clear and restore both
  // depend on the page having a share value, not on the text alone.
  it("on the start page shows the placeholder and no clear or restore button", async () => {
    await headerAt();
    expect(screen.getByTestId("address-label").textContent).toBe("Search or type URL");
    activate();
    expect(input().placeholder).toBe("SEARCH OR TYPE URL");
    type("abc");
    expect(shown("address-clear")).toBe(false);
    expect(shown("address-restore")).toBe(false);
    expect(shown("address-share")).toBe(false);
    expect(shown("address-copy")).toBe(false);
  });

  // `lock` says whether the icon is expected, which is so for plain http alone among these cases.
  // The labels show the host in capitals, the path in its own case and the trailing slash dropped:
  // `/a/` becomes `/a`.
  it.each([
    { url: "http://plain.example/", lock: true, label: "PLAIN.EXAMPLE" },
    { url: "https://secure.example/a/", lock: false, label: "SECURE.EXAMPLE/a" },
    { url: "qvx://addon.example/", lock: false, label: "ADDON.EXAMPLE" },
  ])("$url: lock-open icon $lock", async ({ url, lock, label }) => {
    await headerAt(url);
    expect(shown("address-icon")).toBe(lock);
    expect(screen.getByTestId("address-label").textContent).toBe(label);
  });

  // One slot holds either button: empty text gives restore, "o" gives clear, and clearing leads
  // back to restore.
  it("typing swaps restore for clear; clear brings restore back; restore puts the address in", async () => {
    await headerAt("https://one.example/page");
    activate();
    expect(shown("address-restore")).toBe(true);
    type("o");
    expect(shown("address-restore")).toBe(false);
    act(() => fireEvent.click(screen.getByTestId("address-clear")));
    expect(input().value).toBe("");
    act(() => fireEvent.click(screen.getByTestId("address-restore")));
    expect(input().value).toBe("https://one.example/page");
  });

  // The web address travels inside the addon-mode url as the `r` parameter, and that is what
  // restore must put in the field.
  it("in addon mode restores the site's web address, not the addon-mode one", async () => {
    const url = buildQvxUrl("qvx://one.example/", { r: "https://one.example/start" });
    await headerAt(url);
    activate();
    act(() => fireEvent.click(screen.getByTestId("address-restore")));
    expect(input().value).toBe("https://one.example/start");
  });

  // The store is checked while the field is unmounted, because the text lives there and would
  // reappear on the next opening if unmounting didn't reset it.
  it("forgets the typed text when the field closes, and opens empty again", async () => {
    const tree = await headerAt("https://one.example/page");
    activate();
    type("draft");
    act(() => tree.browser.setIsInputActive(false));
    expect(tree.browser.inputValue).toBe("");
    activate();
    expect(input().value).toBe("");
  });

  // Share depends on the mode here, so an edit leaves it in place. Copy compares the text with the
  // web address: it is missing for the empty field, appears after restore, and goes again once
  // "start" becomes "starts".
  it("in addon mode keeps Share after an edit (landscape) and offers Copy while the field holds the web address", async () => {
    const url = buildQvxUrl("qvx://one.example/", { r: "https://one.example/start" });
    const tree = await headerAt(url);
    act(() => tree.app.setWindowSize(900, 400));
    activate();
    expect(shown("address-share")).toBe(true);
    expect(shown("address-copy")).toBe(false);
    act(() => fireEvent.click(screen.getByTestId("address-restore")));
    expect(shown("address-copy")).toBe(true);
    type("https://one.example/starts");
    expect(shown("address-share")).toBe(true);
    expect(shown("address-copy")).toBe(false);
  });

  // One missing letter ("pag") is enough to withdraw the offer, and completing the address brings
  // it back.
  it("on a web page offers Copy and Share only while the field is empty or holds the address; Copy copies it", async () => {
    const tree = await headerAt("https://one.example/page");
    act(() => tree.app.setWindowSize(900, 400));
    activate();
    expect(shown("address-share")).toBe(true);
    type("https://one.example/pag");
    expect(shown("address-share")).toBe(false);
    type("https://one.example/page");
    expect(shown("address-share")).toBe(true);
    // The copy handler returns a promise, so an async `act` lets it settle before the clipboard
    // global is read.
    await act(async () => fireEvent.click(screen.getByTestId("address-copy")));
    expect(globalThis.__LURIVO_CLIPBOARD__).toBe("https://one.example/page");
  });

  // Same page and empty field as in the landscape test, but without the 900 by 400 window, so the
  // orientation alone makes the difference.
  it("shows Share only in landscape", async () => {
    await headerAt("https://one.example/page");
    activate();
    expect(shown("address-share")).toBe(false);
  });
});
