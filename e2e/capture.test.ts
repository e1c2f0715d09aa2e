// The host's picture of part of the device window: what it shows, and that the window goes on
// taking input while it is taken.
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../host/chromium";
import { captureRegion } from "../host/deviceWindow/capture";
import { startTestServer, type TestServer } from "../test/support/testHttpServer";

/**
 * The page's markup spells out quarters of 400 by 300 and the test boxes rely on them, so a change
 * of size has to be made in all these places.
 */
const WIDTH = 800;
const HEIGHT = 600;

// Four quarters of known colours, the last one a frame of another site as a web view is, and a
// button in a corner that counts its presses.
const PAGE = `<!doctype html><body style="margin:0">
<div style="position:fixed;left:0;top:0;width:400px;height:300px;background:rgb(220,20,20)"></div>
<div style="position:fixed;left:400px;top:0;width:400px;height:300px;background:rgb(20,200,20)"></div>
<div style="position:fixed;left:0;top:300px;width:400px;height:300px;background:rgb(20,20,220)"></div>
<iframe src="FRAME" style="position:fixed;left:400px;top:300px;width:400px;height:300px;border:0"></iframe>
<button id="count" style="position:fixed;left:20px;top:320px;width:100px;height:60px"
  onclick="textContent=+textContent+1">0</button></body>`;

let browser: Browser;
let site: TestServer;
let frameSite: TestServer;

beforeAll(async () => {
  // The frame's server starts first because the page's answer needs its origin. It listens on
  // another loopback address, which makes the frame a different site from the page around it.
  frameSite = await startTestServer(
    (_req, res) => void res.end('<body style="margin:0;background:rgb(240,240,240)"></body>'),
    "127.0.0.2",
  );
  site = await startTestServer(
    (_req, res) => void res.end(PAGE.replace("FRAME", `${frameSite.origin}/`)),
  );
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: install Debian's chromium");
  browser = await chromium.launch({ executablePath, headless: true, args: ["--no-sandbox"] });
});

afterAll(async () => {
  // If the setup failed halfway, the later variables are still unset; the optional calls let
  // whatever did start be closed.
  await browser?.close();
  await site?.close();
  await frameSite?.close();
});

/**
 * The pixel scale belongs to a browser context, so each window gets its own, and callers close
 * that context rather than just the page.
 */
async function windowAt(deviceScaleFactor: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: WIDTH, height: HEIGHT },
    deviceScaleFactor,
  });
  const page = await context.newPage();
  await page.goto(`${site.origin}/`);
  // Without this wait the lower right quarter could be pictured before the frame has its colour.
  await page.frameLocator("iframe").locator("body").waitFor();
  return page;
}

/** The picture's size and the colour at its middle, read back by the page's own decoder. */
function readPicture(page: Page, picture: string) {
  return page.evaluate(async (data) => {
    // The picture arrives as base64 text of a JPEG and is turned back into bytes before decoding.
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: "image/jpeg" }));
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext("2d")!;
    context.drawImage(image, 0, 0);
    // The shift halves and drops any fraction: a picture of 250 by 100 is read at 125, 50. The
    // fourth value, opacity, is left out.
    const [r, g, b] = context.getImageData(image.width >> 1, image.height >> 1, 1, 1).data;
    return { width: image.width, height: image.height, rgb: [r, g, b] };
  }, picture);
}

/**
 * JPEG does not keep colours exactly, so each channel may be off by 12: for 220, anything from 208
 * to 232 passes.
 */
const near = (rgb: number[], want: number[]) => rgb.every((v, i) => Math.abs(v - want[i]) <= 12);

describe("a picture of part of the device window", () => {
  it.each([
    ["the top left quarter", 1, { x: 0, y: 0, width: 400, height: 300 }, [220, 20, 20]],
    ["the top right quarter", 1, { x: 400, y: 0, width: 400, height: 300 }, [20, 200, 20]],
    [
      "a part across the middle, lower right",
      1,
      { x: 500, y: 320, width: 250, height: 100 },
      [240, 240, 240],
    ],
    [
      "the lower left quarter on a dense screen",
      2,
      { x: 0, y: 300, width: 400, height: 300 },
      [20, 20, 220],
    ],
    [
      "a part that reaches past the window's edge",
      1,
      { x: 600, y: 500, width: 400, height: 300 },
      [240, 240, 240],
    ],
  ])("shows %s, at the screen's own pixels", async (_name, scale, box, colour) => {
    const page = await windowAt(scale);
    try {
      const picture = await captureRegion(page, box, { quality: 80, timeout: 5000 });
      const seen = await readPicture(page, picture);
      // Only the part inside the window is expected, in device pixels. The box at 600, 500 of 400
      // by 300 gives 200 by 100; the lower left quarter at scale 2 gives 800 by 600.
      const width = Math.min(box.width, WIDTH - box.x) * scale;
      const height = Math.min(box.height, HEIGHT - box.y) * scale;
      expect({ width: seen.width, height: seen.height, colour: near(seen.rgb, colour) }).toEqual({
        width,
        height,
        colour: true,
      });
    } finally {
      await page.context().close();
    }
  });

  it("refuses a part outside the window", async () => {
    const page = await windowAt(1);
    try {
      // The box starts at 810 in a window 800 wide, so unlike the overlapping part above it leaves
      // nothing to show.
      await expect(
        captureRegion(
          page,
          { x: WIDTH + 10, y: 0, width: 50, height: 50 },
          { quality: 80, timeout: 5000 },
        ),
      ).rejects.toThrow("The view lies outside the device window");
    } finally {
      await page.context().close();
    }
  });

  it("lets every press made while it is taken reach the window", async () => {
    const page = await windowAt(1);
    try {
      const presses = 24;
      for (let i = 0; i < presses; i++) {
        // Not awaited here, so that the press below can fall while the picture is being taken.
        const shot = captureRegion(
          page,
          { x: 0, y: 0, width: 400, height: 300 },
          {
            quality: 50,
            timeout: 5000,
          },
        );
        // The delay runs from 0 to 35 ms in steps of 5, three times over the 24 presses, to hit
        // different moments of the capture.
        await page.waitForTimeout((i % 8) * 5);
        // The middle of the button: 20 plus half of 100, and 320 plus half of 60.
        await page.mouse.click(70, 350);
        // Ends this picture before the next round, so that two never overlap.
        await shot;
      }
      // The button adds one for each click, so a single lost press would leave the count below 24.
      await expect.poll(() => page.locator("#count").textContent()).toBe(String(presses));
    } finally {
      await page.context().close();
    }
  });
});
