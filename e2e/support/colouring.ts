import type { Locator, Page } from "playwright-core";

export interface Colouring {
  /** The colour most of the element's pixels have. */
  main: number[];
  /** The share of its pixels close to that colour. */
  share: number;
}

/**
 * The element's colouring as the screen shows it: the element is photographed, and the page
 * reads the photograph's pixels back.
 */
export async function colouring(page: Page, element: Locator): Promise<Colouring> {
  const png = (await element.screenshot({ animations: "disabled" })).toString("base64");
  return page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext("2d")!;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    const counts = new Map<string, number>();
    for (let i = 0; i < data.length; i += 4) {
      const key = [data[i], data[i + 1], data[i + 2]].map((c) => c >> 4).join(",");
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    const top = [...counts.entries()].sort((a, b) => b[1] - a[1])[0][0];
    const main = top.split(",").map((c) => Number(c) * 16 + 8);
    let close = 0;
    for (let i = 0; i < data.length; i += 4) {
      const off = Math.max(...[0, 1, 2].map((k) => Math.abs(data[i + k] - main[k])));
      if (off < 40) close++;
    }
    return { main, share: close / (data.length / 4) };
  }, png);
}

export const sameColour = (a: number[], b: number[]): boolean =>
  a.every((c, k) => Math.abs(c - b[k]) < 40);

/**
 * How far two pictures are apart: both are drawn on the same small grid (so that their sizes and
 * the card's JPEG do not count), and of its six upright strips the one that differs most gives the
 * mean difference of its colour channels (0-255): a screen sliding in from a side shows in one.
 */
export async function difference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const width = 18;
      const height = 32;
      const grid = async (data: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext("2d")!;
        context.drawImage(image, 0, 0, width, height);
        return context.getImageData(0, 0, width, height).data;
      };
      const [left, right] = [await grid(a), await grid(b)];
      const strips = Array.from({ length: 6 }, () => 0);
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          for (let k = 0; k < 3; k++)
            strips[Math.floor(x / 3)] += Math.abs(left[i + k] - right[i + k]);
        }
      }
      return Math.max(...strips) / (3 * height * 3);
    },
    [a.toString("base64"), b.toString("base64")] as const,
  );
}
