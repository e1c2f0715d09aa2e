/*
 * Checks who answers the back key while a text field is edited on a TV: the field, by giving up
 * focus, or the screen behind it. Each test renders a small screen with a counting back listener,
 * focuses the field and sends Escape to the focused element. The counter and the focused element
 * then show who took the press. The TV setup must run before the component modules load, which
 * fixes the order of the top of the file.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { View } from "react-native";
import { startAsTv } from "../../test/support/tvDevice";

// This file runs the field as on a TV: the device kind is read when the modules load.
startAsTv();

/**
 * Static imports are hoisted above other code and would load the field before `startAsTv()` ran.
 * The field picks its focus hook at load, so these are imported dynamically.
 */
const { OurTextInput } = await import("./OurTextInput");
const { KButton } = await import("./KButton");
const { backHandler } = await import("../platform/backHandler");

/** Lets the focus engine's queued work run. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));
const pressKey = (key: string) =>
  act(() => void fireEvent.keyDown(document.activeElement ?? window, { key }));

/**
 * Kept outside the tests so that the listener is removed after each one; otherwise it would still
 * be registered when the next test presses back.
 */
let screenBack: { remove(): void } | null = null;
afterEach(() => screenBack?.remove());

/** A screen whose own back key (the navigation's going back) counts its presses. */
function renderScreen({ inRow, backLeavesField }: { inRow: boolean; backLeavesField?: boolean }) {
  // An object, so that the test sees later presses; a returned number would stay at 0.
  const backs = { count: 0 };
  screenBack = backHandler.addEventListener("hardwareBackPress", () => {
    backs.count += 1;
    return true;
  });
  const field = (
    <OurTextInput testID="field" onSubmit={() => undefined} backLeavesField={backLeavesField} />
  );
  render(
    <View>
      {inRow ? (
        <KButton testID="field-row" onPress={() => undefined}>
          {field}
        </KButton>
      ) : (
        field
      )}
      <KButton testID="below" onPress={() => undefined} />
    </View>,
  );
  return backs;
}

/**
 * An undefined `backLeavesField` takes the field's default, true. A `focused` of null means that
 * no element holds the focus.
 */
const cases = [
  {
    name: "a field in a row: the first back leaves it for its row, the next goes back",
    inRow: true,
    backLeavesField: undefined,
    afterFirst: { backs: 0, focused: "field-row" },
  },
  {
    name: "a field of its own: the first back only leaves it",
    inRow: false,
    backLeavesField: undefined,
    afterFirst: { backs: 0, focused: null },
  },
  {
    name: "a field whose screen ends editing itself: the first back is the screen's",
    inRow: false,
    backLeavesField: false,
    afterFirst: { backs: 1, focused: "field" },
  },
];

describe("the back key in a text field on a TV", () => {
  it.each(cases)("$name", async ({ inRow, backLeavesField, afterFirst }) => {
    const backs = renderScreen({ inRow, backLeavesField });
    const input = screen.getByTestId("field") as HTMLInputElement;
    act(() => input.focus());
    // Text is typed first so the checks below can show that the back key leaves it unchanged.
    fireEvent.change(input, { target: { value: "tv@exam" } });
    await settle();

    pressKey("Escape");
    await settle();
    expect(backs.count).toBe(afterFirst.backs);
    expect(input.value).toBe("tv@exam");
    const active = document.activeElement;
    expect(active === document.body ? null : active?.getAttribute("data-testid")).toBe(
      afterFirst.focused,
    );

    // By now the field no longer claims the key, so the count rises by one: from 0 to 1 where the
    // field took the first press, from 1 to 2 where the screen did.
    pressKey("Escape");
    expect(backs.count).toBe(afterFirst.backs + 1);
    expect(input.value).toBe("tv@exam");
  });

  it("editing the field again hears the back key again", async () => {
    const backs = renderScreen({ inRow: true });
    const input = screen.getByTestId("field") as HTMLInputElement;
    // The second round shows that leaving the field does not use up its claim on the back key:
    // focusing it again renews it, and the screen's count stays 0.
    for (let round = 0; round < 2; round += 1) {
      act(() => input.focus());
      pressKey("Escape");
      await settle();
      expect(document.activeElement).not.toBe(input);
    }
    expect(backs.count).toBe(0);
  });
});
