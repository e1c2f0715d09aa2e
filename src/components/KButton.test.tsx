/*
 * Drives both button variants through simulated clicks, mouse presses and select-key strokes under
 * a fake clock, and counts how often the press and long-press handlers run. Each test renders
 * through `renderButton` or its own pair of buttons, then moves the clock by hand, because hold
 * length is what separates a tap from a long press. The TV key tests run once for each way of
 * giving the role, since a button element brings click behaviour of its own that must not add
 * presses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Text } from "react-native";
import { KButtonAndroidTV, KButtonDefault } from "./KButton";
import { selectKeyDown, selectKeyUp } from "../../test/support/selectKey";

beforeEach(() => {
  vi.useFakeTimers();
  // Every test starts from the same clock reading; advancing the fake timers moves `Date.now()`
  // along with them.
  vi.setSystemTime(5_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Either spelling of the role fits, and so does an empty object, which stands for a button without
 * a role.
 */
type ButtonRoleProps = { accessibilityRole?: "button" } | { role?: "button" };

function renderButton(
  Button: typeof KButtonDefault,
  handlers: { onPress?: () => void; onLongPress?: () => void },
  roleProps: ButtonRoleProps = {},
) {
  render(
    <Button testID="button" {...roleProps} {...handlers}>
      <Text>Go</Text>
    </Button>,
  );
  return screen.getByTestId("button");
}

/**
 * Press and release share this one point, so the gesture has no travel.
 */
const mouseAt = { button: 0, buttons: 1, clientX: 5, clientY: 5 };

/** The remote's select key held for `ms`: repeated key-downs every 50 ms, then the key-up. */
function holdSelect(element: HTMLElement, ms: number) {
  // For 600 ms this sends 13 key-downs, at 0, 50 and so on up to 600, and only the first is not
  // marked as a repeat. The key-up follows at 650 ms.
  for (let t = 0; t <= ms; t += 50) {
    act(() => {
      selectKeyDown(element, t > 0);
      vi.advanceTimersByTime(50);
    });
  }
  act(() => {
    selectKeyUp(element);
  });
}

describe("KButtonDefault", () => {
  it("presses on a tap and long-presses on a held touch", () => {
    const onPress = vi.fn();
    const onLongPress = vi.fn();
    const button = renderButton(KButtonDefault, { onPress, onLongPress });
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);

    act(() => {
      fireEvent.mouseDown(button, mouseAt);
      vi.advanceTimersByTime(700);
    });
    // The click that follows the release of a held touch must not count as a second press, so
    // `onPress` stays at the one call from the tap above.
    fireEvent.mouseUp(button, mouseAt);
    fireEvent.click(button);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe("KButtonAndroidTV", () => {
  // Callers give the role for screen readers; with it, react-native-web draws a web button element.
  describe.each<[string, ButtonRoleProps]>([
    ["without a role", {}],
    ["with accessibilityRole button", { accessibilityRole: "button" }],
    ["with role button", { role: "button" }],
  ])("%s", (_name, roleProps) => {
    it("presses once when the select key is tapped, on its release", () => {
      const onPress = vi.fn();
      const onLongPress = vi.fn();
      const button = renderButton(KButtonAndroidTV, { onPress, onLongPress }, roleProps);
      act(() => selectKeyDown(button));
      // On key-down it is still open whether this becomes a tap or a hold, so nothing may fire
      // yet.
      expect(onPress).not.toHaveBeenCalled();
      act(() => {
        selectKeyUp(button);
      });
      expect(onPress).toHaveBeenCalledTimes(1);
      expect(onLongPress).not.toHaveBeenCalled();
    });

    it("long-presses once on a held select key, presses nothing on its release, then taps again", () => {
      const onPress = vi.fn();
      const onLongPress = vi.fn();
      const button = renderButton(KButtonAndroidTV, { onPress, onLongPress }, roleProps);
      holdSelect(button, 600);
      expect(onLongPress).toHaveBeenCalledTimes(1);
      expect(onPress).not.toHaveBeenCalled();

      // The next key-down comes 550 ms after the last one of the hold, far beyond the 50 ms
      // spacing of repeats, so it begins a new stroke.
      act(() => vi.advanceTimersByTime(500));
      act(() => selectKeyDown(button));
      act(() => {
        selectKeyUp(button);
      });
      expect(onPress).toHaveBeenCalledTimes(1);
      expect(onLongPress).toHaveBeenCalledTimes(1);
    });

    it("does nothing on a held select key without a long-press handler", () => {
      const onPress = vi.fn();
      const button = renderButton(KButtonAndroidTV, { onPress }, roleProps);
      // The hold still counts as long without a handler for it, so its release must not fall back
      // to `onPress`.
      holdSelect(button, 600);
      expect(onPress).not.toHaveBeenCalled();
    });
  });

  it("keeps the button role for screen readers", () => {
    renderButton(KButtonAndroidTV, {}, { accessibilityRole: "button" });
    expect(screen.getByRole("button")).toBe(screen.getByTestId("button"));
  });

  it("presses on the release even when the focus moved away meanwhile", () => {
    const onPress = vi.fn();
    render(
      <>
        <KButtonAndroidTV testID="button" accessibilityRole="button" onPress={onPress}>
          <Text>Go</Text>
        </KButtonAndroidTV>
        <KButtonAndroidTV testID="other">
          <Text>Other</Text>
        </KButtonAndroidTV>
      </>,
    );
    // The key-down makes the first button listen for the key-up on the document, so a release
    // dispatched on the other button still reaches it by bubbling.
    act(() => selectKeyDown(screen.getByTestId("button")));
    act(() => {
      selectKeyUp(screen.getByTestId("other"));
    });
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("presses on a tap by touch or mouse too", () => {
    const onPress = vi.fn();
    const button = renderButton(KButtonAndroidTV, { onPress });
    act(() => {
      // A mouse press enters through press-in instead of the key-down handler, and the click then
      // delivers the release.
      fireEvent.mouseDown(button, mouseAt);
    });
    fireEvent.mouseUp(button, mouseAt);
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("takes the focus when it is the preferred element", async () => {
    render(
      <>
        <KButtonAndroidTV testID="other">
          <Text>Other</Text>
        </KButtonAndroidTV>
        <KButtonAndroidTV testID="preferred" hasTVPreferredFocus>
          <Text>Preferred</Text>
        </KButtonAndroidTV>
      </>,
    );
    // Focus may be taken from a timer or a promise, so both are drained before the check. The
    // preferred button comes second, so focusing simply the first one would fail.
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(document.activeElement).toBe(screen.getByTestId("preferred"));
  });
});
