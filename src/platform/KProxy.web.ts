import { callHost } from "./bridge.web";
import { getStartRecord } from "./startRecord";
import type { KProxyApi } from "./KProxy.types";

export type * from "./KProxy.types";

export const KProxy = {
  isSupportedSync: () => {
    const facts = getStartRecord().services.kproxy as { supported?: boolean } | undefined;
    return facts?.supported === true;
  },
  setWebviewProxy: (url: string | null) => callHost<void>("KProxy", "setWebviewProxy", [url]),
} satisfies KProxyApi;
