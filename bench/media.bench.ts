// Addon media in the device window, on the real app build:
// 1. a catalog of 10,000 items in the grid: how many cards are drawn while it scrolls from top to
//    bottom (virtualisation keeps it to a few screens), and the frame times while scrolling;
// 2. the time from entering an addon's address to the first card of its first row, with the
//    fixture answering at once.
import fs from "node:fs";
import path from "node:path";
import { findChromium } from "../host/chromium";
import { demoFilms, pagedCatalog } from "../host/demoPeers/addonServer";
import { enterAddress as enter, median, onMediaPhone, qvxAt } from "./mediaPhone";

const ITEMS = 10_000;
const SCROLL_FRAMES = 240;
const OPEN_ROUNDS = 5;

const distDir = process.env.LURIVO_DIST_DIR ?? path.join(process.cwd(), "dist");

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

if (!findChromium()) {
  console.log("skipped: no Chromium found");
} else if (!fs.existsSync(path.join(distDir, "index.html"))) {
  console.log(`skipped: no app build in ${distDir} (npx vite build first)`);
} else {
  await onMediaPhone(
    distDir,
    (addons) => {
      // One catalog as the only row of its page: the home shows it as the full grid.
      addons.addAddon("/bench/big", {
        manifest: {
          id: "bench-big",
          name: "Big",
          actions: ["catalog"],
          itemTypes: ["movie"],
          catalogs: [{ id: "all", name: "All" }],
          pages: [{ id: "", dashboards: [{ type: "directory", id: "all", catalogId: "all" }] }],
        },
        actions: { catalog: pagedCatalog(demoFilms(ITEMS), ITEMS) },
      });
    },
    async (page, addons) => {
      // Time to the first card.
      const opens: number[] = [];
      for (let round = 0; round < OPEN_ROUNDS; round++) {
        const address = `${qvxAt(addons, "/demo/films/")}?round=${round}`;
        const start = Date.now();
        await enter(page, address);
        await page
          .locator('[data-testid="HorizontalCatalog"]:visible [data-testid="VodThumbItem"]')
          .first()
          .waitFor({ timeout: 20000 });
        opens.push(Date.now() - start);
      }
      console.log(
        `open addon address to first catalog card: median ${median(opens)} ms ` +
          `(${OPEN_ROUNDS} rounds: ${opens.join(", ")} ms)`,
      );

      // The big grid.
      await enter(page, qvxAt(addons, "/bench/big/"));
      const grid = page.locator('[data-testid="VodCatalogGrid"]:visible');
      await grid.waitFor({ timeout: 30000 });
      await page
        .locator('[data-testid="VodCatalogGrid"]:visible [data-testid="VodThumbItem"]')
        .first()
        .waitFor();
      type Run = { frames: number[]; cards: number[]; height: number; top: number };
      // Plain text: the bench's compiler would add helpers to a function that the page lacks.
      // `perFrame` null sweeps the whole list in the given frames; a number scrolls that far a frame.
      const scroll = async (frames: number, perFrame: number | null): Promise<Run> =>
        (await page.evaluate(
          `new Promise((resolve) => {
          const el = [...document.querySelectorAll('[data-testid="VodCatalogGrid"]')].find(
            (node) => node.offsetParent !== null,
          );
          const frames = ${frames};
          const step = ${perFrame ?? "null"} ?? (el.scrollHeight - el.clientHeight) / frames;
          const from = el.scrollTop;
          const times = [];
          const cards = [];
          let n = 0;
          let last = performance.now();
          const tick = (now) => {
            times.push(now - last);
            last = now;
            cards.push(el.querySelectorAll('[data-testid="VodThumbItem"]').length);
            n += 1;
            el.scrollTop = Math.round(from + step * n);
            if (n <= frames) requestAnimationFrame(tick);
            else resolve({ frames: times.slice(1), cards, height: el.scrollHeight, top: el.scrollTop });
          };
          requestAnimationFrame(tick);
        })`,
        )) as Run;
      const report = (what: string, run: Run) =>
        console.log(
          `${what}: at ${run.top} of ${run.height} px; cards in the page: max ` +
            `${Math.max(...run.cards)}, median ${median(run.cards)}; frame time median ` +
            `${median(run.frames).toFixed(1)} ms, p95 ${percentile(run.frames, 0.95).toFixed(1)} ms, ` +
            `max ${Math.max(...run.frames).toFixed(1)} ms`,
        );
      report(
        `10,000-item grid, steady scroll of 60 px a frame for ${SCROLL_FRAMES} frames`,
        await scroll(SCROLL_FRAMES, 60),
      );
      report(
        `10,000-item grid, swept to its end in ${SCROLL_FRAMES} frames`,
        await scroll(SCROLL_FRAMES, null),
      );
      const lastCard = await page
        .locator('[data-testid="VodCatalogGrid"]:visible [data-testid="VodThumbItem"]')
        .last()
        .innerText();
      console.log(`last card drawn at the end: ${lastCard}`);
    },
  );
}
