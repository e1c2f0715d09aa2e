import { AppStateSource, type AppStateApi, type AppStateStatus } from "./appState.types";

export type * from "./appState.types";

// A hidden page is an app in the background.
function fromPage(): AppStateStatus {
  return document.visibilityState === "hidden" ? "background" : "active";
}

const source = new AppStateSource(fromPage());
document.addEventListener("visibilitychange", () => source.set(fromPage()));

export const appState = source satisfies AppStateApi;
