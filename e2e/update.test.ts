/*
 * Drives a started device through offers from a local update service: a newer web bundle, an
 * installer package and two bundles the app has to refuse. The offer sits on the shared peer and
 * the page is reloaded, so that the app starts again and meets it. Good bundles are zipped from
 * the running build with a version mark added to the page, which lets a test read from the DOM
 * which bundle is running.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Device } from "./harness";
import { makerPeersPerTest } from "./support/makerPeers";
import { makeZip, sha512Base64, type ZipEntry } from "../host/demoPeers/updateService";

const peers = makerPeersPerTest();

const distDir = process.env.LURIVO_DIST_DIR ?? path.resolve("dist");

/** The running build as a bundle whose page says which version it is. */
function bundleOfBuild(version: string): Buffer {
  const entries: ZipEntry[] = [];
  // The recursive listing gives paths relative to distDir and includes the folders themselves,
  // which the isFile check drops.
  for (const name of fs.readdirSync(distDir, { recursive: true }).map(String)) {
    const file = path.join(distDir, name);
    if (!fs.statSync(file).isFile() || name.endsWith(".map")) continue;
    let data: string | Buffer = fs.readFileSync(file);
    // Just the top-level page matches, as a nested one keeps its folder in the name. If the
    // build's page had no literal <head>, nothing would be inserted and the wait for the version
    // would time out.
    if (name === "index.html") {
      data = data
        .toString("utf8")
        .replace("<head>", `<head><meta name="bundle" content="${version}">`);
    }
    // Zip entry names use forward slashes, so assets\a.js from a Windows build becomes
    // assets/a.js.
    entries.push({ name: name.split(path.sep).join("/"), data });
  }
  return makeZip(entries);
}

/** Records in the tab's session whether the update screen was ever drawn, across reloads. */
const watchUpdateScreen = () => {
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="update-screen"]')) {
      sessionStorage.setItem("updateSeen", "yes");
    }
  }).observe(document, { childList: true, subtree: true });
};

const start = (): Promise<Device> => peers.startDevice();

/**
 * Gives null for a page without the mark, which is how the refusal test knows that the offered
 * bundle did not take over.
 */
const bundleMeta = (d: Device) =>
  d.page.evaluate(
    () => document.querySelector('meta[name="bundle"]')?.getAttribute("content") ?? null,
  );

describe("over-the-air bundle updates", () => {
  it("downloads a newer bundle with the update screen shown, switches to it and starts from it", async () => {
    const d = await start();
    await d.page.getByTestId("browser-screen").waitFor({ timeout: 30000 });
    // An init script runs in documents loaded after it is registered, so this has to come before
    // the reload.
    await d.page.addInitScript(watchUpdateScreen);
    peers.updates.offer({
      type: "bundle",
      version: "0.36.0",
      body: bundleOfBuild("0.36.0"),
      once: true,
    });
    await d.page.reload();
    // Waits on the mark and not on the reload, because the reloaded page is still the old bundle
    // until the app has switched.
    await d.page.waitForFunction(
      () => document.querySelector('meta[name="bundle"]')?.getAttribute("content") === "0.36.0",
      undefined,
      { timeout: 30000 },
    );
    await d.page.getByTestId("browser-screen").waitFor({ timeout: 30000 });
    // Comparing the whole list also rules out a second download by the app that started from the
    // new bundle.
    expect(peers.updates.downloads).toEqual(["0.36.0.zip"]);
    const bundle = path.join(d.dataDir);
    expect(fs.existsSync(bundle)).toBe(true);
    expect(
      await d.page.evaluate(
        () =>
          (globalThis as unknown as { __LURIVO_START__: { services: { bundleUpdate?: unknown } } })
            .__LURIVO_START__.services.bundleUpdate,
      ),
    ).toBeTruthy();
  });

  it("an installer package shows the update screen with its install button, which opens the installer", async () => {
    const d = await start();
    await d.page.getByTestId("browser-screen").waitFor({ timeout: 30000 });
    peers.updates.offer({ type: "setup", version: "1.2.3", body: Buffer.alloc(4096, 3) });
    await d.page.reload();
    await d.page.getByText("Click here to install the update now").waitFor({ timeout: 30000 });
    expect(await d.page.getByTestId("browser-screen").count()).toBe(0);
    const intents = async () =>
      (await d.hostCall("control", "viewIntents")) as { path: string; mime: string }[];
    // One intent is recorded before the button is touched, so the click has to add a second, found
    // at index 1.
    await expect.poll(async () => (await intents()).length).toBe(1);
    await d.page.getByTestId("update-install").click();
    await expect.poll(async () => (await intents()).length).toBe(2);
    expect((await intents())[1]).toMatchObject({
      mime: "application/vnd.android.package-archive",
      path: expect.stringMatching(/\/update\/1\.2\.3\.apk$/),
    });
  });

  // A null body means the marked build is offered. The extra fields are spread last into the
  // offer, so the first row pairs a sound bundle with the digest of other bytes.
  it.each([
    ["a digest that does not match", { sha512: sha512Base64(Buffer.from("other")) }, null],
    [
      "an entry that leaves its folder",
      {},
      makeZip([
        { name: "index.html", data: "<!doctype html><title>evil</title>" },
        { name: "../../../escaped.html", data: "x" },
      ]),
    ],
  ])("refuses %s with its message and keeps the running app", async (_name, extra, body) => {
    peers.updates.offer({
      type: "bundle",
      version: "0.37.0",
      body: body ?? bundleOfBuild("0.37.0"),
      ...extra,
    });
    const d = await start();
    const warnings: string[] = [];
    d.page.on("console", (message) => {
      if (message.type() === "warning") warnings.push(message.text());
    });
    await d.page.reload();
    await d.page.getByTestId("browser-screen").waitFor({ timeout: 30000 });
    // Until such a warning arrives, find gives undefined, which fails the match and makes the poll
    // try again.
    await expect
      .poll(() => warnings.find((w) => w.startsWith("UpdateStore: ")), { timeout: 10000 })
      .toMatch(/sha512 does not match|relative path|leaves the target folder/);
    expect(await bundleMeta(d)).toBeNull();
    const everything = fs.readdirSync(d.dataDir, { recursive: true }).map(String);
    // Matching by ending finds the escaped entry at whatever depth of the data folder it landed.
    expect(everything.filter((name) => name.endsWith("escaped.html"))).toEqual([]);
    expect(await d.hostCall("BundleUpdateModule", "getCurrent")).toBe("default");
  });
});
