/*
 * Renders the kit's components into a test DOM with the device reported as a TV, then drives them
 * by focus, clicks and key events as a remote would. The setup order matters: the device kind is
 * set first, and only then are the components loaded. Focus moves through queued work, so the
 * tests that look at the focused element wait with `settle` before each such look. Key tests send
 * press and release apart, because the kit acts on the release.
 */
import "../../test/support/reducedMotion";
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Text, View } from "react-native";
import { startAsTv } from "../../test/support/tvDevice";

// This file runs the kit as on a TV: the device kind is read when the modules load.
startAsTv();

/**
 * Static imports run before any statement of a module, so these would load ahead of `startAsTv()`
 * and see another device kind. A component added to this suite has to be loaded here in the same
 * way.
 */
const { ModalSelector } = await import("./ModalSelector");
const { KTabView } = await import("./KTabView");
const { KTabBar } = await import("./KTabBar");
const { TvScrollHelper } = await import("./TvScrollHelper");
const { KButton, KButtonAndroidTV } = await import("./KButton");
const { SystemNavigationBarProvider } = await import("./SystemNavigationBar");
const { KThemeStatusBar } = await import("./KThemeStatusBar");
const { THEMES } = await import("./theme");
const { selectKeyDown, selectKeyUp } = await import("../../test/support/selectKey");
type Handlers = import("./TvScrollHelper").TvScrollViewHandlers;

/** Lets the focus engine's queued work run. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

/**
 * The order counts: the tab view test opens index 2, "downloads", and expects a click on "History"
 * to report index 0.
 */
const routes = [
  { key: "history", title: "History" },
  { key: "bookmarks", title: "Bookmarks" },
  { key: "downloads", title: "Downloads" },
];

describe("the kit on a TV", () => {
  it("uses the TV button", () => {
    expect(KButton).toBe(KButtonAndroidTV);
  });

  it("never calls the navigation bar", async () => {
    const calls: string[] = [];
    // Builds a stub that notes its own name and returns a resolved promise, so a single call of
    // whatever kind leaves a trace in `calls`.
    const record = (name: string) => async () => {
      calls.push(name);
    };
    const bar = {
      show: record("show"),
      hide: record("hide"),
      leanBack: record("leanBack"),
      fullScreen: record("fullScreen"),
      setColor: record("setColor"),
    };
    const { unmount } = render(
      <SystemNavigationBarProvider navigationBar={bar}>
        <KThemeStatusBar theme={THEMES.light} />
      </SystemNavigationBarProvider>,
    );
    // Waiting both after mounting and after unmounting also catches calls made late, by effects or
    // by their cleanup.
    await settle();
    unmount();
    await settle();
    expect(calls).toEqual([]);
  });

  it("focuses the current option when the selector opens, and gives the focus back when it closes", async () => {
    render(
      <ModalSelector
        data={[
          { key: "de", label: "Deutsch" },
          { key: "en", label: "English" },
        ]}
        selectedKey="en"
        cancelText="Close"
        selectButtonHasTVPreferredFocus
        onChange={() => {}}
      />,
    );
    await settle();
    // While the selector is closed its select button is the sole button, so the query without a
    // name finds just one.
    const selectButton = screen.getByRole("button");
    expect(document.activeElement).toBe(selectButton);

    fireEvent.click(selectButton);
    await settle();
    // The current option is the second one, so a selector that merely focused its first option
    // would fail here.
    expect(document.activeElement?.textContent).toBe("English");

    fireEvent.click(screen.getByText("Close"));
    await settle();
    // Compares with the element found before opening, so the button must stay mounted while the
    // list is open.
    expect(document.activeElement).toBe(selectButton);
  });

  it("opens on the release of the select key, and chooses an option on its release", async () => {
    const onChange = vi.fn();
    const options = [
      { key: "de", label: "Deutsch" },
      { key: "en", label: "English" },
    ];
    render(
      <ModalSelector
        data={options}
        selectedKey="en"
        caption="Language"
        selectButtonHasTVPreferredFocus
        onChange={onChange}
      />,
    );
    await settle();
    const selectButton = screen.getByRole("button");
    act(() => selectKeyDown(selectButton));
    // The caption is drawn only while the list is open, so its absence shows that the press alone
    // opened nothing.
    expect(screen.queryByText("Language")).toBeNull();
    act(() => selectKeyUp(selectButton));
    await settle();
    expect(screen.getByText("Language")).not.toBeNull();

    const deutsch = screen.getByRole("button", { name: "Deutsch" });
    act(() => selectKeyDown(deutsch));
    expect(onChange).not.toHaveBeenCalled();
    act(() => selectKeyUp(deutsch));
    expect(onChange).toHaveBeenCalledWith(options[0]);
    // No `settle` here: the list has to be gone as soon as the release is handled.
    expect(screen.queryByText("Language")).toBeNull();
  });

  it("focuses only the close button when no option is current", async () => {
    render(
      <ModalSelector
        data={[{ key: "a", label: "A" }]}
        selectedKey="zz"
        show
        cancelText="Close"
        onChange={() => {}}
      />,
    );
    await settle();
    expect(document.activeElement?.textContent).toBe("Close");
  });

  it("draws only the active scene and jumps by the tab bar", () => {
    const onIndexChange = vi.fn();
    render(
      <KTabView
        navigationState={{ index: 2, routes }}
        onIndexChange={onIndexChange}
        renderTabBar={(props) => <KTabBar {...props} />}
        renderScene={({ route }) => <Text>scene {route.key}</Text>}
      />,
    );
    expect(screen.queryByText("scene history")).toBeNull();
    expect(screen.getByText("scene downloads")).not.toBeNull();
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((tab) => tab.getAttribute("aria-selected"))).toEqual([
      "false",
      "false",
      "true",
    ]);
    // The radius may be set for the one corner or for all four, so the check takes the corner's
    // own value first and falls back to the shorthand.
    expect(tabs[0].style.borderTopLeftRadius || tabs[0].style.borderRadius).toBe("0px");
    fireEvent.click(screen.getByText("History"));
    expect(onIndexChange).toHaveBeenCalledWith(0);
  });

  describe("TvScrollHelper", () => {
    function renderHelper(showScrollbar?: boolean) {
      // One object that the callbacks change in place, so a test sees later presses and scrolls
      // through the reference it was given.
      const calls = { scroll: [] as number[], press: 0 };
      let handlers: Handlers = {};
      render(
        <TvScrollHelper
          showScrollbar={showScrollbar}
          renderScrollView={(given) => {
            // Keeps the handlers of the latest render; the plain `View` sends no scroll events, so
            // they are called by hand below.
            handlers = given;
            return <View />;
          }}
          onScrollAction={(offset) => calls.scroll.push(offset)}
          onPressAction={() => calls.press++}
        />,
      );
      // Gives the helper its measures: a visible height of 1000 and an offset of 250. The page
      // offsets expected below follow from these two numbers.
      act(() => {
        handlers.onLayout?.({
          nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 1000 } },
        } as never);
        handlers.onScroll?.({ nativeEvent: { contentOffset: { x: 0, y: 250 } } } as never);
      });
      return calls;
    }

    // Sends the key to `window`, not to the column, so the helper itself has to decide by focus
    // whether the key is meant for it.
    const key = (type: "keyDown" | "keyUp", name: string) =>
      act(() => fireEvent[type](window, { key: name }));

    it("pages the list on released arrow keys while its column has the focus", () => {
      const calls = renderHelper();
      key("keyDown", "ArrowDown");
      key("keyUp", "ArrowDown");
      expect(calls.scroll).toEqual([]); // not focused yet
      act(() => screen.getByTestId("tv-scroll-column").focus());
      key("keyDown", "ArrowDown");
      expect(calls.scroll).toEqual([]);
      key("keyUp", "ArrowDown");
      key("keyUp", "ArrowUp");
      key("keyUp", "PageDown");
      // A page is 800 for the height of 1000: 250 + 800 = 1050 and 250 - 800 = -550. No new scroll
      // event arrives in between, so each key starts from 250 again. The negative offset shows
      // that the helper leaves limiting to the receiver.
      expect(calls.scroll).toEqual([1050, -550, 1050]);
    });

    it("scrolls back through its press on select, without paging", () => {
      const calls = renderHelper();
      const column = screen.getByTestId("tv-scroll-column");
      act(() => column.focus());
      fireEvent.keyDown(column, { key: "Enter" });
      fireEvent.keyUp(column, { key: "Enter" });
      expect(calls.press).toBe(1);
      expect(calls.scroll).toEqual([]);
    });

    it("draws no column and pages nothing without the scrollbar", () => {
      // The other tests pass undefined and do get a column, so only an explicit false hides it.
      const calls = renderHelper(false);
      expect(screen.queryByTestId("tv-scroll-column")).toBeNull();
      key("keyUp", "ArrowDown");
      expect(calls.scroll).toEqual([]);
    });
  });
});
