/*
 * Reloads the app's page and checks the headers of its own files, as the browser received them,
 * for compression and caching.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startDevice, type Device } from "./harness";

let device: Device | undefined;

afterEach(async () => {
  await device?.stop();
  device = undefined;
});

describe("the app's own files in the device window", () => {
  it("come compressed, the hashed scripts cached for good and the page never", async () => {
    device = await startDevice();
    const { page } = device;
    const answers: { url: string; headers: Record<string, string>; size: Promise<number> }[] = [];
    page.on("response", (res) => {
      if (!res.url().startsWith(device!.url)) return;
      // The body is read in the background and its length awaited later; a body that cannot be
      // read counts as 0 and so skips the compression check.
      const size = res.body().then(
        (body) => body.length,
        () => 0,
      );
      answers.push({ url: res.url(), headers: res.headers(), size });
    });
    // The listener was added after the first load, so a reload is needed for the files to come by
    // again.
    await page.reload();
    await page.getByTestId("browser-screen").waitFor({ timeout: 30000 });
    const scripts = answers.filter((a) => /\/assets\/[^/]+\.js$/.test(new URL(a.url).pathname));
    expect(scripts.length).toBeGreaterThan(1);
    let compressed = 0;
    for (const script of scripts) {
      // Scripts under a kilobyte gain nothing from compression and go as they are.
      if ((await script.size) >= 1024) {
        expect(script.headers["content-encoding"]).toBe("br");
        compressed++;
      }
      expect(script.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    }
    // Without this the loop could pass with no script large enough to be checked.
    expect(compressed).toBeGreaterThan(1);
    const index = answers.find((a) => new URL(a.url).pathname === "/");
    expect(index?.headers["cache-control"]).toBe("no-store");
  });
});
