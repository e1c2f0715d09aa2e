import { callHost, onHostEvent } from "./bridge.web";
import {
  shadowBridgeEvent,
  type ShadowApi,
  type ShadowEventName,
  type ShadowEvents,
} from "./Shadow.types";

export type * from "./Shadow.types";
export { httpListeningLine, SHADOW_EVENT_NAMES } from "./Shadow.types";

const call = (method: string, ...args: unknown[]) => callHost<void>("Shadow", method, args);

export const Shadow = {
  start: (tag: string, id: number, configPath: string, aclPath: string) =>
    call("start", tag, id, configPath, aclPath),
  stop: (id: number) => call("stop", id),
  stopAll: () => call("stopAll"),
  addListener<N extends ShadowEventName>(name: N, listener: (event: ShadowEvents[N]) => void) {
    // The host sends a page the events of the engine once the page has asked for them.
    call("listen").catch(() => undefined);
    const off = onHostEvent(shadowBridgeEvent(name), (payload) =>
      listener(payload as ShadowEvents[N]),
    );
    return { remove: off };
  },
} satisfies ShadowApi;
