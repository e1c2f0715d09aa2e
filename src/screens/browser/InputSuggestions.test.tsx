/*
 * Renders the suggestions list with search engines whose answers the test gives by hand, under
 * fake timers. A test types through the store, lets the pause run out, answers a recorded question
 * when it chooses, and then compares the drawn rows and hasSuggestions. This makes the order of
 * typing and late answers exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { SearchEngines } from "../../browser/searchEngines";
import type { MainStore } from "../../stores/MainStore";
import { renderInBrowserStack } from "../testing/renderInBrowserStack";
import { InputSuggestions, SUGGESTION_DELAY_MS } from "./InputSuggestions";

/**
 * One question put to an engine, left open until the test calls answer.
 */
interface Pending {
  text: string;
  answer(list: string[]): void;
}
let asked: Pending[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  asked = [];
  // Every engine is replaced, so the tests do not depend on which one the store has chosen and
  // none of them goes to the network.
  for (const engine of Object.values(SearchEngines)) {
    vi.spyOn(engine, "getSuggestions").mockImplementation(
      (text) => new Promise((resolve) => asked.push({ text, answer: resolve })),
    );
  }
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

async function suggestions(history: { url: string; title?: string; important?: boolean }[] = []) {
  const { tree } = await renderInBrowserStack(InputSuggestions);
  act(() => {
    tree.browser.createTab({ id: "t1" });
    tree.meta.lists.browserHistory = history;
  });
  return tree;
}

/**
 * A row's text is its title followed directly by its address, with nothing between them.
 */
const rows = () => screen.queryAllByTestId("suggestion-row").map((row) => row.textContent);

/**
 * By default the wait is just long enough for the question to be asked; a shorter wait stands for
 * typing on without a pause.
 */
async function typeText(tree: MainStore, text: string, wait = SUGGESTION_DELAY_MS) {
  act(() => tree.browser.setInputValue(text));
  await act(async () => {
    await vi.advanceTimersByTimeAsync(wait);
  });
}

describe("InputSuggestions", () => {
  it("with no text and no history shows nothing and reports no suggestions", async () => {
    const tree = await suggestions();
    expect(rows()).toEqual([]);
    expect(tree.browser.hasSuggestions).toBe(false);
  });

  it("with no text shows the history under the important sites and the caption", async () => {
    const tree = await suggestions([
      { url: "https://a.example/", title: "A", important: true },
      { url: "https://b.example/", title: "B" },
    ]);
    expect(rows()).toHaveLength(2);
    expect(screen.getAllByTestId("site-tile")).toHaveLength(1);
    expect(screen.getByText("Last searches")).toBeTruthy();
    expect(tree.browser.hasSuggestions).toBe(true);
  });

  it("asks the engine once for the text at the last pause, and drops answers after the text was emptied", async () => {
    const tree = await suggestions();
    // Each 10 ms wait is shorter than the 50 ms pause, so the next text cancels the question
    // before it is asked. Only "luri" gets its full pause.
    for (const text of ["l", "lu", "lur"]) await typeText(tree, text, 10);
    await typeText(tree, "luri");
    expect(asked.map((entry) => entry.text)).toEqual(["luri"]);
    await act(async () => asked[0].answer(["lurivo browser"]));
    expect(rows()).toEqual(["lurivo browserlurivo browser"]);

    await typeText(tree, "other");
    await typeText(tree, "");
    // The question for "other" was asked before the text was emptied, so its answer arrives when
    // nothing is wanted any more.
    await act(async () => asked[1].answer(["late answer"]));
    expect(rows()).toEqual([]);
    expect(tree.browser.hasSuggestions).toBe(false);
  });

  it("drops the engine rows at once for a whole address and keeps the history filtered by the last words", async () => {
    const tree = await suggestions([{ url: "https://news.example/", title: "News" }]);
    await typeText(tree, "news");
    await act(async () => asked[0].answer(["news today"]));
    expect(rows()).toHaveLength(2);
    // No time is advanced here: the engine rows must go with the change itself. The history is
    // still filtered by "news", so its row stays.
    act(() => tree.browser.setInputValue("https://news.example/x"));
    expect(rows()).toEqual(["Newshttps://news.example/"]);
    // An address is not sent to the engine; the one question is still the one for "news".
    expect(asked).toHaveLength(1);
  });

  it("opens a pressed row in the current tab and closes the field", async () => {
    const tree = await suggestions([
      { url: "https://a.example/", title: "A" },
      { url: "https://b.example/", title: "B" },
    ]);
    act(() => tree.browser.setIsInputActive(true));
    // The second row is pressed, so opening whichever row comes first would not pass.
    act(() => fireEvent.click(screen.getAllByTestId("suggestion-row")[1]));
    expect(tree.browser.currentTab?.url).toBe("https://b.example/");
    expect(tree.browser.isInputActive).toBe(false);
  });
});
