import { describe, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import { Text } from "react-native";
import type { ImageProps } from "react-native";
import { appConfig } from "../../app/config";
import { KThemeProvider, THEMES } from "../theme";
import { resolveImageAddress } from "./CacheImage";

// Image views draw a picture only once the browser has loaded it, which jsdom never does: they are
// replaced by markers that show which address each view was given.
vi.mock("./ImageView", () => ({
  ImageView: ({ source }: ImageProps) => (
    <Text testID="image-view">{resolveImageAddress(source)}</Text>
  ),
}));
vi.mock("./CacheImage", async (importActual) => ({
  ...(await importActual<typeof import("./CacheImage")>()),
  CacheImage: ({ source }: { source: string }) => <Text testID="cache-image">{source}</Text>,
}));

const { SizedImage } = await import("./SizedImage");

function renderLight(node: React.ReactNode) {
  return render(<KThemeProvider theme={THEMES.light}>{node}</KThemeProvider>);
}

const cacheUrl = (picture: string, size: string) =>
  `${appConfig.imageCacheEndpoint}/get?${new URLSearchParams({ url: picture, size })}`;

describe("SizedImage", () => {
  it.each([
    [
      "a poster",
      "https://cdn.example/p.jpg",
      undefined,
      "image-view",
      cacheUrl("https://cdn.example/p.jpg", "large"),
    ],
    [
      "a poster kept as a file",
      "https://cdn.example/p.jpg",
      "cache-image",
      "cache-image",
      cacheUrl("https://cdn.example/p.jpg", "large"),
    ],
    [
      "an .ico icon",
      "https://site.example/favicon.ico",
      "cache-image",
      "image-view",
      "https://site.example/favicon.ico",
    ],
    [
      "a favicon of the favicon service",
      "https://www.google.com/s2/favicons?domain_url=a.example&sz=32",
      undefined,
      "image-view",
      "https://www.google.com/s2/favicons?domain_url=a.example&sz=32",
    ],
  ])("draws %s from the right address", (_what, uri, cacheMethod, view, address) => {
    renderLight(
      <SizedImage uri={uri} size="large" cacheMethod={cacheMethod} fallbackType="itemPoster" />,
    );
    expect(screen.getByTestId(view).textContent).toBe(address);
  });

  it("draws an IPTV placeholder as its text on one line, without a background", () => {
    renderLight(<SizedImage uri="" fallbackType="iptv" fallbackText="ABC" style={{ width: 40 }} />);
    const text = screen.getByText("ABC");
    expect(text.style.color).toBe("rgb(142, 142, 142)");
    const box = text.parentElement as HTMLElement;
    expect(box.style.backgroundColor).toBe("");
    expect(box.style.width).toBe("40px");
    expect(screen.queryByTestId("image-view")).toBeNull();
  });

  it.each(["addonIcon", "episode", "person"])(
    "draws a %s placeholder on the raised background",
    (kind) => {
      renderLight(
        <SizedImage
          uri={null}
          fallbackType={kind}
          fallbackText="AB"
          fallbackTextStyle={{ fontSize: 30 }}
        />,
      );
      const text = screen.getByText("AB");
      expect(text.style.fontSize).toBe("30px");
      expect((text.parentElement as HTMLElement).style.backgroundColor).toBe("rgb(232, 232, 232)");
    },
  );

  it("draws the item placeholder picture for a poster that is missing", () => {
    renderLight(<SizedImage fallbackType="itemPoster" />);
    expect(screen.getByTestId("image-view").textContent).toMatch(/item_image\.jpg$/);
  });

  it("draws an empty view with the caller's style for an unknown kind", () => {
    const { container } = renderLight(
      <SizedImage uri="" fallbackType="itemBackDrop" fallbackText="X" style={{ height: 33 }} />,
    );
    const box = container.querySelector('[style*="height: 33px"]') as HTMLElement;
    expect(box).not.toBeNull();
    expect(box.textContent).toBe("");
  });

  it("asks the image cache for nothing when there is no picture and no placeholder kind", () => {
    const { container } = renderLight(<SizedImage uri="" style={{ height: 21 }} />);
    expect(screen.queryByTestId("image-view")).toBeNull();
    expect(container.querySelector('[style*="height: 21px"]')).not.toBeNull();
  });

  it("draws the source icon for a source without one", () => {
    const { container } = renderLight(
      <SizedImage uri="" fallbackType="sourceIcon" style={{ height: 99 }} />,
    );
    const icon = container.querySelector('[data-icon="dvr"]') as HTMLElement | null;
    expect(icon).not.toBeNull();
    expect(icon?.style.width).toBe("20px");
    expect(icon?.querySelector("path")?.getAttribute("stroke")).toBeNull();
    expect(container.querySelector("svg")?.getAttribute("stroke")).toBe("#000000");
  });
});
