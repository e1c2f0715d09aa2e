// The player in the device window, with streams from a local server: the time from the press on a
// source to the first frame drawn, and from a double tap (seek forward) to the first frame at the
// new place, for an HLS stream (fMP4, audio group, AES-128) and an MP4 file. Needs a built app
// (dist/ or LURIVO_DIST_DIR) and ffmpeg.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { filmAddon } from "../e2e/support/filmAddon";
import { startHlsServer } from "../test/fixtures/hlsServer";
import { hasFfmpeg, serveMediaStreams } from "../test/fixtures/mediaStreams";
import { enterAddress, median, onMediaPhone, qvxAt } from "./mediaPhone";

const ROUNDS = 5;
const distDir = process.env.LURIVO_DIST_DIR ?? path.join(process.cwd(), "dist");

// Page code as text: the benchmark runner's transform would wrap named functions in helpers the
// page does not have.
const ARM = `(seek) => {
  const t0 = performance.now();
  globalThis.__benchFrame = new Promise((resolve) => {
    const wait = () => {
      const video = document.querySelector("video");
      if (!video) return requestAnimationFrame(wait);
      const onFrame = () => video.requestVideoFrameCallback(() => resolve(performance.now() - t0));
      if (seek) video.addEventListener("seeked", onFrame, { once: true });
      else onFrame();
    };
    wait();
  });
}`;

/** Arms a wait for the next frame the video draws after now; it resolves with the ms it took. */
function armFirstFrame(page: Page, afterSeek: boolean): Promise<void> {
  return page.evaluate(`(${ARM})(${String(afterSeek)})`) as Promise<void>;
}

const frameTime = (page: Page) => page.evaluate("globalThis.__benchFrame") as Promise<number>;

if (!hasFfmpeg() || !fs.existsSync(path.join(distDir, "index.html"))) {
  console.log("skipped: needs ffmpeg and a built app (npx vite build)");
} else {
  const media = await startHlsServer();
  const streams = serveMediaStreams(media, 60, 60);
  const films = [
    { id: "hls", name: "Bench Hls", url: streams.hls },
    { id: "mp4", name: "Bench Mp4", url: streams.mp4 },
  ];
  try {
    await onMediaPhone(
      distDir,
      (addons) => {
        addons.addAddon(
          "/bench",
          filmAddon({
            id: "bench-player",
            name: "Bench Player",
            films: films.map((f) => ({ type: "movie", ids: { id: f.id }, name: f.name })),
            resolve: (id) => [{ url: films.find((f) => f.id === id)!.url, quality: "720p" }],
          }),
        );
      },
      async (page, addons) => {
        await enterAddress(page, qvxAt(addons, "/bench/"));
        for (const film of films) {
          const card = page
            .locator('[data-testid="VodThumbItem"]:visible')
            .filter({ hasText: film.name });
          await card.first().click({ timeout: 20000 });
          const row = page.locator('[data-testid="SourceItemRow"]:visible').first();
          await row.waitFor({ timeout: 20000 });
          const starts: number[] = [];
          const seeks: number[] = [];
          for (let round = 0; round < ROUNDS; round++) {
            await armFirstFrame(page, false);
            await row.click();
            starts.push(await frameTime(page));
            // Let it play a moment, then seek forward by a double tap.
            await page.waitForTimeout(300);
            const right = page.getByTestId("player-doubletap-right");
            await right.click();
            await armFirstFrame(page, true);
            await right.click();
            seeks.push(await frameTime(page));
            await page.keyboard.press("Escape");
            await page.getByTestId("player-screen").waitFor({ state: "detached", timeout: 10000 });
          }
          // Back from the item page to the catalog for the next film.
          await page.keyboard.press("Escape");
          await row.waitFor({ state: "hidden", timeout: 10000 });
          const kind = film.id === "hls" ? "HLS" : "MP4";
          console.log(
            `${kind}: press to first frame median ${median(starts).toFixed(0)} ms ` +
              `(${starts.map((v) => v.toFixed(0)).join(", ")}); ` +
              `seek to first frame median ${median(seeks).toFixed(0)} ms ` +
              `(${seeks.map((v) => v.toFixed(0)).join(", ")})`,
          );
        }
      },
    );
  } finally {
    await media.close();
  }
}
