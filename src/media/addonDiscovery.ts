import type { BaseAddonClass } from "../addons/client";
import { getEndpoints, getFirstAddonProp, isIptvAddon } from "../addons/addonUtils";
import type { MainStore } from "../stores/MainStore";
import { loadAddonSupport } from "./addonClient";
import type { AddonLoadFailure } from "./qvxManagerFactory";

export type { AddonLoadFailure } from "./qvxManagerFactory";

/** What one look for the addons of an address came to. */
export type AddonDiscovery =
  /** The one sensible addon: opened at once. */
  | { kind: "open"; endpoints: string[][]; icon: string | null }
  /** Addons to choose from, sorted by name; `hidden` when some found ones are left out. */
  | { kind: "list"; addons: BaseAddonClass[]; hidden: boolean }
  /** Nothing usable; the failures tell why (none when every address answered without addons). */
  | { kind: "none"; failures: AddonLoadFailure[] }
  /** A newer look took over. */
  | { kind: "stale" };

export interface DiscoveryOptions {
  /** The address typed or opened: a web page or an addon-mode address. */
  address: string;
  devMode: boolean;
  /** Reached by going back from the addon it opened: listed, so that back goes on. */
  listSingle: boolean;
  /** False once a newer look or the closing of the screen has taken over. */
  isCurrent: () => boolean;
}

/** Finds the addons an address offers and decides between opening one and listing them. */
export async function discoverAddons(
  store: MainStore,
  { address, devMode, listSingle, isCurrent }: DiscoveryOptions,
): Promise<AddonDiscovery> {
  const client = await loadAddonSupport();
  const failures: AddonLoadFailure[] = [];
  const onFailure = (failure: AddonLoadFailure) => failures.push(failure);
  const manager = client.createQvxManager(store);
  await client.loadQvxManager(
    store,
    manager,
    { inputs: [{ userInput: address }], discover: true },
    { onFailure },
  );
  if (!isCurrent()) return { kind: "stale" };
  const found = manager.getAddons().filter((a) => !a.isImmutable());
  let chosen = found;
  if (!devMode) {
    const withReqs = found.filter((a) => a.getRequirements().length > 0);
    if (withReqs.length > 1) {
      chosen = found.filter((a) => a.getRequirements().length > 0 || isIptvAddon(a));
    } else if (withReqs.length === 1) {
      chosen = withReqs;
    } else {
      chosen = manager.getRootAddons().filter((a) => !a.isImmutable());
    }
  }
  if (chosen.length === 0) return { kind: "none", failures };
  if (chosen.length > 1 || devMode || listSingle) {
    const lang = store.locale.locale;
    const nameOf = (a: BaseAddonClass) =>
      String(store.locale.selectT(a.props.name) ?? "").toLocaleLowerCase(lang);
    const addons = [...chosen].sort((a, b) => nameOf(a).localeCompare(nameOf(b), lang));
    return { kind: "list", addons, hidden: addons.length < found.length };
  }
  const single = client.createQvxManager(store);
  await client.loadQvxManager(
    store,
    single,
    { inputs: [{ addonProps: chosen[0].props }] },
    {
      onFailure,
    },
  );
  if (!isCurrent()) return { kind: "stale" };
  // The addon answered its discovery but not this second call: nothing usable to open.
  if (getEndpoints(single).length === 0) return { kind: "none", failures };
  return {
    kind: "open",
    endpoints: getEndpoints(single),
    icon: (getFirstAddonProp(single, "icon") as string | null) ?? null,
  };
}
