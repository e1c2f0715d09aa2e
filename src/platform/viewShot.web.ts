import { callHost } from "./bridge.web";
import { VIEW_SHOT_ATTRIBUTE, type ViewShotApi, type ViewShotOptions } from "./viewShot.types";

export type * from "./viewShot.types";

let nextId = 1;

// Pages of web views are frames of other origins, which the page cannot draw: the device host
// takes a screenshot of the element instead.
export const viewShot = {
  async capture(view: unknown, options: ViewShotOptions): Promise<string> {
    if (!(view instanceof HTMLElement) || !view.isConnected) throw new Error("No view to capture");
    let id = view.getAttribute(VIEW_SHOT_ATTRIBUTE);
    if (!id) {
      id = String(nextId++);
      view.setAttribute(VIEW_SHOT_ATTRIBUTE, id);
    }
    return callHost<string>("viewShot", "capture", [id, options]);
  },
} satisfies ViewShotApi;
