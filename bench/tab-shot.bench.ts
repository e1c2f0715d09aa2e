// The tab picture that the tab overview waits for before it opens: the host's capture of a tab
// view holding a page of another site, with a toast over it, in a phone-sized window. The
// overview opens once the picture is stored or after TAB_SHOT_WAIT_MS. Target: the median
// capture well within that wait, so the overview opens on the picture, not on the bound.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { chromium } from "playwright-core";
import { findChromium } from "../host/chromium";
import { CHROMIUM_FLAGS } from "../host/deviceWindow/window";
import type { CallContext } from "../host/services";
import { ViewShotHost } from "../host/viewShot";
import { TAB_SHOT_WAIT_MS } from "../src/browser/tabOverview";

const ROUNDS = 20;

function serve(body: string): Promise<{ origin: string; server: http.Server }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html" });
    res.end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({ origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }),
    ),
  );
}

const executablePath = findChromium();
if (!executablePath) {
  console.log("skipped: no Chromium found");
} else {
  const rows = Array.from(
    { length: 200 },
    (_, i) => `<p style="color:hsl(${i},70%,40%)">row ${i}</p>`,
  );
  const site = await serve(`<!doctype html><body style="background:#eef">${rows.join("")}</body>`);
  const app = await serve(
    `<!doctype html><body style="margin:0">` +
      `<div style="height:56px;background:#222"></div>` +
      `<div data-view-shot="1" style="position:absolute;top:56px;width:412px;height:859px">` +
      `<iframe src="${site.origin}/" style="border:0;width:100%;height:100%"></iframe></div>` +
      `<div data-testid="toast-panel" style="position:absolute;bottom:120px;left:60px;padding:8px;background:#444;color:#fff">toast</div>`,
  );
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(app.origin);
    await page.frameLocator("iframe").locator("p").first().waitFor();
    const host = new ViewShotHost();
    host.attach(page);
    const ctx = {} as CallContext;
    const capture = host.services().viewShot.capture as (
      ctx: CallContext,
      id: string,
      options: { quality: number },
    ) => Promise<string>;
    await capture(ctx, "1", { quality: 0.5 });
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const start = performance.now();
      const picture = await capture(ctx, "1", { quality: 0.5 });
      times.push(performance.now() - start);
      bytes = Math.round((picture.length * 3) / 4);
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    const worst = times[times.length - 1];
    console.log(
      `tab picture 412 x 859, JPEG 0.5 (${(bytes / 1024).toFixed(0)} KiB): median ${median.toFixed(0)} ms,` +
        ` slowest ${worst.toFixed(0)} ms of ${ROUNDS}; the overview waits at most ${TAB_SHOT_WAIT_MS} ms` +
        ` (${median < TAB_SHOT_WAIT_MS / 2 ? "within" : "OVER"} target: median under half the wait)`,
    );
  } finally {
    await browser.close();
    site.server.close();
    app.server.close();
  }
}
