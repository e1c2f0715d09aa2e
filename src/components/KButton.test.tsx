import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Text } from "react-native";
import { KButtonAndroidTV, KButtonDefault } from "./KButton";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(5_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

function renderButton(
  Button: typeof KButtonDefault,
  handlers: { onPress?: () => void; onLongPress?: () => void },
) {
  render(
    <Button testID="button" {...handlers}>
      <Text>Go</Text>
    </Button>,
  );
  return screen.getByTestId("button");
}

const mouseAt = { button: 0, buttons: 1, clientX: 5, clientY: 5 };

/** The remote's select key held for `ms`: repeated key-downs every 50 ms, then the key-up. */
function holdSelect(element: HTMLElement, ms: number) {
  for (let t = 0; t <= ms; t += 50) {
    act(() => {
      fireEvent.keyDown(element, { key: "Enter", repeat: t > 0 });
      vi.advanceTimersByTime(50);
    });
  }
  act(() => {
    fireEvent.keyUp(element, { key: "Enter" });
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
    fireEvent.mouseUp(button, mouseAt);
    fireEvent.click(button);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe("KButtonAndroidTV", () => {
  it("presses once when the select key is tapped, on its release", () => {
    const onPress = vi.fn();
    const onLongPress = vi.fn();
    const button = renderButton(KButtonAndroidTV, { onPress, onLongPress });
    act(() => {
      fireEvent.keyDown(button, { key: "Enter" });
    });
    expect(onPress).not.toHaveBeenCalled();
    act(() => {
      fireEvent.keyUp(button, { key: "Enter" });
    });
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it("long-presses once on a held select key, presses nothing on its release, then taps again", () => {
    const onPress = vi.fn();
    const onLongPress = vi.fn();
    const button = renderButton(KButtonAndroidTV, { onPress, onLongPress });
    holdSelect(button, 600);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();

    act(() => vi.advanceTimersByTime(500));
    act(() => {
      fireEvent.keyDown(button, { key: "Enter" });
    });
    act(() => {
      fireEvent.keyUp(button, { key: "Enter" });
    });
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it("does nothing on a held select key without a long-press handler", () => {
    const onPress = vi.fn();
    const button = renderButton(KButtonAndroidTV, { onPress });
    holdSelect(button, 600);
    expect(onPress).not.toHaveBeenCalled();
  });

  it("presses on a tap by touch or mouse too", () => {
    const onPress = vi.fn();
    const button = renderButton(KButtonAndroidTV, { onPress });
    act(() => {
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
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(document.activeElement).toBe(screen.getByTestId("preferred"));
  });
});
