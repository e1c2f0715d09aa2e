export interface ViewShotOptions {
  format: "jpg";
  /** 0 to 1. */
  quality: number;
  result: "base64";
}

export interface ViewShotApi {
  /** The view as a picture, as base64 text; rejects when it cannot be taken. */
  capture(view: unknown, options: ViewShotOptions): Promise<string>;
}

export const VIEW_SHOT_ATTRIBUTE = "data-view-shot";
