// A page of 500 pictures in the app's web view in the device window: every picture is held by
// the host until the app answers over the bridge (the engine's match included), then fetched.
// From the page's timing: the load of the page per request, and each picture's time (which
// includes its wait in the host's queue), with the engine at work and with ad-blocking off
// (the app still answers every request, without asking the engine). Needs a build (npm run build, or
// LURIVO_DIST_DIR).
import fs from "node:fs";
import path from "node:path";
import type { Frame, Page } from "playwright-core";
import { findChromium } from "../host/chromium";
import { startDevice } from "../e2e/harness";
import { startAdSite } from "../test/fixtures/adSite";
import { startCdnFixture } from "../host/demoPeers/cdn";

const COUNT = 500;
const ROUNDS = 3;
const distDir = process.env.LURIVO_DIST_DIR ?? path.resolve("dist");

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

async function frameAt(page: Page, url: string): Promise<Frame> {
  for (let i = 0; i < 600; i += 1) {
    for (const frame of page.frames()) {
      if (frame.url() !== url) continue;
      const done = await frame
        .evaluate(
          (count) =>
            document.readyState === "complete" &&
            performance.getEntriesByType("resource").length >= count,
          COUNT,
        )
        .catch(() => false);
      if (done) return frame;
    }
    await page.waitForTimeout(100);
  }
  throw new Error(
    `the web view never finished ${url}; frames: ${page
      .frames()
      .map((f) => f.url())
      .join(" ")}`,
  );
}

if (!findChromium()) {
  console.log("skipped: no Chromium found");
} else if (!fs.existsSync(path.join(distDir, "index.html"))) {
  console.log(`skipped: no build in ${distDir} (npm run build)`);
} else {
  const site = await startAdSite();
  const cdn = await startCdnFixture();
  const device = await startDevice({
    device: "tablet",
    distDir,
    args: ["--test-expose", "--cdn-endpoint", cdn.endpoint],
  });
  try {
    const { page } = device;
    await page.getByTestId("browser-header").waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => globalThis.__LURIVO_TEST__?.mainStore.adblock.blocker != null);

    interface Load {
      /** Navigation start to the load event, ms. */
      load: number;
      /** Each picture's request start to its last byte, ms (queueing in the host included). */
      pictures: number[];
    }

    const visit = async (round: string): Promise<Load> => {
      const url = `${site.origin}/many.html?n=${COUNT}&round=${round}`;
      await page.getByTestId("address-area").click();
      await page.getByTestId("address-input").fill(url);
      await page.keyboard.press("Enter");
      const frame = await frameAt(page, url);
      return frame.evaluate(() => {
        const [navigation] = performance.getEntriesByType(
          "navigation",
        ) as PerformanceNavigationTiming[];
        return {
          load: navigation.loadEventStart,
          pictures: performance
            .getEntriesByType("resource")
            .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === "img")
            .map((entry) => entry.duration),
        };
      });
    };

    const measure = async (key: string): Promise<number> => {
      const loads: number[] = [];
      const pictures: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        const result = await visit(`${key}${round}`);
        loads.push(result.load);
        pictures.push(...result.pictures);
      }
      loads.sort((a, b) => a - b);
      pictures.sort((a, b) => a - b);
      const load = percentile(loads, 0.5);
      console.log(
        `${key === "on" ? "engine at work" : "ad-blocking off"}: page load ${load.toFixed(0)} ms (median of ${ROUNDS}), ${(load / COUNT).toFixed(3)} ms per request; per picture median ${percentile(pictures, 0.5).toFixed(1)} ms, p99 ${percentile(pictures, 0.99).toFixed(1)} ms`,
      );
      return load;
    };

    // The app's answer to each held request, timed on the bridge's socket in the app's page:
    // from the host's interception event arriving to the answer leaving.
    // The device page is a stand-in that survives restarts; the session wants the real page.
    const cdp = await device.context.newCDPSession(device.context.pages()[0]);
    await cdp.send("Network.enable");
    const asked = new Map<number, number>();
    const answerTimes: number[] = [];
    const parse = (text: string): unknown => {
      try {
        return JSON.parse(text);
      } catch {
        return undefined;
      }
    };
    cdp.on("Network.webSocketFrameReceived", ({ timestamp, response }) => {
      const message = parse(response.payloadData) as
        { payload?: { type?: string; request?: { lockIdentifier?: number } } } | undefined;
      const lock = message?.payload?.request?.lockIdentifier;
      if (message?.payload?.type === "intercept" && typeof lock === "number") {
        asked.set(lock, timestamp);
      }
    });
    cdp.on("Network.webSocketFrameSent", ({ timestamp, response }) => {
      const message = parse(response.payloadData) as
        { method?: string; args?: unknown[] } | undefined;
      const lock = message?.args?.[0];
      if (message?.method !== "answerIntercept" || typeof lock !== "number") return;
      const since = asked.get(lock);
      if (since !== undefined) answerTimes.push((timestamp - since) * 1000);
      asked.delete(lock);
    });
    const answers = (label: string): void => {
      const sorted = answerTimes.splice(0).sort((a, b) => a - b);
      console.log(
        `app's answer over the bridge, ${label}: median ${percentile(sorted, 0.5).toFixed(3)} ms, p99 ${percentile(sorted, 0.99).toFixed(3)} ms (${sorted.length} requests)`,
      );
    };

    await visit("warm-up");
    answerTimes.length = 0;
    const on = await measure("on");
    answers("engine at work");
    await page.evaluate(() => globalThis.__LURIVO_TEST__?.mainStore.adblock.setEnabled(false));
    const off = await measure("off");
    answers("ad-blocking off");
    console.log(
      `added by the engine's answers: ${((on - off) / COUNT).toFixed(3)} ms per request (page load difference / ${COUNT})`,
    );
  } finally {
    await device.stop();
    await cdn.close();
    await site.close();
  }
}
