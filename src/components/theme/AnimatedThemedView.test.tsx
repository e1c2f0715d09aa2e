/*
 * Renders the animated view under different theme providers and reads the background from the DOM
 * element's style.
 */
import { describe, expect, it } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { AnimatedThemedView } from "./AnimatedThemedView";
import { KThemeProvider } from "./KThemeProvider";
import { THEMES, type Theme } from "./themes";

const view = (theme: Theme) => (
  <KThemeProvider theme={theme}>
    <AnimatedThemedView backgroundColor="background2" testID="faded" style={{ width: 10 }} />
  </KThemeProvider>
);

describe("AnimatedThemedView", () => {
  it("takes the dark colour of its field when the theme turns dark", async () => {
    const { rerender } = render(view(THEMES.light));
    const element = screen.getByTestId("faded");
    expect(element.style.backgroundColor).toBe("rgb(232, 232, 232)");
    expect(element.style.width).toBe("10px");

    // The same tree with another theme keeps the view mounted, so `element` stays valid and the
    // change runs through the animation.
    rerender(view(THEMES.dark));
    // Animations run to their end at once under test; the fade itself is seen in the browser tests.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(element.style.backgroundColor).toBe("rgb(24, 24, 24)");
  });

  // Incognito's own background2 is #474747, yet the view looks only at `isDark` and takes the
  // field from the dark theme: #181818, or 24 per channel.
  it("shows the dark colour under the incognito theme", () => {
    render(view(THEMES.incognito));
    expect(screen.getByTestId("faded").style.backgroundColor).toBe("rgb(24, 24, 24)");
  });
});
