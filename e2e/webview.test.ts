import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { FrameLocator } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startWebSite, type WebSite } from "../test/fixtures/webSite";
import { startDevice, type Device } from "./harness";
import type { KitView } from "./webviewKit/main";

const kitRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), "webviewKit");
const repoRoot = path.resolve(kitRoot, "../..");

let device: Device;
let site: WebSite;
let kitDir: string;

async function buildKit(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "lurivo-wvkit-"));
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      configFile: path.join(repoRoot, "vite.config.ts"),
      root: kitRoot,
      base: "/",
      logLevel: "error",
      mode: "production",
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}

beforeAll(async () => {
  [kitDir, site] = await Promise.all([buildKit(), startWebSite()]);
  device = await startDevice({ distDir: kitDir });
  await device.page.waitForFunction(() => window.__WV__ !== undefined);
});

afterAll(async () => {
  await device?.stop();
  await site?.close();
  if (kitDir) fs.rmSync(kitDir, { recursive: true, force: true });
});

beforeEach(() => {
  site.requests.length = 0;
});

async function mount(view: KitView | null): Promise<void> {
  await device.page.evaluate((v) => window.__WV__!.mount(v), view);
}

type Recorded = [string, Record<string, unknown>];

async function events(): Promise<Recorded[]> {
  return (await device.page.evaluate(() => window.__WV__!.events)) as Recorded[];
}

async function names(): Promise<string[]> {
  return (await events()).map(([name]) => name);
}

/** Waits until an event named `name` (and matching `where`) was recorded. */
async function waitForEvent(
  name: string,
  where: (payload: Record<string, unknown>) => boolean = () => true,
): Promise<Record<string, unknown>> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const found = (await events()).find(([n, p]) => n === name && where(p));
    if (found) return found[1];
    if (Date.now() > deadline)
      throw new Error(`no ${name} event; got ${JSON.stringify(await events())}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const loaded = (suffix: string) => (p: Record<string, unknown>) =>
  String(p.url).endsWith(suffix);

function view(): FrameLocator {
  return device.page.frameLocator("iframe[data-kwebview-id]");
}

async function open(pathname: string, extra: Partial<KitView> = {}): Promise<void> {
  await mount({ source: { uri: `${site.origin}${pathname}` }, ...extra });
  await waitForEvent("loadEnd", loaded(pathname));
}

describe("web view in the device window", () => {
  it("shows the page at its real address and reports start, progress, title and end in order", async () => {
    await open("/");
    await expect(view().locator("h1").textContent()).resolves.toBe("Home");
    const src = await device.page.locator("iframe[data-kwebview-id]").getAttribute("src");
    expect(src).toBe(`${site.origin}/`);
    expect(await view().locator("body").evaluate(() => location.origin)).toBe(site.origin);
    const order = (await names()).filter((n) =>
      ["approval", "loadStart", "progress", "loadEnd"].includes(n),
    );
    // The app's own load asks no approval.
    expect(order[0]).toBe("loadStart");
    expect(order.at(-1)).toBe("loadEnd");
    const progress = (await events()).filter(([n]) => n === "progress").map(([, p]) => p.progress);
    expect(progress.at(-1)).toBe(1);
    expect(await waitForEvent("loadEnd")).toMatchObject({ url: `${site.origin}/`, title: "Home" });
  });

  it("shows a page that refuses framing", async () => {
    await open("/framed");
    await expect(view().locator("h1").textContent()).resolves.toBe("Framed anyway");
  });

  it("passes the page's own fetch and XHR through the route", async () => {
    await open("/fetching");
    await waitForEvent("title", (p) => p.title === "got fetch xhr");
    expect(site.seen("/data")).toHaveLength(2);
    expect(site.seen("/img/1.png")).toHaveLength(1);
  });
});
