/*
 * Steers the download by hand to check what `CacheImage` draws before, after and without a file.
 * Both helper modules are mocked, so neither network nor file system is touched.
 */
import { describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { CacheImage } from "./CacheImage";
import { cachedImageFile } from "./imageCache";

vi.mock("./imageCache", () => ({ cachedImageFile: vi.fn() }));
vi.mock("./cachedFileUri", () => ({ cachedFileUri: async (path: string) => `shown:${path}` }));

function pendingDownload() {
  let settle!: { resolve(path: string): void; reject(error: Error): void };
  vi.mocked(cachedImageFile).mockImplementationOnce(
    () => new Promise<string>((resolve, reject) => (settle = { resolve, reject })),
  );
  // Returns a getter because `settle` is assigned only once the component has called the mock and
  // the promise exists.
  return () => settle;
}

describe("CacheImage", () => {
  it("draws nothing until the cached file is there, then shows the file", async () => {
    const settle = pendingDownload();
    const { container } = render(<CacheImage source="https://img.example/x" testID="cached" />);
    expect(cachedImageFile).toHaveBeenCalledWith("https://img.example/x");
    expect(container.innerHTML).toBe("");
    // The async `act` lets the whole chain run, from download to shown address to state update,
    // before the next check.
    await act(async () => settle().resolve("/cache/abc"));
    expect(screen.getByTestId("cached")).not.toBeNull();
  });

  it("stays empty and silent when the download fails", async () => {
    const settle = pendingDownload();
    const { container } = render(<CacheImage source={{ uri: "https://img.example/y" }} />);
    await act(async () => settle().reject(new Error("Network request failed")));
    expect(container.innerHTML).toBe("");
  });
});
