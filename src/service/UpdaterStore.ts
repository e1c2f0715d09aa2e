/*
 * Keeps the app up to date: it asks the update endpoint at start and again an hour after a check
 * ends, then downloads, verifies and applies what is offered. init loads the device metadata, runs
 * check and arms the timer; check carries one answer through the download, size and SHA-512 tests
 * to finalizeUpdate. A bundle is unzipped, recorded as the new bundle and loaded by a reload,
 * while a setup package goes to Android's installer. The steps share dlPath, which must be set
 * before downloading or hashing, and observers follow the work through status, background and
 * progress.
 */
import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { appConfig } from "../app/config";
import { fetch } from "../app/utils/fetch";
import { sleep } from "../app/utils/sleep";
import { Buffer } from "../app/utils/Buffer";
import { getMetadata, type DeviceMetadata } from "../app/metadata";
import { THEMES, type Theme } from "../components/theme/themes";
import { archive } from "../platform/archive";
import { BundleUpdateModule, DEFAULT_BUNDLE } from "../platform/BundleUpdateModule";
import { SAFE_BUNDLE_VERSION } from "../platform/BundleUpdateModule.types";
import { crashReporter } from "../platform/crashReporter";
import { NETWORK_REQUEST_FAILED } from "../platform/http.types";
import { deleteRecursive, fileSystem, mkdirRecursive } from "../storage/fileSystem";
import { errorMessage as messageOf } from "../app/utils/helpers";

export type UpdateStatus = "init" | "loading" | "noUpdate" | "readyToInstall";

/**
 * Parsed JSON with no runtime validation, so the fields are optional and check tests version and
 * size before it uses them.
 */
export interface UpdateCheckResult {
  update?: boolean;
  type?: "bundle" | "setup";
  version?: string;
  size?: number;
  sha512?: string;
  url?: string;
  forceInForeground?: boolean;
  timeBeforeForceUpdate?: number;
}

export type Translate = (key: string, fallback: string) => string;

/** Files above this size download in the background while the app stays in use. */
export const FOREGROUND_LIMIT_BYTES = 5242880;
/**
 * One hour, counted from the end of one check to the start of the next, so a long download pushes
 * the next check back.
 */
export const CHECK_INTERVAL_MS = 3600000;
const INSTALLER_MIME = "application/vnd.android.package-archive";

/** Packages wait in the app's own folder, out of reach of other apps until they are verified. */
export function updateFolder(): string {
  return `${fileSystem.userDataPath()}/update`;
}

/** The check's address: the device's facts as query fields, in their fixed order. */
export function checkUrl(metadata: DeviceMetadata): string {
  const query = new URLSearchParams();
  query.set("deviceId", metadata.device.uniqueId);
  // An absent or empty list leaves the field out. A list travels as one value with its commas
  // percent-encoded: entries a and b become arch=a%2Cb.
  if (metadata.os.abis?.length) query.set("arch", metadata.os.abis.join(","));
  query.set("platform", metadata.app.platform);
  query.set("installerPackage", metadata.app.installer);
  if (metadata.app.signatures?.length) query.set("signature", metadata.app.signatures.join(","));
  query.set("app", metadata.version.package);
  query.set("binaryVersion", metadata.version.binary);
  query.set("version", metadata.version.bundle);
  return `${appConfig.updateEndpoint}/check?${query.toString()}`;
}

/** The over-the-air updater of the app process: checks, downloads, verifies and applies updates. */
export class UpdaterStore {
  /**
   * Goes to loading while an offer is handled, then to readyToInstall for a setup package;
   * otherwise it falls back to noUpdate.
   */
  status: UpdateStatus = "init";
  background = false;
  indeterminate = true;
  progress = 0;
  translate: Translate = (_key, fallback) => fallback;
  theme: Theme = THEMES.dark;
  block = false;
  filename: string | null = null;
  dlPath: string | null = null;
  /**
   * Null before the first schedule, then the latest timeout's handle. The string is a final state
   * that stops a check still in flight from arming another timer.
   */
  timer: ReturnType<typeof setTimeout> | "terminated" | null = null;
  metadata: DeviceMetadata | null = null;
  /** The answer whose package is prepared; its digest is checked again right before it is used. */
  prepared: UpdateCheckResult | null = null;

  constructor() {
    makeObservable(this, {
      status: observable,
      background: observable,
      indeterminate: observable,
      progress: observable,
      translate: observableRef,
      theme: observableRef,
      block: observable,
      setTranslate: action,
      setTheme: action,
      setBlock: action,
      setStatus: action,
      setProgress: action,
    });
  }

  setTranslate(fn: Translate): void {
    this.translate = fn;
  }

  setTheme(theme: Theme): void {
    this.theme = theme;
  }

  setBlock(flag: boolean): void {
    this.block = flag;
  }

  setStatus(status: UpdateStatus): void {
    this.status = status;
  }

  setProgress(progress: number, indeterminate: boolean): void {
    this.progress = progress;
    this.indeterminate = indeterminate;
  }

  private get terminated(): boolean {
    return this.timer === "terminated";
  }

  async init(): Promise<void> {
    if (appConfig.env === "development") {
      this.setStatus("noUpdate");
      return;
    }
    // A terminated store cannot be started again. A metadata failure below is milder: it is
    // reported and ends in noUpdate, with no check and no timer.
    if (this.terminated) throw new Error("The update store is already terminated");
    try {
      this.metadata = await getMetadata();
    } catch (error) {
      this.report("UpdateStore: ", error);
      this.setStatus("noUpdate");
      return;
    }
    await this.check();
    this.scheduleNext();
  }

  private scheduleNext(): void {
    if (this.terminated) return;
    // A chain of single timeouts instead of an interval: the next one is armed after the check has
    // settled, so two timed checks cannot overlap. check catches its own errors, which keeps the
    // chain alive after a failure.
    this.timer = setTimeout(() => {
      void this.check().then(() => this.scheduleNext());
    }, CHECK_INTERVAL_MS);
  }

  terminate(): void {
    if (this.timer !== null && this.timer !== "terminated") clearTimeout(this.timer);
    this.timer = "terminated";
  }

  private report(prefix: string, error: unknown): void {
    // Being offline is an ordinary state for a periodic check, so this one message is neither
    // logged nor sent to the crash reporter.
    if (messageOf(error) === NETWORK_REQUEST_FAILED) return;
    const message = prefix + messageOf(error);
    console.warn(message);
    crashReporter.captureException(new Error(message));
  }

  async checkUpdate(): Promise<UpdateCheckResult | null> {
    this.metadata ??= await getMetadata();
    const response = await fetch(checkUrl(this.metadata));
    return (await response.json()) as UpdateCheckResult | null;
  }

  async check(): Promise<void> {
    try {
      const current = await BundleUpdateModule.getCurrent();
      // Applies when the running bundle is the recorded one and not the default. The mark waits
      // two seconds, so a bundle that dies sooner is not marked as working; a failed mark is
      // ignored.
      if (current !== DEFAULT_BUNDLE && current === this.metadata?.version.bundle) {
        setTimeout(() => void BundleUpdateModule.markCurrentWorking().catch(() => undefined), 2000);
      }
      const answer = await this.checkUpdate();
      if (!answer || answer.update !== true) {
        await this.removeAllUpdateFiles();
        // A package that was ready is gone with the files, so nothing is ready any more.
        this.prepared = null;
        this.setStatus("noUpdate");
        return;
      }
      const version = String(answer.version ?? "");
      // The version becomes a file name and a folder name below, so it has to pass before any path
      // is built from it.
      if (!SAFE_BUNDLE_VERSION.test(version) || version.length > 64) {
        throw new Error(`Update version contains unsafe characters: ${JSON.stringify(version)}`);
      }
      // A bundle recorded as failed is not fetched again. The early return still runs the finally
      // block, which turns init into noUpdate but leaves readyToInstall standing.
      if (answer.type === "bundle" && version === (await BundleUpdateModule.getCurrentFailed())) {
        return;
      }
      const size = Number(answer.size);
      // A missing size becomes NaN and is refused here, as are fractions and negative numbers; a
      // numeric string such as "1024" passes as 1024.
      if (!Number.isSafeInteger(size) || size < 0) throw new Error("Update size is missing");
      const wasBackground = this.background;
      runInAction(() => {
        this.status = "loading";
        this.indeterminate = true;
      });
      this.filename = `${version}.${answer.type === "setup" ? "apk" : "zip"}`;
      this.dlPath = `${updateFolder()}/${this.filename}`;
      let existing = 0;
      // A file that cannot be read counts as zero bytes, which for any real package leads to a
      // fresh download.
      try {
        existing = (await fileSystem.stat(this.dlPath)).size;
      } catch {
        existing = 0;
      }
      let verified = false;
      // A package left by an earlier check is reused when both size and digest match. A wrong
      // digest is reported but not fatal: the file is removed and downloaded anew.
      if (existing === size) {
        try {
          await this.checkHash(String(answer.sha512 ?? ""));
          verified = true;
        } catch (error) {
          this.report("UpdateStore.checkHash: ", error);
        }
      }
      let background = wasBackground;
      if (!verified) {
        await this.removeAllUpdateFiles();
        // The limit itself still counts as foreground: 5242880 bytes stay in front, 5242881 go to
        // the background unless the answer forces the foreground.
        background = !answer.forceInForeground && size > FOREGROUND_LIMIT_BYTES;
        runInAction(() => {
          this.background = background;
        });
        await this.downloadNewUpdate(String(answer.url ?? ""), size);
        await this.checkHash(String(answer.sha512 ?? ""));
      }
      this.prepared = answer;
      runInAction(() => {
        // A package that came in the background stays there: the app is not taken away for it.
        this.background = background && answer.type === "setup";
        this.indeterminate = true;
      });
      await this.finalizeUpdate(answer);
    } catch (error) {
      this.report("UpdateStore: ", error);
    } finally {
      // Catches the ways out that set no final status, such as a failed download. When a later
      // check fails before loading begins, a package that was ready stays ready.
      if (this.status === "init" || this.status === "loading") this.setStatus("noUpdate");
      if (this.status !== "readyToInstall") runInAction(() => (this.background = false));
    }
  }

  /**
   * Hashes the file at dlPath, turns the hex digest into bytes and then base64, and compares that
   * with the expected text. The answer must therefore carry base64: a 64-byte digest is 88
   * characters, not 128 hex digits. No hash at all is a failure in itself.
   */
  async checkHash(expected: string): Promise<void> {
    if (!this.dlPath) throw new Error("No update file");
    const hex = await archive.hashFile(this.dlPath, "SHA-512");
    const computed = hex ? Buffer.fromString(hex, "hex").toString("base64") : "";
    if (!hex || computed !== expected) {
      throw new Error(`Downloaded sha512 does not match: ${computed} != ${expected}`);
    }
  }

  async downloadNewUpdate(url: string, size: number): Promise<void> {
    if (!this.dlPath) throw new Error("No update file");
    await mkdirRecursive(updateFolder());
    const task = fileSystem.downloadFile(url, this.dlPath);
    task.progress({ interval: 50 }, (received, total) => {
      // An unknown total can give NaN or Infinity (0 / 0, 10 / 0); both are shown as 0. For
      // example 50 of 200 bytes gives 0.25.
      const ratio = received / total;
      this.setProgress(ratio && Number.isFinite(ratio) ? ratio : 0, false);
    });
    await task.promise;
    const actual = (await fileSystem.stat(this.dlPath)).size;
    // Catches a truncated or oversized file before the costlier hash is computed.
    if (actual !== size) {
      throw new Error(`Downloaded size=${actual}, expected size=${size}, file=${this.dlPath}`);
    }
  }

  async finalizeUpdate(answer: UpdateCheckResult): Promise<void> {
    const version = String(answer.version);
    if (answer.type === "bundle") {
      const folder = `${fileSystem.bundlePath()}/${version}`;
      await mkdirRecursive(fileSystem.bundlePath());
      await archive.unzip(this.dlPath as string, folder);
      // Recorded after the unzip has succeeded, so a broken archive leaves the previous bundle
      // selected.
      await BundleUpdateModule.setNewBundle(version);
      await sleep(500);
      await BundleUpdateModule.reloadApp();
      await sleep(2000);
      // A reload that works ends this JavaScript run before the two seconds are over. Getting here
      // means it did not, and check reports the error and falls back to noUpdate.
      throw new Error("Failed applying bundle");
    }
    // Must come first, because installPreparedUpdate refuses any other status. If opening the
    // installer fails, the status stays and the install can be called again.
    this.setStatus("readyToInstall");
    await this.installPreparedUpdate();
  }

  async installPreparedUpdate(): Promise<void> {
    if (this.status !== "readyToInstall" || !this.dlPath || !this.prepared) {
      throw new Error("Update is not ready to install");
    }
    await this.checkHash(String(this.prepared.sha512 ?? ""));
    await fileSystem.actionViewIntent(this.dlPath, INSTALLER_MIME);
  }

  /**
   * Empties the folder but keeps it. It does not reject, so callers go on even when a file could
   * not be removed.
   */
  async removeAllUpdateFiles(): Promise<void> {
    try {
      if (!(await fileSystem.exists(updateFolder()))) return;
      for (const name of await fileSystem.ls(updateFolder())) {
        await fileSystem.unlink(`${updateFolder()}/${name}`);
      }
    } catch {
      // Stops at the first file that cannot go; the next check tries again.
    }
  }

  async resetEverything(): Promise<void> {
    await this.removeAllUpdateFiles();
    // The default bundle is selected before the folder goes, so the recorded choice does not point
    // at deleted files; a failure here leaves the bundles in place.
    await BundleUpdateModule.setNewBundle(DEFAULT_BUNDLE);
    await deleteRecursive(fileSystem.bundlePath());
    await BundleUpdateModule.reloadApp();
  }
}
