// A page with 200 pictures in a web view: every request through the device window's route (the
// host fetches each one itself), against the same page straight from Chromium's network, in the
// same Chromium, the page on another site than the app (in a process of its own, as real sites
// are). Target: at most 1.3 times the direct load.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { chromium, type Page } from "playwright-core";
import { findChromium } from "../host/chromium";
import { WebViewHost } from "../host/deviceWindow/webViews";
import { CHROMIUM_FLAGS } from "../host/deviceWindow/window";
import type { CallContext } from "../host/services";
import { VIEW_ID_ATTRIBUTE } from "../src/platform/KWebViewWire";
import { startWebSite } from "../test/fixtures/webSite";

const ROUNDS = 7;
const VIEW_ID = "bench-view";

const executablePath = findChromium();
if (!executablePath) {
  console.log("skipped: no Chromium found");
} else {
  const site = await startWebSite();
  // The app page: an empty page on its own origin that holds the web view's frame.
  const app = http.createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html" });
    res.end(
      `<!doctype html><iframe ${VIEW_ID_ATTRIBUTE}="${VIEW_ID}" style="width:400px;height:400px"></iframe>`,
    );
  });
  await new Promise<void>((resolve) => app.listen(0, "127.0.0.1", resolve));
  const appOrigin = `http://127.0.0.1:${(app.address() as AddressInfo).port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "lurivo-bench-wv-"));
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
  try {
    const routed = await browser.newContext();
    const direct = await browser.newContext();
    const routedPage = await routed.newPage();
    const directPage = await direct.newPage();
    const host = new WebViewHost(dataDir);
    await host.attach(routed, routedPage, appOrigin);
    await Promise.all([routedPage.goto(appOrigin), directPage.goto(appOrigin)]);
    const ctx: CallContext = {
      emit: () => undefined,
      onClose: () => undefined,
      state: <T>(_key: string, make: () => T) => make(),
    };
    const webView = host.services().webView;
    await webView.register(
      ctx,
      VIEW_ID as never,
      { incognito: false, intercepts: false, forceDark: false, secret: "bench" } as never,
    );

    const load = async (page: Page, url: string) => {
      // As the app does: its own loads need no approval.
      if (page === routedPage) await webView.load(ctx, VIEW_ID as never, null as never);
      return page.evaluate((src) => {
        const frame = document.querySelector("iframe")!;
        return new Promise<number>((resolve) => {
          const start = performance.now();
          frame.onload = () => resolve(performance.now() - start);
          frame.src = src;
        });
      }, url);
    };

    const pageUrl = (round: number) => `${site.otherOrigin}/many?n=200&round=${round}`;
    await load(routedPage, pageUrl(-1));
    await load(directPage, pageUrl(-1));
    const routedTimes: number[] = [];
    const directTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      routedTimes.push(await load(routedPage, pageUrl(round)));
      directTimes.push(await load(directPage, pageUrl(round)));
    }
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
    const r = median(routedTimes);
    const d = median(directTimes);
    console.log(
      `load to load end, 200 sub-resources, through the route: ${r.toFixed(0)} ms (median of ${ROUNDS})`,
    );
    console.log(`load to load end, 200 sub-resources, direct:            ${d.toFixed(0)} ms`);
    console.log(`ratio: ${(r / d).toFixed(2)}x (target <= 1.3x)`);
    host.close();
  } finally {
    await browser.close();
    await site.close();
    app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
