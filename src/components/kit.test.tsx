/*
 * Checks the small parts of the UI kit through what they put into the DOM: inline and computed
 * styles, roles, attributes and callbacks. Theme colours are compared by turning the theme's hex
 * values into the `rgb()` text that jsdom reports. The tab bar and tab view share one list of
 * routes and are controlled, so a click only reports a wish and the test passes the new index
 * itself. The text field differs in that it keeps its own text between outside changes.
 */
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { Text } from "react-native";
import { Divider } from "./Divider";
import { KTabBar } from "./KTabBar";
import { KTabView } from "./KTabView";
import { OurTextInput, type OurTextInputHandle } from "./OurTextInput";
import { ThemedText } from "./ThemedText";
import { ThemedView } from "./ThemedView";
import { CaptionView } from "./CaptionView";
import { KThemeProvider, THEMES } from "./theme";

/**
 * Splits a hex colour into its three bytes: "#123456" gives `rgb(18, 52, 86)`. Digits after the
 * sixth, such as an alpha part, are ignored.
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

/**
 * Order and icons both matter to the tests: "bookmarks" sits at index 1, and only "history" has an
 * icon.
 */
const routes = [
  { key: "history", title: "History", icon: "restore" },
  { key: "bookmarks", title: "Bookmarks" },
  { key: "downloads", title: "Downloads" },
];

describe("ThemedText and ThemedView", () => {
  it("take their colours from the nearest theme, and an explicit style wins", () => {
    render(
      <KThemeProvider theme={THEMES.light}>
        <ThemedView backgroundColor="background2" testID="outer">
          <ThemedText color="text3">light</ThemedText>
          <KThemeProvider theme={THEMES.incognito}>
            <ThemedText size="F24" kind="caption" style={{ color: "#123456" }}>
              inner
            </ThemedText>
          </KThemeProvider>
        </ThemedView>
      </KThemeProvider>,
    );
    // The outer view stands under the light theme, while the nested provider changes the theme
    // only for what is inside it.
    expect(screen.getByTestId("outer").style.backgroundColor).toBe(rgb("#E8E8E8"));
    expect(screen.getByText("light").style.color).toBe(rgb(THEMES.light.text3));
    const inner = screen.getByText("inner");
    expect(inner.style.color).toBe(rgb("#123456"));
    // The computed style also covers rules that come from a class and would not show in the inline
    // style.
    expect(getComputedStyle(inner).textTransform).toBe("uppercase");
  });

  it("CaptionView shows its text as a caption filling the parent", () => {
    render(<CaptionView text="Nothing here" backgroundColor="background1" />);
    const text = screen.getByText("Nothing here");
    expect(getComputedStyle(text).textTransform).toBe("uppercase");
  });
});

describe("KTabBar", () => {
  it("draws the active tab in text1 and the others in text3, and jumps by key", () => {
    const jumpTo = vi.fn();
    render(
      <KThemeProvider theme={THEMES.dark}>
        <KTabBar navigationState={{ index: 1, routes }} jumpTo={jumpTo} />
      </KThemeProvider>,
    );
    expect(screen.getByText("Bookmarks").style.color).toBe(rgb(THEMES.dark.text1));
    expect(screen.getByText("History").style.color).toBe(rgb(THEMES.dark.text3));
    const tabs = screen.getAllByRole("tab");
    expect(tabs[0].querySelector("svg")).not.toBeNull();
    expect(tabs[1].querySelector("svg")).toBeNull();
    // The radius may be reported under the corner's own property or under the shorthand, so either
    // one will do.
    expect(tabs[0].style.borderTopLeftRadius || tabs[0].style.borderRadius).toBe("12px");
    // The click lands on the label and bubbles up to the tab, which answers with the route's key
    // and not its index.
    fireEvent.click(screen.getByText("Downloads"));
    expect(jumpTo).toHaveBeenCalledWith("downloads");
  });

  it("uses the caller's icon and label renderers with the tab's state", () => {
    // There is no provider around this bar, and the expected colours show that the dark theme
    // applies then.
    render(
      <KTabBar
        navigationState={{ index: 0, routes }}
        jumpTo={() => {}}
        scrollEnabled
        renderIcon={({ focused }) => <Text>{focused ? "●" : "○"}</Text>}
        renderLabel={({ route, color }) => <Text>{`${route.key}/${color}`}</Text>}
      />,
    );
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual([
      `●history/${THEMES.dark.text1}`,
      `○bookmarks/${THEMES.dark.text3}`,
      `○downloads/${THEMES.dark.text3}`,
    ]);
  });
});

describe("KTabView on a phone", () => {
  it("draws lazy scenes once shown and changes tabs through the bar", () => {
    const onIndexChange = vi.fn();
    // Builds the same view for a given index, so the re-render below changes nothing but the
    // active tab.
    const view = (index: number) => (
      <KTabView
        lazy
        navigationState={{ index, routes }}
        onIndexChange={onIndexChange}
        renderTabBar={(props) => <KTabBar {...props} />}
        renderScene={({ route }) => <Text>scene {route.key}</Text>}
      />
    );
    const { rerender } = render(view(0));
    expect(screen.getByText("scene history")).not.toBeNull();
    // With `lazy`, a scene that has not been active yet is not mounted at all, so its text is
    // absent and not merely hidden.
    expect(screen.queryByText("scene bookmarks")).toBeNull();
    fireEvent.click(screen.getByText("Bookmarks"));
    // The bar jumps by the key "bookmarks"; the view translates it into that route's position, 1.
    expect(onIndexChange).toHaveBeenCalledWith(1);
    // The click alone leaves index 0 active. The scene appears once the caller passes the new
    // index.
    rerender(view(1));
    expect(screen.getByText("scene bookmarks")).not.toBeNull();
  });
});

describe("OurTextInput", () => {
  it("reports typing and submits the current text; a new value replaces what was typed", () => {
    const onValueChange = vi.fn();
    const onSubmit = vi.fn();
    const field = (value: string) => (
      <OurTextInput
        value={value}
        onValueChange={onValueChange}
        onSubmit={onSubmit}
        testID="field"
      />
    );
    const { rerender } = render(field("start"));
    const input = screen.getByTestId("field") as HTMLInputElement;
    expect(input.value).toBe("start");
    expect(input.getAttribute("spellcheck")).toBe("false");
    expect(input.getAttribute("autocomplete")).toBe("off");
    expect(input.type).toBe("email");

    // The `value` prop stays "start" here, so the "typed" submitted below can only come from the
    // text the field keeps itself.
    fireEvent.change(input, { target: { value: "typed" } });
    expect(onValueChange).toHaveBeenCalledWith("typed");
    fireEvent.keyDown(input, { key: "Enter" });
    expect(onSubmit).toHaveBeenCalledWith("typed");

    // A changed `value` prop overrides the typed text; this is how a caller resets the field.
    rerender(field("from outside"));
    expect(input.value).toBe("from outside");
  });

  it("takes the focus on the next turn when asked, and offers focus, blur and setValue", async () => {
    // Fake timers have to be in place before the render, or the delayed focus would be scheduled
    // on the real clock.
    vi.useFakeTimers();
    const handle = createRef<OurTextInputHandle>();
    render(<OurTextInput ref={handle} autoFocus onSubmit={() => {}} testID="field" />);
    const input = screen.getByTestId("field");
    expect(document.activeElement).not.toBe(input);
    // Advancing by 0 ms runs timers that are already due, which is enough for a focus put off to
    // the next turn.
    act(() => vi.advanceTimersByTime(0));
    expect(document.activeElement).toBe(input);
    act(() => handle.current?.blur());
    expect(document.activeElement).not.toBe(input);
    // Sets the text through the handle, without a `value` prop or a typing event.
    act(() => handle.current?.setValue("set"));
    expect((input as HTMLInputElement).value).toBe("set");
    vi.useRealTimers();
  });
});

describe("Divider", () => {
  // Without text the rule is one unbroken line; a text splits it into one line on each side.
  it.each([
    [undefined, 1],
    ["or", 2],
  ])("with text %s draws %i line(s)", (text, lines) => {
    render(<Divider text={text} />);
    expect(screen.getAllByTestId("divider-line")).toHaveLength(lines);
    // No colour is passed, so white is the default. The case without text has no label to look up.
    if (text) expect(screen.getByText(text).style.color).toBe(rgb("#FFFFFF"));
  });

  it("draws a vertical rule with its height and thickness", () => {
    render(<Divider vertical height={40} thickness={2} color="#FF0000" />);
    expect(screen.getByTestId("divider").style.height).toBe("40px");
    const line = screen.getByTestId("divider-line");
    // The vertical line is drawn as a right border, so `thickness` shows up as that border's width
    // and `color` as its colour.
    expect(line.style.borderRightWidth).toBe("2px");
    expect(line.style.borderRightColor).toBe(rgb("#FF0000"));
  });
});
