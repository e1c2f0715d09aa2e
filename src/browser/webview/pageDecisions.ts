import { Request } from "../../adblock/request";
import { LongPressTvWorkaround } from "../../components/LongPressTvWorkaround";
import type { RemoteKeyEvent } from "../../components/tv/remoteKeys";
import type { InterceptAnswer, InterceptRequest } from "../../platform/KWebView.types";
import { resolveEndpoint } from "./pageMessages";
import {
  cursorOnScrollScript,
  cursorOnSelectScript,
  getCursorMovementScript,
  type CursorDirection,
} from "./tvPointer";

/** What the page view needs of the loaded filter engine. */
export interface PageBlocker {
  match(request: Request): {
    match: boolean;
    redirect?: { body: string; contentType: string } | undefined;
  };
  /** null: the engine keeps no cosmetic filters. */
  getJsInjectScripts(url: string): string[] | null;
}

/** The engine as the tab sees it: none while switched off or loading; `paused` once or for the site. */
export interface PageAdblock {
  blocker: PageBlocker | null;
  paused: boolean;
  /**
   * While an engine is due (loading, or about to load): a wait that settles once it is there, its
   * load has ended or the longest wait is over. Null or absent: decide now.
   */
  engineSettled?: () => Promise<void> | null;
}

const ENDPOINT_HEADER = "quivrax-endpoint";

/** A header by its lower-case name, whatever case the native side wrote it in. */
export function headerValue(
  headers: Record<string, string> | undefined,
  name: string,
): string | undefined {
  if (!headers) return undefined;
  if (Object.hasOwn(headers, name)) return headers[name];
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}

function activeBlocker(adblock: PageAdblock): PageBlocker | null {
  return adblock.paused ? null : adblock.blocker;
}

/** The engine's page scripts for `url`; none without an engine or while paused. */
export function cosmeticScriptsFor(adblock: PageAdblock, url: string): string[] {
  const blocker = activeBlocker(adblock);
  if (!blocker || url === "") return [];
  return blocker.getJsInjectScripts(url) ?? [];
}

/** false vetoes a page-started navigation that a blocking filter matches. */
export function approveNavigation(url: string, adblock: PageAdblock): boolean {
  const blocker = activeBlocker(adblock);
  if (!blocker) return true;
  try {
    return !blocker.match(Request.fromRawDetails({ url, type: "other" })).match;
  } catch {
    // An engine that cannot judge the address lets the user go on.
    return true;
  }
}

export interface InterceptDecision {
  answer: InterceptAnswer;
  /** The addon endpoint the main document's header announces, resolved. */
  endpoint: string | null;
}

/** The answer for one intercepted request, and an endpoint its main-document header names. */
export function interceptRequest(
  request: InterceptRequest,
  adblock: PageAdblock,
): InterceptDecision {
  const endpoint = request.isForMainFrame
    ? resolveEndpoint(headerValue(request.headers, ENDPOINT_HEADER), request.url)
    : null;
  const blocker = activeBlocker(adblock);
  if (!blocker || request.isForMainFrame || request.isRedirect) {
    return { answer: "continue", endpoint };
  }
  try {
    const sourceUrl =
      headerValue(request.headers, "referer") ?? headerValue(request.headers, "referrer") ?? "";
    const engineRequest = Request.fromRawDetails({ sourceUrl, url: request.url, type: "other" });
    if (engineRequest.type === "other") engineRequest.guessTypeOfRequest();
    const result = blocker.match(engineRequest);
    if (result.redirect) {
      return {
        answer: {
          data: result.redirect.body,
          mimeType: result.redirect.contentType,
          encoding: "utf-8",
          statusCode: 200,
          statusText: "OK",
        },
        endpoint,
      };
    }
    return { answer: result.match ? "block" : "continue", endpoint };
  } catch {
    // Every held request needs its answer; one the engine cannot judge goes on.
    return { answer: "continue", endpoint };
  }
}

/**
 * `decide` with the state read now, or, while the page filters and its engine is due, with the
 * state read once that engine has settled.
 */
function decideOnceSettled<T>(
  read: () => PageAdblock,
  decide: (adblock: PageAdblock) => T,
): T | Promise<T> {
  const now = read();
  const wait = now.paused ? null : (now.engineSettled?.() ?? null);
  if (wait === null) return decide(now);
  return wait.then(() => decide(read()));
}

/** `approveNavigation`, made once a due engine has settled. */
export function approveNavigationOnceSettled(
  url: string,
  read: () => PageAdblock,
): boolean | Promise<boolean> {
  return decideOnceSettled(read, (adblock) => approveNavigation(url, adblock));
}

/**
 * `interceptRequest`, made once a due engine has settled. Main documents and redirects, which the
 * engine never judges, are answered at once.
 */
export function interceptRequestOnceSettled(
  request: InterceptRequest,
  read: () => PageAdblock,
): InterceptDecision | Promise<InterceptDecision> {
  if (request.isForMainFrame || request.isRedirect) return interceptRequest(request, read());
  return decideOnceSettled(read, (adblock) => interceptRequest(request, adblock));
}

export type LoadStartAction = "injectCosmetics" | "report" | "stop";

/** What a load start means, from the last approved web address and the tab's state. */
export function loadStartAction(
  lastApprovedWebUrl: string | null,
  webUrl: string,
  activeRouteName: string,
): LoadStartAction {
  if (lastApprovedWebUrl !== null && lastApprovedWebUrl !== webUrl) return "injectCosmetics";
  return activeRouteName === "Web" ? "report" : "stop";
}

const DIRECTIONS: ReadonlySet<string> = new Set(["left", "right", "up", "down"]);

/**
 * Turns the remote's keys into pointer scripts. The first key-down of a press is swallowed, so a
 * tap moves once (on release) and a held key moves with each repeat; select clicks on a tap only.
 */
export class TvPointerKeys {
  private freshPress = true;
  private readonly longPress = new LongPressTvWorkaround();

  /** The script to inject for the event, or null. */
  onKey(event: RemoteKeyEvent): string | null {
    const { eventType, eventKeyAction } = event;
    if (eventKeyAction !== 0 && eventKeyAction !== 1) return null;
    const isDown = eventKeyAction === 0;
    if (eventType === "select" || eventType === "longSelect") {
      const result = this.longPress.onEvent(isDown ? "press" : "release");
      return result === "short" ? cursorOnSelectScript : null;
    }
    if (isDown && this.freshPress) {
      this.freshPress = false;
      return null;
    }
    if (!isDown) this.freshPress = true;
    if (DIRECTIONS.has(eventType)) {
      return getCursorMovementScript(eventType as CursorDirection, isDown);
    }
    if ((eventType === "channelUp" || eventType === "channelDown") && !isDown) {
      return cursorOnScrollScript;
    }
    return null;
  }
}
