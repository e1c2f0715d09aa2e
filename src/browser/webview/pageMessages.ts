import type { PullReport } from "../../components/RefreshControl";

/** What a page posts to the app, by `type`; fields the page set are kept as they came. */
export type PageMessage =
  | { type: "contextmenu"; url: unknown; text: unknown }
  | { type: "historyStateChange"; url: unknown }
  | { type: "quivraxEndpoint"; url: unknown; ep: unknown }
  | { type: "blurWebView" }
  | { type: "pull"; report: PullReport };

/** The posted text as a page message; null for text that is no JSON object of a known type. */
export function parsePageMessage(data: unknown): PageMessage | null {
  if (typeof data !== "string") return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const fields = value as Record<string, unknown>;
  switch (fields.type) {
    case "contextmenu":
      return { type: "contextmenu", url: fields.url, text: fields.text };
    case "historyStateChange":
      return { type: "historyStateChange", url: fields.url };
    case "quivraxEndpoint":
      return { type: "quivraxEndpoint", url: fields.url, ep: fields.ep };
    case "blurWebView":
      return { type: "blurWebView" };
    case "pull": {
      const report = toPullReport(fields);
      return report ? { type: "pull", report } : null;
    }
    default:
      return null;
  }
}

const finite = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/** A pull at the page's top as the bridge script reports it; null for anything malformed. */
function toPullReport(fields: Record<string, unknown>): PullReport | null {
  switch (fields.phase) {
    case "move":
      return finite(fields.dx) && finite(fields.dy)
        ? { phase: "move", dx: fields.dx, dy: fields.dy }
        : null;
    case "end":
      return { phase: "end" };
    case "cancel":
      return { phase: "cancel" };
    default:
      return null;
  }
}

export interface ContextMenuRecord {
  url: unknown;
  title: unknown;
}

/** The link menu's record; a missing or empty text names the link by its address. */
export function toContextMenuRecord(message: { url: unknown; text: unknown }): ContextMenuRecord {
  const text = message.text;
  return {
    url: message.url,
    title: text === undefined || text === null || text === "" ? message.url : text,
  };
}

/** The crash-report text of a record whose fields are not both texts, else null. */
export function contextMenuRecordFault(record: ContextMenuRecord): string | null {
  if (typeof record.url === "string" && typeof record.title === "string") return null;
  return `Webview context menu URL: ${JSON.stringify(record)} = ${typeof record.url}, ${typeof record.title}`;
}

/** `value` resolved against `base`; null when it is no text or does not make a URL. */
export function resolveAgainst(value: unknown, base: unknown): string | null {
  if (typeof value !== "string" || value === "") return null;
  try {
    return new URL(value, typeof base === "string" ? base : undefined).toString();
  } catch {
    return null;
  }
}

/**
 * An addon endpoint a page announces, resolved against the page; only web addresses count, so a
 * page cannot point the tab's addon client at files or scripts.
 */
export function resolveEndpoint(value: unknown, base: unknown): string | null {
  const resolved = resolveAgainst(value, base);
  if (resolved === null) return null;
  const scheme = new URL(resolved).protocol;
  return scheme === "http:" || scheme === "https:" ? resolved : null;
}
