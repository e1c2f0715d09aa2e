import {
  netInfoState,
  type NetInfoApi,
  type NetInfoListener,
  type NetInfoState,
  type NetworkConditions,
} from "./netInfo.types";
import { onNodeRuntimeReset } from "./nodeRuntime";

export type * from "./netInfo.types";

const ONLINE: Required<NetworkConditions> = { isConnected: true, isConnectionExpensive: false };

let conditions = { ...ONLINE };
const listeners = new Set<NetInfoListener>();

onNodeRuntimeReset(() => {
  conditions = { ...ONLINE };
  listeners.clear();
});

export function currentNetInfoState(): NetInfoState {
  return netInfoState(conditions);
}

/** Switches the emulated network; listeners hear the new state when it differs. */
export function setNetworkConditions(next: NetworkConditions): void {
  const before = JSON.stringify(currentNetInfoState());
  conditions = {
    isConnected: next.isConnected ?? conditions.isConnected,
    isConnectionExpensive: next.isConnectionExpensive ?? conditions.isConnectionExpensive,
  };
  const state = currentNetInfoState();
  if (JSON.stringify(state) === before) return;
  for (const listener of [...listeners]) listener(state);
}

export const netInfo: NetInfoApi = {
  fetch: () => Promise.resolve(currentNetInfoState()),
  addEventListener(listener) {
    listeners.add(listener);
    queueMicrotask(() => {
      if (listeners.has(listener)) listener(currentNetInfoState());
    });
    return () => {
      listeners.delete(listener);
    };
  },
};
