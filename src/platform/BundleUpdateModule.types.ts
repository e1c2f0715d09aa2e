/** The built-in bundle, as `getCurrent` and `setNewBundle` name it. */
export const DEFAULT_BUNDLE = "default";

export interface BundleUpdateApi {
  /** Version of the installed binary. */
  getBinaryVersion(): string;
  /** The bundle selected for running: a version, or "default". */
  getCurrent(): Promise<string>;
  /** The bundle that failed last, or null. */
  getCurrentFailed(): Promise<string | null>;
  /** Confirms that the running bundle works, so it is kept on later starts. */
  markCurrentWorking(): Promise<void>;
  /** Selects an unpacked bundle (a folder under the bundles folder), or "default", for the next start. */
  setNewBundle(version: string): Promise<void>;
  reloadApp(): Promise<void>;
}

// The version names a folder: nothing that could climb out of the bundles folder.
export const SAFE_BUNDLE_VERSION = /^[0-9A-Za-z][0-9A-Za-z._-]*$/;
