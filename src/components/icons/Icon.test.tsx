/*
 * Renders icons into jsdom and reads the resulting box and `svg`: size sits on the box, colour on
 * the stroke. The cases cover explicit props, values taken from a text style, and a name without a
 * glyph.
 */
import { describe, expect, it, vi } from "vitest";
import { render } from "@testing-library/react";
import { Ionicons, MaterialCommunityIcons, MaterialIcons } from "./Icon";

describe("icons", () => {
  it("draws a glyph in the given size and colour, hidden from accessibility by default", () => {
    const { container } = render(<Ionicons name="chevron-up-outline" size={12} color="#B8B8B8" />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.getAttribute("aria-hidden")).toBe("true");
    expect(box.style.width).toBe("12px");
    const svg = container.querySelector("svg");
    expect(svg?.getAttribute("stroke")).toBe("#B8B8B8");
    expect(svg?.querySelectorAll("path").length).toBeGreaterThan(0);
  });

  it("is an accessibility element when asked, and takes colour and size from a text style", () => {
    const { container } = render(
      <MaterialIcons
        name="get-app"
        accessible
        accessibilityLabel="Update"
        style={{ color: "#FF0000", fontSize: 20 }}
      />,
    );
    const box = container.firstElementChild as HTMLElement;
    expect(box.getAttribute("role")).toBe("img");
    expect(box.getAttribute("aria-label")).toBe("Update");
    // `fontSize: 20` replaces the default size of 12, since no `size` is given.
    expect(box.style.width).toBe("20px");
    expect(container.querySelector("svg")?.getAttribute("stroke")).toBe("#FF0000");
  });

  it("draws a stand-in for a glyph it does not know, with a warning", () => {
    // Keeps the console quiet while recording the call. The component warns once per set and name
    // for as long as its module lives, so this name must not be drawn by an earlier case here.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { container } = render(<MaterialCommunityIcons name="no-such-glyph" size={16} />);
    expect(container.querySelector("svg")).not.toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("no-such-glyph"));
    warn.mockRestore();
  });
});
