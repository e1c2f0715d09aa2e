import { BackPressHandlers, type BackHandlerApi } from "./backHandler.types";

export type * from "./backHandler.types";

const handlers = new BackPressHandlers();

// Backspace deletes text in a field; only outside one is it the back key.
function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName;
  return tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT";
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.repeat) return;
  const isBack =
    event.key === "Escape" || (event.key === "Backspace" && !isTextEntry(event.target));
  if (!isBack) return;
  event.preventDefault();
  // An open modal takes the back key, as on the device; it closes on Escape.
  if (event.key === "Backspace" && document.querySelector('[aria-modal="true"]')) {
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    return;
  }
  handlers.press();
}

let listening = false;
function listen(): void {
  if (listening || typeof window === "undefined") return;
  listening = true;
  window.addEventListener("keydown", onKeyDown);
}

/** Presses the back key as the remote does (the frames of web views forward theirs here). */
export function pressBackKey(): boolean {
  return handlers.press();
}

/** How often the app was left by the back key. */
export function exitCount(): number {
  return handlers.exitCount;
}

export const backHandler = {
  addEventListener(type: "hardwareBackPress", handler: () => boolean | null | undefined) {
    listen();
    return handlers.addEventListener(type, handler);
  },
  exitApp: () => handlers.exitApp(),
} satisfies BackHandlerApi;
