/*
 * Starts the demo peers on real loopback ports and fetches from them, to show that startDemoPeers
 * fills the endpoints missing from options.config and leaves given ones alone.
 */
import { describe, expect, it } from "vitest";
import { parseHostArgs } from "./args";
import { Blocker } from "../src/adblock/Blocker";
import { IMAGE_PATH } from "./demoPeers/cdn";
import { startDemoPeers } from "./demo";

describe("--demo", () => {
  it("starts the demo addons and the image cache on loopback, and points the app at the cache", async () => {
    const options = parseHostArgs(["--demo"], {});
    expect(options.demo).toBe(true);
    // Changes options.config in place, which is why the endpoints are read from options further
    // down.
    const demo = await startDemoPeers(options);
    try {
      // The first line is the one that carries the addon address; the rest of the test depends on
      // that order.
      const addonUrl = demo.lines[0].replace("Demo addons: ", "");
      expect(addonUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/demo\/movies$/);
      const manifest = (await (await fetch(`${addonUrl}/quivrax.json`)).json()) as { id: string };
      expect(manifest.id).toBe("demo-movies");
      expect(options.config.imageCacheEndpoint).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const picture = await fetch(
        `${options.config.imageCacheEndpoint}/get?url=${encodeURIComponent("https://x/p.jpg")}&size=s`,
      );
      expect(picture.headers.get("content-type")).toContain("image/");
      expect(options.config.cdnEndpoint).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const image = await fetch(`${options.config.cdnEndpoint}${IMAGE_PATH}`);
      expect(image.status).toBe(200);
      // The CDN sends the engine image as base64 text, so it is decoded before the blocker can
      // load it.
      expect(
        Blocker.deserialize(Buffer.from(await image.text(), "base64")).loadedLists(),
      ).toContain("easylist.txt");
    } finally {
      // Runs after a failed expectation too, so no server is left listening.
      await demo.close();
    }
  });

  it("keeps an image cache endpoint given by a flag", async () => {
    const options = parseHostArgs(["--demo", "--image-cache-endpoint", "http://127.0.0.1:9"], {});
    const demo = await startDemoPeers(options);
    // The peers can stop before the check, since only the configuration is looked at.
    await demo.close();
    expect(options.config.imageCacheEndpoint).toBe("http://127.0.0.1:9");
  });
});
