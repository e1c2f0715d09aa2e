/*
 * Shortens, shares and copies tab addresses. `shortUrl` does the request and throws on failure;
 * `useShortUrl` wraps it so that callers get a usable address either way; `useShareUrl` passes
 * that address to the share sheet; `useShareButton` joins both for a button. Errors are told apart
 * by their message text, so the messages are part of the contract between these layers.
 */
import { useCallback, useRef, useState } from "react";
import { appConfig } from "../app/config";
import { fetch as appFetch, type AppResponse } from "../app/utils/fetch";
import { clipboard } from "../platform/clipboard";
import { crashReporter } from "../platform/crashReporter";
import { share, USER_DID_NOT_SHARE } from "../platform/share";
import { useRequiredMainStore } from "../stores/MainStoreContext";
import type { TabStore } from "./TabStore";
import { isQvxUrl } from "./urlUtils";
import { shortUrlPrefixesOf } from "./useResolveShortUrl";
import { errorMessage as messageOf } from "../app/utils/helpers";

export const shortUrlPrefixes = shortUrlPrefixesOf(appConfig.shortUrlEndpoint);

/** Addresses that open the app: its own scheme, then the short-URL service's addresses. */
export const linkingPrefixes: readonly string[] = Object.freeze([
  `${appConfig.protocol}//`,
  ...shortUrlPrefixes,
]);

export const SHORT_URL_TIMEOUT_MS = 5000;
/**
 * Both the message `shortUrl` rejects with and the one `useShortUrl` compares against, so the two
 * uses must stay the same text.
 */
const TIMEOUT = "Timeout";

/**
 * Turns the service's answer into the short address or throws an error whose message may be shown
 * to the user.
 */
async function readAnswer(response: AppResponse): Promise<string> {
  if (!response.ok) {
    // The body is parsed only when declared as JSON; otherwise a plain-text error page would fail
    // in the parser and hide the status.
    const type = response.headers.get("content-type") ?? "";
    if (type.startsWith("application/json")) {
      const answer = (await response.json()) as { error?: unknown } | null;
      if (typeof answer?.error === "string") throw new Error(answer.error);
    }
    throw new Error(`Request failed: ${response.status}`);
  }
  const answer = (await response.json()) as { url?: unknown; error?: unknown } | null;
  // Checked before `url`, so an answer holding both counts as a failure.
  if (typeof answer?.error === "string") throw new Error(answer.error);
  if (typeof answer?.url !== "string" || answer.url === "") throw new Error("No URL returned");
  return answer.url;
}

/**
 * The short address of an addon-mode address at the short-URL service; any other address as it
 * is. A request that loses against the timer runs on, and its answer is dropped.
 */
export async function shortUrl(
  url: string,
  timeout = SHORT_URL_TIMEOUT_MS,
  endpoint = appConfig.shortUrlEndpoint,
): Promise<string> {
  if (!isQvxUrl(url)) return url;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Never resolves; it can only lose the race or end it with an error.
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(TIMEOUT)), timeout);
  });
  const request = appFetch(`${endpoint}/api`, {
    method: "POST",
    headers: { "content-type": "application/json; charset=utf-8" },
    body: JSON.stringify({ url }),
  }).then(readAnswer);
  try {
    // The race attaches handlers to both promises, so a request that fails after the timer has won
    // raises no unhandled rejection.
    return await Promise.race([request, expired]);
  } finally {
    // Runs on success and failure alike; without it the timer would stay pending for up to
    // `timeout` after a quick answer.
    clearTimeout(timer);
  }
}

/** Shortening that never fails: on failure the long address is used, with a warning toast. */
export function useShortUrl() {
  const store = useRequiredMainStore();
  const [loading, setLoading] = useState(false);
  const shorten = useCallback(
    async (url: string, timeout = SHORT_URL_TIMEOUT_MS): Promise<string> => {
      setLoading(true);
      try {
        return await shortUrl(url, timeout);
      } catch (error) {
        const message = messageOf(error);
        // A timeout shows no toast: the long address is used silently. Other failures are shown.
        if (message !== TIMEOUT)
          store.toast.show({
            title: store.locale.i18n.t("common.error"),
            text: message,
            type: "warning",
          });
        return url;
      } finally {
        setLoading(false);
      }
    },
    [store],
  );
  return { loading, shortUrl: shorten };
}

/** Shares an address (an addon-mode one shortened first) through the share sheet. */
export function useShareUrl() {
  const store = useRequiredMainStore();
  // Only the function is taken: this hook's own `loading` already spans both the shortening and
  // the sheet.
  const { shortUrl: shorten } = useShortUrl();
  const [loading, setLoading] = useState(false);
  const shareUrl = useCallback(
    async (url: string, title: string | undefined): Promise<void> => {
      setLoading(true);
      try {
        await share.share({ url: await shorten(url), title });
      } catch (error) {
        const message = messageOf(error);
        // Closing the sheet without sharing arrives as an error with this message. It is neither
        // shown nor reported, and `finally` still resets `loading`.
        if (message === USER_DID_NOT_SHARE) return;
        store.toast.show({
          title: store.locale.i18n.t("common.error"),
          text: message,
          type: "error",
        });
        crashReporter.captureException(error);
      } finally {
        setLoading(false);
      }
    },
    [store, shorten],
  );
  return { loading, shareUrl };
}

/** Share (press) and copy (long press) of a tab's address, for its buttons. */
export function useShareButton(tab: TabStore | undefined, onDone?: () => void) {
  const store = useRequiredMainStore();
  const shortener = useShortUrl();
  const sharer = useShareUrl();
  // Holds the newest `onDone`, so a callback that has been waiting for the sheet or the service
  // calls the current one, and a changed `onDone` needs no new handlers.
  const done = useRef(onDone);
  done.current = onDone;
  const onPress = useCallback(async () => {
    const location = tab?.locationValue;
    if (!location?.shareValue) return;
    await sharer.shareUrl(location.shareValue, location.label ?? undefined);
    // Also reached when the user dismissed the sheet or sharing failed, because `shareUrl` handles
    // its errors itself.
    done.current?.();
  }, [tab, sharer]);
  const onLongPress = useCallback(async () => {
    // Read before the wait, so navigating while the address is being shortened does not change
    // what is copied.
    const value = tab?.locationValue.shareValue;
    if (!value) return;
    clipboard.setString(await shortener.shortUrl(value));
    store.toast.show({ text: store.locale.i18n.t("common.copied"), type: "info" });
    done.current?.();
  }, [tab, shortener, store]);
  return {
    onPress,
    onLongPress,
    disabled: shortener.loading || sharer.loading || tab?.mode === "start",
  };
}
