import { callHost, onHostEvent } from "./bridge.web";
import { BridgeEvents } from "./bridgeProtocol";
import type { NetInfoApi, NetInfoListener, NetInfoState } from "./netInfo.types";

export type * from "./netInfo.types";

export const netInfo = {
  fetch: () => callHost<NetInfoState>("netInfo", "fetch"),
  addEventListener(listener: NetInfoListener): () => void {
    let active = true;
    const stop = onHostEvent(BridgeEvents.netInfoChange, (state) => {
      if (active) listener(state as NetInfoState);
    });
    callHost<NetInfoState>("netInfo", "fetch").then(
      (state) => {
        if (active) listener(state);
      },
      () => undefined,
    );
    return () => {
      active = false;
      stop();
    };
  },
} satisfies NetInfoApi;
