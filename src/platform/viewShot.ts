import { onNodeRuntimeReset } from "./nodeRuntime";
import type { ViewShotApi, ViewShotOptions } from "./viewShot.types";

export type * from "./viewShot.types";

let picture: string | null = null;
let taken: ViewShotOptions[] = [];

onNodeRuntimeReset(() => {
  picture = null;
  taken = [];
});

/** What the emulated capture returns; null makes it fail, as it does without a screen (tests). */
export function setViewShotPicture(base64: string | null): void {
  picture = base64;
}

/** The options of every capture taken so far (tests). */
export function takenViewShots(): readonly ViewShotOptions[] {
  return taken;
}

export const viewShot: ViewShotApi = {
  async capture(_view, options) {
    if (picture === null) throw new Error("No screen to capture");
    taken.push(options);
    return picture;
  },
};
