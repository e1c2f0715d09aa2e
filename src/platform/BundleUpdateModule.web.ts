import { appConfig } from "../app/config";
import { callHost } from "./bridge.web";
import { getStartRecord } from "./startRecord";
import type { BundleUpdateApi } from "./BundleUpdateModule.types";

export type * from "./BundleUpdateModule.types";
export { DEFAULT_BUNDLE } from "./BundleUpdateModule.types";

const call = <T>(method: string, ...args: unknown[]) =>
  callHost<T>("BundleUpdateModule", method, args);

export const BundleUpdateModule = {
  // The installed binary is the host's built-in app, whichever bundle runs now.
  getBinaryVersion: () => {
    const given = getStartRecord().services.bundleUpdate as { binaryVersion?: string } | undefined;
    return given?.binaryVersion ?? appConfig.version;
  },
  getCurrent: () => call<string>("getCurrent"),
  getCurrentFailed: () => call<string | null>("getCurrentFailed"),
  markCurrentWorking: () => call<void>("markCurrentWorking"),
  setNewBundle: (version: string) => call<void>("setNewBundle", version),
  // The host serves the selected bundle's folder on the next page load.
  reloadApp: async () => {
    window.location.reload();
  },
} satisfies BundleUpdateApi;
