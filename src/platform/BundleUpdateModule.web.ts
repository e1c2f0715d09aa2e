import { appConfig } from "../app/config";
import { callHost } from "./bridge.web";
import { getStartRecord } from "./startRecord";
import type { BundleUpdateApi } from "./BundleUpdateModule.types";

export type * from "./BundleUpdateModule.types";
export { DEFAULT_BUNDLE } from "./BundleUpdateModule.types";

const call = <T>(method: string, ...args: unknown[]) =>
  callHost<T>("BundleUpdateModule", method, args);

interface BundleFacts {
  binaryVersion?: string;
  /** The bundle this page was served from, when it is not the built-in one. */
  running?: string;
}

const facts = (): BundleFacts =>
  (getStartRecord().services.bundleUpdate as BundleFacts | undefined) ?? {};

// The bundle loader counts a start of a bundle on trial when the page runs it, not when it is
// fetched: only this call, once per page load, counts.
const running = facts().running;
if (running && getStartRecord().bridgeUrl) {
  call("noteAppStart", running).catch((error: unknown) => {
    console.error("The device host did not note the start of this bundle:", error);
  });
}

export const BundleUpdateModule = {
  // The installed binary is the host's built-in app, whichever bundle runs now.
  getBinaryVersion: () => facts().binaryVersion ?? appConfig.version,
  getCurrent: () => call<string>("getCurrent"),
  getCurrentFailed: () => call<string | null>("getCurrentFailed"),
  markCurrentWorking: () => call<void>("markCurrentWorking"),
  setNewBundle: (version: string) => call<void>("setNewBundle", version),
  // The host serves the selected bundle's folder on the next page load.
  reloadApp: async () => {
    window.location.reload();
  },
} satisfies BundleUpdateApi;
