import type { BaseAddonClass, Manager } from "./client";
import type { Addon } from "./schema/types";

/** What `isIptvCatalog` reads of a directory; `itemTypes` is loose in dashboard records. */
export interface DirectoryRef {
  addonId?: string;
  catalogId?: string;
  itemTypes?: unknown;
}

const isOnlyIptv = (types: unknown): boolean =>
  Array.isArray(types) && types.length === 1 && types[0] === "iptv";

// Immutable addons (the library) are the app's own, not an addon the user chose.
const chosen = (addons: BaseAddonClass[]) => addons.filter((a) => !a.isImmutable());

export function isIptvAddon(addon: BaseAddonClass): boolean {
  return isOnlyIptv(addon.getItemTypes()) && addon.hasAction("catalog");
}

export function isIptvCatalog(manager: Manager, directory: DirectoryRef): boolean {
  if (isOnlyIptv(directory.itemTypes)) return true;
  const addon = manager.getAddon(directory.addonId ?? "");
  if (!addon) return false;
  const catalogId = directory.catalogId ?? "";
  const catalog = addon.getCatalogs().find((c) => c.id === catalogId);
  if (catalog && isOnlyIptv(catalog.itemTypes)) return true;
  return isIptvAddon(addon);
}

export function getEndpoints(manager: Manager): string[][] {
  return chosen(manager.getRootAddons())
    .map((a) => a.getEndpoints())
    .filter((list) => list.length > 0);
}

export function generateManagerId(manager: Manager): string {
  const ids = chosen(manager.getRootAddons()).map((a) => a.id);
  // Code-unit order, so the id does not depend on the device's locale.
  return ids.sort((x, y) => (x < y ? -1 : x > y ? 1 : 0)).join("/");
}

const hasValue = (value: unknown): boolean =>
  !!value && !(Array.isArray(value) && value.length === 0);

export function getFirstAddonProp<K extends string>(
  manager: Manager,
  name: K,
): NonNullable<Addon[K]> | null {
  for (const addons of [manager.getRootAddons(), manager.getAddons()]) {
    const found = chosen(addons).find((a) => hasValue(a.props[name]));
    if (found) return found.props[name] as NonNullable<Addon[K]>;
  }
  return null;
}
