/*
 * Narrows a list of addons to those that fit a query, testing action, item type, triggers, URL and
 * captcha type in turn; a test whose query field is not given is skipped. Each addon gets a fresh
 * meta object, which the trigger matching fills with the values it found on the item or its
 * episode.
 */
import type { BaseAddonClass } from "./BaseAddonClass";
import { compileAddonPattern, type AddonPattern } from "./regexp";

/** The trigger values an addon was chosen with. */
export interface TriggerMeta {
  ids: Record<string, unknown>;
  type?: unknown;
  name?: unknown;
  releaseDate?: unknown;
  year?: unknown;
  season?: unknown;
  episode?: unknown;
}

export interface AddonChoice<A extends BaseAddonClass = BaseAddonClass> {
  addon: A;
  meta: TriggerMeta;
}

export interface FilterQuery {
  action?: string;
  itemType?: string;
  item?: Record<string, unknown> | null;
  subItem?: Record<string, unknown> | null;
  url?: string;
  captchaType?: string;
}

/**
 * Trigger parts with these names read a field of the record; other names are looked up among its
 * ids.
 */
const FIELD_PARTS = ["type", "name", "releaseDate", "year", "season", "episode"] as const;
type FieldPart = (typeof FIELD_PARTS)[number];

const isFieldPart = (name: string): name is FieldPart =>
  (FIELD_PARTS as readonly string[]).includes(name);

/** Absent, empty text, zero and false all count as missing. */
const isMissing = (value: unknown) =>
  value === undefined || value === null || value === "" || value === 0 || value === false;

/** The URL patterns of an addon, on the linear-time engine; invalid ones are passed over. */
function urlPatterns(addon: BaseAddonClass): AddonPattern[] {
  const result: AddonPattern[] = [];
  for (const pattern of addon.props.urlPatterns ?? []) {
    const compiled = compileAddonPattern(pattern);
    if (compiled) result.push(compiled);
  }
  return result;
}

function lookUp(
  record: Record<string, unknown> | null | undefined,
  part: string,
): { field: boolean; name: string; value: unknown } {
  // The prefix forces an id lookup: "id/name" reads `ids.name`, whereas plain "name" reads the
  // field.
  if (part.startsWith("id/")) {
    const name = part.slice(3);
    return { field: false, name, value: (record?.ids as Record<string, unknown>)?.[name] };
  }
  if (isFieldPart(part)) return { field: true, name: part, value: record?.[part] };
  return { field: false, name: part, value: (record?.ids as Record<string, unknown>)?.[part] };
}

/** Whether a trigger is found on the item; its values go into `meta` when it is. */
function matchTrigger(
  addon: BaseAddonClass,
  trigger: string | string[],
  item: Record<string, unknown>,
  subItem: Record<string, unknown> | null | undefined,
  meta: TriggerMeta,
): boolean {
  const parts = Array.isArray(trigger) ? trigger : [trigger];
  const found: { field: boolean; name: string; value: unknown }[] = [];
  for (const part of parts) {
    let hit = lookUp(item, part);
    // The item's own value wins; the episode is asked only for a part the series lacks.
    if (isMissing(hit.value) && item.type === "series" && subItem) hit = lookUp(subItem, part);
    if (isMissing(hit.value)) return false;
    found.push(hit);
  }
  // Values are written only once every part is found, so a trigger that fails halfway leaves
  // nothing in `meta`.
  for (const hit of found) {
    if (hit.field) {
      meta[hit.name as FieldPart] = hit.value;
    } else {
      meta.ids[hit.name] = hit.value;
      // The value under the addon's own id is repeated as `id`, so it can be read without knowing
      // the addon.
      if (hit.name === addon.id) meta.ids.id = hit.value;
    }
  }
  return true;
}

/** The addons that can answer, each with the trigger values it was chosen with, in given order. */
export function filterAddons<A extends BaseAddonClass>(
  addons: readonly A[],
  query: FilterQuery = {},
): AddonChoice<A>[] {
  const { action, itemType, item, subItem, url, captchaType } = query;
  const choices: AddonChoice<A>[] = [];
  for (const addon of addons) {
    if (action && !addon.getActions().includes(action)) continue;
    if (itemType && !addon.getItemTypes().includes(itemType as never)) continue;
    const meta: TriggerMeta = { ids: {} };
    const triggers = addon.props.triggers ?? [];
    if (item && triggers.length) {
      let any = false;
      for (const trigger of triggers) {
        // The loop does not stop at the first match, because later triggers may add further values
        // to `meta`.
        if (matchTrigger(addon, trigger, item, subItem, meta)) any = true;
      }
      if (!any) continue;
    }
    if (url !== undefined) {
      const patterns = urlPatterns(addon);
      // The length is that of the declared list, not the compiled one: an addon whose patterns are
      // all invalid is left out instead of matching every URL.
      if ((addon.props.urlPatterns ?? []).length && !patterns.some((p) => p.test(url))) continue;
    }
    if (captchaType && !(addon.props.captchaTypes ?? []).includes(captchaType as never)) continue;
    choices.push({ addon, meta });
  }
  return choices;
}
