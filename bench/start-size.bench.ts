import { existsSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../host/chromium";
import { parseHostArgs } from "../host/args";
import { startDeviceHost } from "../host/server";
import { configureNodeRuntime } from "../src/platform/nodeRuntime";

// The JS the first browser screen needs, as the device window loads it from the host: every
// script the page asked for before the browser screen was in it, counted as sent (compressed) and
// as code. What loads after it (the ad-block engine, for one) is listed apart. Both moments are
// read on the page's own clock: a check from here would see the screen a few frames late.
const TARGET_BYTES = 250 * 1024;
const dist = path.resolve(process.env.LURIVO_DIST_DIR ?? "dist");
const executablePath = findChromium();

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

if (!existsSync(path.join(dist, "index.html"))) {
  console.log(`no build in ${dist}: run npx vite build first`);
} else if (!executablePath) {
  console.log("no Chromium found (CHROMIUM_PATH): start-up size not measured");
} else {
  const dataRoot = mkdtempSync(path.join(os.tmpdir(), "lurivo-bench-"));
  configureNodeRuntime({ dataRoot });
  const host = await startDeviceHost({ ...parseHostArgs([]), port: 0, open: false }, dist);
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage();
    await page.addInitScript(() => {
      const marks = window as unknown as { browserScreenAt?: number };
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-testid="browser-screen"]')) return;
        marks.browserScreenAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const scripts: {
      url: string;
      name: string;
      sent: Promise<number>;
      code: Promise<number>;
    }[] = [];
    page.on("response", (res) => {
      if (!/\.m?js(?:\?|$)/.test(res.url())) return;
      scripts.push({
        url: res.url(),
        name: path.basename(new URL(res.url()).pathname),
        sent: res
          .request()
          .sizes()
          .then((s) => s.responseBodySize),
        code: res.body().then((b) => b.length),
      });
    });
    await page.goto(host.appUrl);
    await page.getByTestId("browser-screen").waitFor({ timeout: 60_000 });
    await page.waitForLoadState("networkidle");
    const { shownAt, requestedAt } = await page.evaluate(() => ({
      shownAt: (window as unknown as { browserScreenAt?: number }).browserScreenAt ?? Infinity,
      requestedAt: Object.fromEntries(
        performance.getEntriesByType("resource").map((entry) => [entry.name, entry.startTime]),
      ),
    }));
    let sent = 0;
    let code = 0;
    for (const script of scripts) {
      const [s, c] = await Promise.all([script.sent, script.code]);
      const early = (requestedAt[script.url] ?? Infinity) < shownAt;
      if (early) {
        sent += s;
        code += c;
      }
      const when = early ? "" : " (after the first screen)";
      console.log(
        `${script.name.padEnd(40)} ${kb(s).padStart(10)} sent ${kb(c).padStart(10)} code${when}`,
      );
    }
    console.log(`first screen JS: ${kb(sent)} sent, ${kb(code)} code`);
    console.log(
      `target: under ${kb(TARGET_BYTES)} sent: ${sent < TARGET_BYTES ? "met" : "NOT met"}`,
    );
  } finally {
    await browser.close();
    await host.close();
    rmSync(dataRoot, { recursive: true, force: true });
  }
}
