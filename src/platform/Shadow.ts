import { shadowRunner } from "../../host/shadowRunner";
import type { ShadowApi, ShadowEventName, ShadowEvents } from "./Shadow.types";

export type * from "./Shadow.types";
export { httpListeningLine, SHADOW_EVENT_NAMES } from "./Shadow.types";

export const Shadow = {
  start: (tag: string, id: number, configPath: string, aclPath: string) =>
    shadowRunner.start(tag, id, configPath, aclPath),
  stop: (id: number) => shadowRunner.stop(id),
  stopAll: () => shadowRunner.stopAll(),
  addListener<N extends ShadowEventName>(name: N, listener: (event: ShadowEvents[N]) => void) {
    const off = shadowRunner.on(name, listener);
    return { remove: off };
  },
} satisfies ShadowApi;
