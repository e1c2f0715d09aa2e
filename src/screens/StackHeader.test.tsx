/*
 * Checks `stackHeaderTitle` on its own and then the drawn `StackHeader`. The drawn bar is rendered
 * without `back` first and given one afterwards in the same tree, so both states of the back
 * button are covered by one mounted header.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { StackHeader, stackHeaderTitle } from "./StackHeader";

/**
 * Passed to the provider as its initial insets, so `useSafeAreaInsets` has a known top value of 24
 * in the assertion on the height.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

describe("StackHeader", () => {
  // The second case matters most: a function as `headerTitle` is not text, so the lookup moves on
  // to `title`.
  it.each([
    { options: { headerTitle: "Own", title: "Title" }, title: "Own" },
    { options: { headerTitle: () => null, title: "Title" }, title: "Title" },
    { options: { title: "Title" }, title: "Title" },
    { options: {}, title: "Settings" },
  ])("title of $options is $title", ({ options, title }) => {
    expect(stackHeaderTitle(options, "Settings")).toBe(title);
  });

  it("offers back only with a screen below, and goes back; the bar sits below the top inset", () => {
    const goBack = vi.fn();
    const draw = (back?: { title: string | undefined; href: undefined }) => (
      <SafeAreaProvider initialMetrics={metrics}>
        <StackHeader
          options={{ title: "Downloads" }}
          route={{ key: "Download-1", name: "Download" }}
          navigation={{ goBack }}
          back={back}
        />
      </SafeAreaProvider>
    );
    const view = render(draw());
    expect(screen.queryByTestId("stack-header-back")).toBeNull();
    expect(screen.getByRole("heading").textContent).toBe("Downloads");
    const bar = screen.getByTestId("stack-header").style;
    // `paddingTop` holds the inset, so the difference is the height left for the row: 72 - 24 =
    // 48. An empty style would parse to NaN, hence the "0".
    expect(parseFloat(bar.height) - parseFloat(bar.paddingTop || "0")).toBe(48);
    view.rerender(draw({ title: "Browser", href: undefined }));
    fireEvent.click(screen.getByTestId("stack-header-back"));
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});
