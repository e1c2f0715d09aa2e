import { BackPressHandlers, type BackHandlerApi } from "./backHandler.types";
import { onNodeRuntimeReset } from "./nodeRuntime";

export type * from "./backHandler.types";

let handlers = new BackPressHandlers();

onNodeRuntimeReset(() => {
  handlers = new BackPressHandlers();
});

/** Presses the emulated back key (tests); true when a handler used it. */
export function pressBackKey(): boolean {
  return handlers.press();
}

/** How often the emulated app was left by the back key (tests). */
export function exitCount(): number {
  return handlers.exitCount;
}

export const backHandler: BackHandlerApi = {
  addEventListener: (type, handler) => handlers.addEventListener(type, handler),
  exitApp: () => handlers.exitApp(),
};
