import { english, hasTable, loadedLanguage } from "../locales";
import { BackPressHandlers, type BackHandlerApi } from "./backHandler.types";

export type * from "./backHandler.types";

export const APP_ENDED_TEST_ID = "app-ended";

/**
 * Leaving the app ends it, as the device closes the app's window: its screen gives way to a plain
 * page in the device's language, and the keys reach it no more. Loading the address again starts it.
 */
function endApp(): void {
  if (typeof document === "undefined" || document.getElementById(APP_ENDED_TEST_ID)) return;
  window.removeEventListener("keydown", onKeyDown);
  const language = navigator.language.slice(0, 2);
  const table = (hasTable(language) && loadedLanguage(language)?.table) || english.table;
  const notice = document.createElement("p");
  notice.id = APP_ENDED_TEST_ID;
  notice.setAttribute("data-testid", APP_ENDED_TEST_ID);
  notice.textContent = table.common?.appEnded ?? english.table.common?.appEnded ?? "";
  notice.style.cssText = "margin:0;padding:32px;font:16px sans-serif;text-align:center";
  // The app's screen and whatever it opens later stay out of sight.
  const hide = document.createElement("style");
  hide.textContent = `body > :not(#${APP_ENDED_TEST_ID}) { display: none !important; }`;
  document.head.appendChild(hide);
  document.body.appendChild(notice);
}

const handlers = new BackPressHandlers(endApp);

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
