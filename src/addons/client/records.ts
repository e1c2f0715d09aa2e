// Record constructors: turn what addons send into the records the app holds. They fill what the
// schema cannot express (keys, ids, the delivering addon), and when a merge changes nothing they
// hand back the held record itself so that its observers see no change.
import type {
  Addon,
  AllItemTypes,
  Item,
  ItemIDs,
  Source,
  SourceKind,
  Subtitle,
} from "../schema/types";
import { deepCopy, deepEqual, isRecord, setOwn, type JsonRecord } from "../schema/json";
import { djb2Text } from "./djb2";
import { stripAddonUrl } from "./url";
import { ownResolvePattern } from "./regexp";

/** The default for a held record: nothing held yet. */
export type NoRecord = Record<string, never>;

const ID_TRIGGER_ACTIONS = ["item", "source", "subtitle"];
const VOD_TYPES_FROM_UNKNOWN = ["movie", "series", "channel"];

/** Absent, null or the empty text. */
function isEmpty(value: unknown): value is undefined | null | "" {
  return value === undefined || value === null || value === "";
}

function cleanEndpoints(endpoints: unknown): unknown {
  if (!Array.isArray(endpoints)) return endpoints;
  const seen = new Set<unknown>();
  const result: unknown[] = [];
  for (const endpoint of endpoints) {
    const clean = typeof endpoint === "string" ? stripAddonUrl(endpoint) : endpoint;
    if (seen.has(clean)) continue;
    seen.add(clean);
    result.push(clean);
  }
  return result;
}

/**
 * Normalises a manifest in place: cleaned endpoints (also those of its links), the trigger of its
 * own id when it answers item, source or subtitle, and the URL pattern of its resolve action.
 * Gives `old` when the result is deep-equal to it.
 */
export function createAddon(props: Addon, old?: Addon | null): Addon {
  const manifest = props;
  if (manifest.endpoints !== undefined) {
    manifest.endpoints = cleanEndpoints(manifest.endpoints) as string[];
  }
  if (Array.isArray(manifest.links)) {
    for (const link of manifest.links) {
      if (isRecord(link) && link.endpoints !== undefined) {
        link.endpoints = cleanEndpoints(link.endpoints) as string[];
      }
    }
  }
  const actions: unknown[] = Array.isArray(manifest.actions) ? manifest.actions : [];
  if (actions.some((action) => ID_TRIGGER_ACTIONS.includes(action as string))) {
    const trigger = "id/" + manifest.id;
    if (!Array.isArray(manifest.triggers)) manifest.triggers = [];
    if (!manifest.triggers.includes(trigger)) manifest.triggers.push(trigger);
  }
  if (actions.includes("resolve")) {
    // The id is matched literally: an id such as "a.b" or "x+" must not widen the pattern.
    const pattern = ownResolvePattern(manifest.id);
    const unescaped = "^(quivrax-addon:)?" + manifest.id + ":.*$";
    if (!Array.isArray(manifest.urlPatterns)) manifest.urlPatterns = [];
    // Manifests stored before the id was escaped carry the widened pattern.
    if (unescaped !== pattern) {
      manifest.urlPatterns = manifest.urlPatterns.filter((p: string) => p !== unescaped);
    }
    if (!manifest.urlPatterns.includes(pattern)) manifest.urlPatterns.push(pattern);
  }
  if (old && deepEqual(props, old)) return old;
  return props;
}

/**
 * A source as the app holds it: its kind, type, id (the hash of its URL when it has none), the
 * delivering addon's id, its key, and the addon's name and icon when it names none.
 * Gives `source` itself when nothing had to be filled.
 */
export function createSource(
  addon: Addon | null | undefined,
  source: Source | JsonRecord,
  kind: SourceKind,
): Source {
  if (!isRecord(source)) throw new Error("Cannot build a source from " + describe(source));
  const result: JsonRecord = { kind, ...deepCopy(source as JsonRecord) };
  if (isEmpty(result.type)) result.type = "url";
  if (isEmpty(result.id)) {
    if (typeof result.url !== "string") {
      throw new Error("Cannot build a source without id and url");
    }
    result.id = djb2Text(result.url);
  }
  if (isEmpty(result.addonId)) result.addonId = addon ? addon.id : "";
  if (isEmpty(result.key)) result.key = String(result.addonId) + "/" + String(result.id);
  if (addon) {
    if (isEmpty(result.name) && addon.name !== undefined) result.name = addon.name;
    if (isEmpty(result.icon) && addon.icon !== undefined) result.icon = addon.icon;
  }
  return (deepEqual(result, source) ? source : result) as Source;
}

/** A subtitle with an id: its own, or the hash of its URL when it has none (absent or null). */
export function createSubtitle(subtitle: Subtitle): Subtitle {
  if (!isRecord(subtitle)) throw new Error("Cannot build a subtitle from " + describe(subtitle));
  const result: JsonRecord = deepCopy(subtitle as JsonRecord);
  if (result.id === undefined || result.id === null) {
    if (typeof result.url !== "string") {
      throw new Error("Cannot build a subtitle without id and url");
    }
    result.id = djb2Text(result.url);
  }
  return (deepEqual(result, subtitle) ? subtitle : result) as Subtitle;
}

function describe(value: unknown): string {
  return value === null ? "null" : Array.isArray(value) ? "a list" : typeof value;
}

function idText(value: unknown): string {
  return typeof value === "object" && value !== null ? JSON.stringify(value) : String(value);
}

/**
 * Merges lists of sources (or videos) by id: the held entries first, unchanged, then every new
 * entry built with `createSource`, replacing a held one with the same id in its place. The order
 * is that of a record keyed by the id texts, so whole-number ids come first, ascending.
 */
function mergeSourcesById(
  addon: Addon | null | undefined,
  oldList: unknown,
  newList: unknown,
  kind: SourceKind,
): Source[] {
  const byId: JsonRecord = {};
  if (Array.isArray(oldList)) {
    for (const entry of oldList) setOwn(byId, idText((entry as JsonRecord)?.id), entry);
  }
  if (Array.isArray(newList)) {
    for (const entry of newList) {
      const built = createSource(addon, entry as JsonRecord, kind);
      setOwn(byId, idText(built.id), built);
    }
  }
  return Object.values(byId) as Source[];
}

function episodePair(episode: JsonRecord): string {
  return idText(episode.season) + "\u0000" + idText(episode.episode);
}

function mergeEpisodes(
  addon: Addon | null | undefined,
  oldList: unknown,
  newList: unknown,
  seriesKey: string | undefined,
): unknown[] {
  const pairs = new Map<string, { fresh?: JsonRecord; held?: JsonRecord }>();
  if (Array.isArray(newList)) {
    for (const episode of newList as JsonRecord[]) {
      const pair = episodePair(episode);
      const entry = pairs.get(pair);
      if (entry) entry.fresh = episode;
      else pairs.set(pair, { fresh: episode });
    }
  }
  if (Array.isArray(oldList)) {
    for (const episode of oldList as JsonRecord[]) {
      const pair = episodePair(episode);
      const entry = pairs.get(pair);
      if (!entry) pairs.set(pair, { held: episode });
      else entry.held = episode;
    }
  }
  const result: unknown[] = [];
  for (const { fresh, held } of pairs.values()) {
    if (fresh) {
      result.push(createItem(addon, fresh as Item, (held ?? {}) as Item, "episode", seriesKey));
    } else {
      result.push(held);
    }
  }
  return result;
}

function buildDirectory(
  addon: Addon | null | undefined,
  result: JsonRecord,
  item: JsonRecord,
  old: JsonRecord,
): void {
  if (isEmpty(result.addonId) && addon) result.addonId = addon.id;
  if (isEmpty(result.catalogId)) result.catalogId = "";
  if (isEmpty(result.id) && old.id !== undefined) result.id = old.id;
  if (isEmpty(result.key) && !isEmpty(old.key)) result.key = old.key;
  if (isEmpty(result.key)) {
    result.key =
      idText(result.addonId ?? "") + "/" + idText(result.catalogId) + "/" + idText(result.id ?? "");
  }
  const initialData = result.initialData;
  if (isRecord(initialData) && Array.isArray(initialData.items)) {
    const items = initialData.items.map((entry) => createItem(addon, entry as Item));
    if (initialData === item.initialData) {
      // The answer's own record: its items are replaced.
      initialData.items = items;
    } else {
      // The held record's: leave it as it is.
      result.initialData = { ...initialData, items };
    }
  }
}

function mergeIds(
  addon: Addon | null | undefined,
  result: JsonRecord,
  item: JsonRecord,
  old: JsonRecord,
): ItemIDs {
  const ids: JsonRecord = {};
  for (const source of [old.ids, item.ids]) {
    if (!isRecord(source)) continue;
    for (const name of Object.keys(source)) setOwn(ids, name, source[name]);
  }
  if (result.type === "iptv" && Object.keys(ids).length === 0) {
    if (typeof item.url !== "string") {
      throw new Error("Cannot build an IPTV channel without ids and url");
    }
    ids.urlId = djb2Text(item.url);
  }
  if (addon && addon.id !== "id" && !isEmpty(ids.id)) {
    setOwn(ids, addon.id, ids.id);
    delete ids.id;
  }
  return ids;
}

function itemKey(
  result: JsonRecord,
  ids: ItemIDs,
  parentKey: string | undefined,
): string | undefined {
  const first = Object.keys(ids)[0];
  // Without any id there is nothing to form a key from.
  if (first === undefined) return undefined;
  let key = (parentKey !== undefined ? parentKey + ":" : "") + first + ":" + idText(ids[first]);
  if (result.type === "episode") key += ":" + idText(result.season) + ":" + idText(result.episode);
  return key;
}

/**
 * Builds an item record, or merges a newer answer `item` into the held record `old`: ids and
 * images merged, the addon's own "id" moved under the addon's id, a key, episodes, videos and
 * sources merged. Gives `old` itself when the merge changes nothing.
 */
export function createItem<T extends Item = Item>(
  addon: Addon | null | undefined,
  item: Item | JsonRecord,
  old: Item | JsonRecord = {},
  forceType?: AllItemTypes,
  parentKey?: string,
): T {
  if (!isRecord(item)) throw new Error("Cannot build an item from " + describe(item));
  const fresh = item as JsonRecord;
  // An explicit null stands for "nothing held" as well.
  const held: JsonRecord = isRecord(old) ? old : {};
  if (
    fresh.type !== undefined &&
    held.type !== undefined &&
    fresh.type !== held.type &&
    !(held.type === "unknown" && VOD_TYPES_FROM_UNKNOWN.includes(fresh.type as string))
  ) {
    throw new Error(
      `Forbidden change of item type from ${String(held.type)} to ${String(fresh.type)}`,
    );
  }

  const result: JsonRecord = { ...held, ...fresh };
  const type = forceType ?? fresh.type ?? held.type;
  if (type !== undefined) result.type = type;
  if (result.images !== undefined) {
    result.images = {
      ...(isRecord(held.images) ? held.images : {}),
      ...(isRecord(fresh.images) ? fresh.images : {}),
    };
  }

  if (type === "directory") {
    buildDirectory(addon, result, fresh, held);
  } else {
    const ids = mergeIds(addon, result, fresh, held);
    result.ids = ids;
    if (isEmpty(result.key) && !isEmpty(held.key)) result.key = held.key;
    if (isEmpty(result.key)) {
      const key = itemKey(result, ids, parentKey);
      if (key !== undefined) result.key = key;
      else delete result.key;
    }
    const key = result.key as string | undefined;

    if (type === "series") {
      result.episodes = mergeEpisodes(addon, held.episodes, fresh.episodes, key);
    }
    if (type === "movie" || type === "series") {
      const videos = mergeSourcesById(addon, held.videos, fresh.videos, "video");
      if (videos.length > 0) result.videos = videos;
      else delete result.videos;
    }
    if (type === "iptv") {
      const sources = result.sources;
      const keep =
        Array.isArray(sources) &&
        sources.length === 1 &&
        isRecord(sources[0]) &&
        sources[0].url === fresh.url;
      if (!keep) {
        result.sources = [createSource(addon, { type: "url", url: fresh.url }, "source")];
      }
    } else {
      const sources = mergeSourcesById(addon, held.sources, fresh.sources, "source");
      if (sources.length > 0) result.sources = sources;
      else delete result.sources;
    }
    if (result.similarItems !== undefined) {
      const similar = fresh.similarItems ?? held.similarItems;
      result.similarItems = Array.isArray(similar)
        ? similar.map((entry) => createItem(addon, entry as Item))
        : similar;
    }
  }

  return (isRecord(old) && deepEqual(result, held) ? old : result) as T;
}
