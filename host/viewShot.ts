import type { Page } from "playwright-core";
import { captureRegion } from "./deviceWindow/capture";
import type { ServiceTable } from "./services";

// The page names the element by this attribute; only digits pass into the selector.
const VIEW_SHOT_ATTRIBUTE = "data-view-shot";
const VIEW_SHOT_ID = /^[0-9]{1,12}$/;
const SHOT_TIMEOUT_MS = 5000;
// The toast panel of the app's toast provider.
const TOAST_LAYER = '[data-testid="toast-panel"]';

interface ViewShotOptions {
  quality?: unknown;
}

/** View capture for the app page: a screenshot of one of its elements in the device window. */
export class ViewShotHost {
  private page: Page | null = null;

  attach(page: Page): void {
    this.page = page;
  }

  services(): ServiceTable {
    return {
      viewShot: {
        capture: (_ctx, id: string, options: ViewShotOptions | null) => this.capture(id, options),
      },
    };
  }

  private async capture(id: string, options: ViewShotOptions | null): Promise<string> {
    if (typeof id !== "string" || !VIEW_SHOT_ID.test(id)) throw new Error(`Bad view: ${id}`);
    const page = this.page;
    if (!page || page.isClosed()) throw new Error("No device window to capture");
    const view = `[${VIEW_SHOT_ATTRIBUTE}="${id}"]`;
    const element = await page.$(view);
    const box = element ? await element.boundingBox() : null;
    if (!box || box.width < 1 || box.height < 1)
      throw new Error("The view is not shown in the device window");
    const quality = typeof options?.quality === "number" ? options.quality : 0.5;
    // What the screen shows there now: the app asks as its screen is being left, and an element
    // screenshot would wait for the view to stand still, by when it may be hidden.
    return captureRegion(page, box, {
      // Toasts stand in a layer of their own over the screen, not in the view. Only they are hidden:
      // the sheet is drawn in the window for the moment of the shot, so anything more would blink.
      style: `:root:has(${view}) ${TOAST_LAYER}{visibility:hidden !important}`,
      quality: Math.round(Math.min(1, Math.max(0, quality)) * 100),
      timeout: SHOT_TIMEOUT_MS,
    });
  }
}
