import { AppStateSource, type AppStateApi, type AppStateStatus } from "./appState.types";
import { onNodeRuntimeReset } from "./nodeRuntime";

export type * from "./appState.types";

let source = new AppStateSource("active");

onNodeRuntimeReset(() => {
  source = new AppStateSource("active");
});

/** Moves the emulated app to the foreground or background (tests). */
export function setAppState(state: AppStateStatus): void {
  source.set(state);
}

export const appState: AppStateApi = {
  get currentState() {
    return source.currentState;
  },
  addEventListener: (type, cb) => source.addEventListener(type, cb),
};
