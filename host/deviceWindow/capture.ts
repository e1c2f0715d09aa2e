import type { Page } from "playwright-core";

export interface CaptureBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CaptureOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** CSS that applies for the moment of the shot only. */
  style?: string;
  timeout: number;
}

// Chromium takes a shot of part of the window by emulating a window of that part's size for a
// moment, and input that arrives meanwhile is lost: a tap on the app while a tab's picture was
// taken did nothing. A shot of the whole window leaves the window as it is; the part is cut out
// of it in the page, where an image decoder and encoder are at hand.
const FULL_SHOT_QUALITY = 100;

/** What the device window shows now inside `box` (CSS pixels of the app page), as base64 JPEG. */
export async function captureRegion(
  page: Page,
  box: CaptureBox,
  options: CaptureOptions,
): Promise<string> {
  const started = Date.now();
  const full = await page.screenshot({
    type: "jpeg",
    quality: FULL_SHOT_QUALITY,
    style: options.style,
    timeout: options.timeout,
  });
  const left = Math.max(1, options.timeout - (Date.now() - started));
  const cut = page.evaluate(cutOut, {
    shot: full.toString("base64"),
    box,
    quality: Math.min(1, Math.max(0, options.quality / 100)),
  });
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`Cutting out the view did not end within ${options.timeout} ms`)),
      left,
    );
  });
  try {
    return await Promise.race([cut, expired]);
  } finally {
    clearTimeout(timer);
  }
}

interface CutOutArgs {
  shot: string;
  box: CaptureBox;
  quality: number;
}

// Runs in the app page: self-contained, no imports.
async function cutOut({ shot, box, quality }: CutOutArgs): Promise<string> {
  const binary = atob(shot);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  const image = await createImageBitmap(new Blob([bytes], { type: "image/jpeg" }));
  // The shot has the window's device pixels; the box is in CSS pixels.
  const ratio = image.width / window.innerWidth;
  const x = Math.max(0, Math.round(box.x * ratio));
  const y = Math.max(0, Math.round(box.y * ratio));
  const width = Math.min(image.width - x, Math.round(box.width * ratio));
  const height = Math.min(image.height - y, Math.round(box.height * ratio));
  if (width < 1 || height < 1) {
    image.close();
    throw new Error("The view lies outside the device window");
  }
  // A canvas of the page's document, not an offscreen one: its encoder answers at once, where an
  // offscreen canvas's waits for an idle moment, a second after input.
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (context === null) {
    image.close();
    throw new Error("No canvas to cut the view out on");
  }
  context.drawImage(image, x, y, width, height, 0, 0, width, height);
  image.close();
  const url = canvas.toDataURL("image/jpeg", quality);
  return url.slice(url.indexOf(",") + 1);
}
