// Reading the ad site's pages in a device's web view: the frame on screen, and what its report,
// its ads and the cosmetic scripts show.
import type { Frame, Page } from "playwright-core";

export interface PageState {
  report: string;
  genericAd: string;
  siteAd: string;
  scriptlet: string | null;
}

/** What a page shows with its ads hidden and its scriptlet run, and with nothing filtered. */
export const BLOCKED = { genericAd: "none", siteAd: "none", scriptlet: "scriptlet-ran" };
export const SHOWN = { genericAd: "block", siteAd: "block", scriptlet: null };

/** The frame at `url` of the web view on screen; other tabs keep theirs hidden. */
export async function shownFrame(page: Page, url: string): Promise<Frame | undefined> {
  for (const frame of page.frames()) {
    if (frame.url() !== url) continue;
    const element = await frame.frameElement().catch(() => null);
    if (element !== null && (await element.isVisible())) return frame;
  }
  return undefined;
}

/** The frame of the web view once it shows `url` and its script has reported. */
export async function loadedFrame(page: Page, url: string): Promise<Frame> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const frame = await shownFrame(page, url);
    if (frame !== undefined) {
      const done = await frame
        .evaluate(() => /data:/.test(document.getElementById("report")?.textContent ?? ""))
        .catch(() => false);
      if (done) return frame;
    }
    if (Date.now() > deadline) throw new Error(`the web view never showed ${url}`);
    await page.waitForTimeout(100);
  }
}

// Cosmetic scripts come with the load's end, a round trip after the page's own scripts ran.
const INJECTION_WAIT_MS = 2500;

export async function stateOf(frame: Frame): Promise<PageState> {
  // Let the XHR settle, and the page scripts arrive where they will.
  await frame.waitForFunction(() =>
    /xhr:/.test(document.getElementById("report")?.textContent ?? ""),
  );
  await frame
    .waitForFunction(
      () =>
        document.readyState === "complete" &&
        (document.querySelector("style") !== null ||
          document.documentElement.hasAttribute("data-scriptlet")),
      undefined,
      { timeout: INJECTION_WAIT_MS },
    )
    .catch(() => {});
  return frame.evaluate(() => ({
    report: document.getElementById("report")?.textContent ?? "",
    genericAd: getComputedStyle(document.getElementById("generic-ad") as Element).display,
    siteAd: getComputedStyle(document.getElementById("site-ad") as Element).display,
    scriptlet: document.documentElement.getAttribute("data-scriptlet"),
  }));
}

/** The number on the header's ad-block button: the requests blocked in the current tab. */
export async function buttonCount(page: Page): Promise<number> {
  const count = page.getByTestId("adblock-count");
  return (await count.count()) === 0 ? 0 : Number(await count.textContent());
}
