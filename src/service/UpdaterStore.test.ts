/*
 * Runs the real updater store against a local update service and follows an offer from the check
 * to its outcome. A test sets what the service offers, awaits a check, then reads the effects: the
 * store's status, the service's request lists, crash reports, opened installers, reload requests
 * and files on disk. The service and the configuration are shared variables set anew before each
 * test, so a store must be created and used within a single test.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { autorun } from "mobx";
import { quietDataRootPerTest } from "../../test/support/quietDataRoot";
import {
  makeZip,
  sha512Base64,
  startUpdateService,
  type UpdateServiceFixture,
} from "../../host/demoPeers/updateService";
import { BundleUpdateModule, reloadRequests } from "../platform/BundleUpdateModule";
import { crashReporter, recordedCrashReports } from "../platform/crashReporter";
import { recordedViewIntents, toRealPath } from "../platform/fs";
import { fileSystem } from "../storage/fileSystem";
import { FOREGROUND_LIMIT_BYTES, UpdaterStore, updateFolder } from "./UpdaterStore";

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses has to be hoisted too.
 * Tests change its fields in place; replacing the object would leave the mock with the old one.
 */
const config = vi.hoisted(() => ({ updateEndpoint: "http://127.0.0.1:9", env: "production" }));
vi.mock("../app/config", async (importOriginal) =>
  (await import("../../test/support/liveAppConfig")).withLiveAppConfig(
    await importOriginal(),
    config,
  ),
);

const root = quietDataRootPerTest();

let service: UpdateServiceFixture;
const stores: UpdaterStore[] = [];

/**
 * Registers each store so that it is terminated after the test, even when an assertion fails
 * halfway.
 */
function newStore(): UpdaterStore {
  const store = new UpdaterStore();
  stores.push(store);
  return store;
}

/**
 * Messages of the recorded exceptions in order; an exact comparison therefore also proves that
 * nothing else was reported.
 */
const reported = () => recordedCrashReports().exceptions.map((e) => (e as Error).message);
const bundle = (version: string) =>
  makeZip([
    { name: "index.html", data: `<!doctype html><title>${version}</title>` },
    { name: "assets/app.js", data: "console.log(1)" },
  ]);

beforeEach(async () => {
  crashReporter.init({ dsn: "http://127.0.0.1:9/1" });
  service = await startUpdateService();
  // The endpoint is known only once the service has started. The environment is set back as well,
  // because one test switches it to development.
  config.updateEndpoint = service.endpoint;
  config.env = "production";
});
afterEach(async () => {
  // splice(0) empties the list while handing out its items, so no store is terminated a second
  // time after a later test.
  for (const store of stores.splice(0)) store.terminate();
  await service.close();
});

describe("update check", () => {
  it("asks with the device's facts, and a development build asks nothing", async () => {
    const store = newStore();
    await store.init();
    expect(store.status).toBe("noUpdate");
    const [query] = service.checks;
    // Comparing arrays fixes the order of the query parameters too, not just their names.
    expect([...query.keys()]).toEqual([
      "deviceId",
      "arch",
      "platform",
      "installerPackage",
      "signature",
      "app",
      "binaryVersion",
      "version",
    ]);
    expect(query.get("platform")).toBe("android");
    expect(query.get("app")).toBe("app.lurivo.browser");

    // Both stores use the same service, so a count that stays at 1 shows that the development
    // store sent no request.
    config.env = "development";
    const dev = newStore();
    await dev.init();
    expect(dev.status).toBe("noUpdate");
    expect(service.checks).toHaveLength(1);
  });

  it("a failing service lets the app show, and a network failure is not reported", async () => {
    // Two kinds of failure: first the service answers with 503, then it is closed and cannot be
    // reached at all. Either way the status must end at "noUpdate", or the gate would keep the app
    // hidden.
    service.failChecks(503);
    const store = newStore();
    await store.init();
    expect(store.status).toBe("noUpdate");
    await service.close();
    const offline = newStore();
    await offline.init();
    expect(offline.status).toBe("noUpdate");
    expect(reported().filter((m) => m.includes("Network request failed"))).toEqual([]);
    // The cleanup after the test closes whatever this variable holds, so it gets a running service
    // again.
    service = await startUpdateService();
  });
});

describe("bundles", () => {
  it("downloads, verifies, unpacks and selects a newer bundle, then reloads", async () => {
    service.offer({ type: "bundle", version: "0.36.0", body: bundle("0.36.0") });
    const store = newStore();
    // Taken as a baseline, so that reloads requested earlier do not matter.
    const reloads = reloadRequests();
    await store.check();
    expect(service.downloads).toEqual(["0.36.0.zip"]);
    expect(await BundleUpdateModule.getCurrent()).toBe("0.36.0");
    expect(reloadRequests()).toBe(reloads + 1);
    const unpacked = toRealPath(`${fileSystem.bundlePath()}/0.36.0`);
    expect(fs.readFileSync(path.join(unpacked, "assets/app.js"), "utf8")).toBe("console.log(1)");
    // Kept in the app's own folder, not in the shared download folder.
    expect(updateFolder().startsWith(fileSystem.userDataPath())).toBe(true);
    // The reload is only counted here and the test process lives on, so this one report is
    // expected even though the bundle was applied.
    expect(reported()).toEqual(["UpdateStore: Failed applying bundle"]);
  }, 10000);

  // Each row spoils one property of an otherwise valid offer: the digest, the archive's entry
  // names or the stated size.
  it.each([
    [
      "a digest that does not match",
      { sha512: sha512Base64(Buffer.from("other")) },
      bundle("0.37.0"),
      /^UpdateStore: Downloaded sha512 does not match: .+ != .+/,
    ],
    [
      "an entry that leaves its folder",
      {},
      makeZip([
        { name: "index.html", data: "x" },
        { name: "../../escaped.txt", data: "x" },
      ]),
      /^UpdateStore: .*(relative path|leaves the target folder)/,
    ],
    [
      "a size that does not match",
      { size: 3 },
      bundle("0.37.0"),
      /Downloaded size=\d+, expected size=3/,
    ],
  ])("refuses %s and keeps the running bundle", async (_name, extra, body, message) => {
    // The row's extra fields are spread last, so they replace what the offer would otherwise state
    // about the body.
    service.offer({ type: "bundle", version: "0.37.0", body, ...extra });
    const store = newStore();
    await store.check();
    expect(store.status).toBe("noUpdate");
    expect(await BundleUpdateModule.getCurrent()).toBe("default");
    expect(reported()).toEqual([expect.stringMatching(message)]);
    // A refused bundle must not leave its version folder behind, not even a partly unpacked one.
    expect(fs.existsSync(toRealPath(`${fileSystem.bundlePath()}/0.37.0`))).toBe(false);
    // Searches the whole data root, since an entry that climbs out of its folder could land
    // outside the bundle path.
    const everything = fs.readdirSync(root.folder, { recursive: true }).map(String);
    expect(everything.filter((name) => name.endsWith("escaped.txt"))).toEqual([]);
  });

  // The version becomes part of folder and file names, so "../../evil" would lead out of the
  // bundle folder. The empty download list shows that the refusal comes before any fetch.
  it.each(["../../evil", "1.0/../../x", "a b", ""])(
    "refuses the unsafe version %j before downloading",
    async (version) => {
      service.offer({ type: "bundle", version, body: bundle("x") });
      const store = newStore();
      await store.check();
      expect(service.downloads).toEqual([]);
      expect(store.status).toBe("noUpdate");
      expect(reported()[0]).toMatch(/^UpdateStore: Update version contains unsafe characters/);
    },
  );

  it("skips a bundle that failed before", async () => {
    await BundleUpdateModule.setNewBundle("0.38.0");
    const { startBundle } = await import("../platform/BundleUpdateModule");
    // Two starts in a row with nothing done between them leave 0.38.0 recorded as failed, which
    // the next assertion confirms before the offer repeats that version.
    startBundle();
    startBundle();
    expect(await BundleUpdateModule.getCurrentFailed()).toBe("0.38.0");
    service.offer({ type: "bundle", version: "0.38.0", body: bundle("0.38.0") });
    const store = newStore();
    await store.check();
    expect(service.downloads).toEqual([]);
    expect(store.status).toBe("noUpdate");
  });
});

describe("installer packages", () => {
  it("a large package downloads in the background, keeps the app and opens the installer; no update later clears it", async () => {
    // One byte over the limit, 5,242,881 bytes, is the smallest package that must go to the
    // background.
    const body = Buffer.alloc(FOREGROUND_LIMIT_BYTES + 1, 7);
    service.offer({ type: "setup", version: "2.0.0", body });
    const store = newStore();
    // Every state the check passes through, however fast the download runs.
    const seen: string[] = [];
    // autorun runs once immediately and again whenever status or background changes, so short
    // states are caught that a look after the check would miss.
    const stop = autorun(() => seen.push(`${store.status}/${String(store.background)}`));
    await store.check();
    stop();
    expect(seen).toContain("loading/true");
    expect(store.status).toBe("readyToInstall");
    expect(store.background).toBe(true);
    expect(recordedViewIntents().at(-1)).toMatchObject({
      mime: "application/vnd.android.package-archive",
      path: `${updateFolder()}/2.0.0.apk`,
    });

    // Pressed again: opens again. A changed file is refused.
    await store.installPreparedUpdate();
    // One intent came from the check itself and one from the call above.
    expect(recordedViewIntents()).toHaveLength(2);
    // The file changes after its download was verified. The count staying at 2 shows that the
    // digest is compared again before the installer opens.
    fs.writeFileSync(toRealPath(`${updateFolder()}/2.0.0.apk`), "tampered");
    await expect(store.installPreparedUpdate()).rejects.toThrow(/sha512 does not match/);
    expect(recordedViewIntents()).toHaveLength(2);

    // Withdrawing the offer makes the next check delete the package and forget it, so a later
    // install call is refused.
    service.offer(null);
    await store.check();
    expect(store.status).toBe("noUpdate");
    expect(await fileSystem.ls(updateFolder())).toEqual([]);
    await expect(store.installPreparedUpdate()).rejects.toThrow("Update is not ready to install");
  }, 15000);

  // The limit itself still counts as foreground: 5,242,880 bytes show the update screen, one more
  // byte would not.
  it("a package of exactly 5 MiB downloads in the foreground, and a complete one is not fetched again", async () => {
    service.offer({
      type: "setup",
      version: "2.1.0",
      body: Buffer.alloc(FOREGROUND_LIMIT_BYTES, 1),
    });
    const store = newStore();
    const seen: string[] = [];
    const stop = autorun(() => seen.push(`${store.status}/${String(store.background)}`));
    await store.check();
    stop();
    expect(seen).toContain("loading/false");
    // Background must not be true even for a moment, or the gate would briefly show the app.
    expect(seen.filter((state) => state.endsWith("/true"))).toEqual([]);
    expect(store.status).toBe("readyToInstall");
    expect(store.background).toBe(false);
    await store.check();
    // After two checks there is still a single download, yet two intents: the second check reuses
    // the complete file and opens the installer again.
    expect(service.downloads).toEqual(["2.1.0.apk"]);
    expect(recordedViewIntents()).toHaveLength(2);
  }, 15000);
});
