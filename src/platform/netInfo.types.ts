export interface NetInfoState {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
  /** "wifi", "cellular", "none", ... */
  type: string;
  details: { isConnectionExpensive: boolean } | null;
}

export type NetInfoListener = (state: NetInfoState) => void;

export interface NetInfoApi {
  fetch(): Promise<NetInfoState>;
  /** The listener hears the current state soon after subscribing, then every change. */
  addEventListener(listener: NetInfoListener): () => void;
}

/** What tests may switch: whether the device is online and whether the link costs money. */
export interface NetworkConditions {
  isConnected?: boolean;
  isConnectionExpensive?: boolean;
}

export function netInfoState(conditions: Required<NetworkConditions>): NetInfoState {
  const { isConnected, isConnectionExpensive } = conditions;
  return {
    isConnected,
    isInternetReachable: isConnected,
    type: !isConnected ? "none" : isConnectionExpensive ? "cellular" : "wifi",
    details: isConnected ? { isConnectionExpensive } : null,
  };
}
