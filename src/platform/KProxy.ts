import { spawnSync } from "node:child_process";
import type { KProxyApi } from "./KProxy.types";
import { setProxyRoute } from "./KProxyRouting";

export type * from "./KProxy.types";

let supported: boolean | undefined;

/** `ss-local` on the PATH (LURIVO_SS_LOCAL names another binary). */
export function ssLocalBinary(): string {
  return process.env.LURIVO_SS_LOCAL || "ss-local";
}

export function isShadowsocksInstalled(): boolean {
  supported ??= spawnSync(ssLocalBinary(), ["-h"], { stdio: "ignore" }).error === undefined;
  return supported;
}

export const KProxy = {
  isSupportedSync: () => isShadowsocksInstalled(),
  setWebviewProxy: async (url: string | null) => {
    if (url !== null && !/^http:\/\/127\.0\.0\.1:\d{1,5}$/.test(url)) {
      throw new Error("The web view proxy must be a local HTTP proxy");
    }
    setProxyRoute(url);
  },
} satisfies KProxyApi;
