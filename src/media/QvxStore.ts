import { action, computed, makeObservable, observable, observableRef } from "mobx";
import type { MainStore } from "../stores/MainStore";
import { fetch as appFetch } from "../app/utils/fetch";
import type { AddonPage, CatalogDirectory, LoadInput, Manager } from "../addons/client";
import type { PageDashboard, TranslatedText } from "../addons/schema/types";
import { generateManagerId, getFirstAddonProp, isIptvCatalog } from "../addons/addonUtils";
import { addonClient, loadAddonSupport, waitForPing } from "./addonClient";
import type { AddonLoadFailure } from "./qvxManagerFactory";

/** What the tab's probe learns: an endpoint address, no addon (false), or undecided (null). */
export type QvxDetection = string | false | null;

/** Endpoint groups of an addon-mode address: one addon input per inner list. */
export type QvxEndpointGroups = readonly (readonly string[])[];

/** One media page of the tab: an addon page, an IPTV channel list, search or favourites. */
export interface QvxPage {
  id: string;
  key: string;
  name?: TranslatedText | string;
  type?: string;
  dashboards: PageDashboard[];
}

/** A directory dashboard as the media screens draw it. */
export type QvxDashboard = CatalogDirectory & { pageId?: string };

export interface QvxPageRoute {
  key: string;
  title: string;
  /** The IPTV catalog of an IPTV page; the directory dashboards of any other page. */
  content: CatalogDirectory | QvxDashboard[] | null;
}

const LIBRARY_ADDON_ID = "local-library";

const isText = (value: unknown): value is string => typeof value === "string" && value !== "";

/** A manifest name: a text, or a record of texts by language. */
const isName = (value: unknown): boolean =>
  isText(value) ||
  (typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).some(isText) &&
    Object.values(value).every((v) => typeof v === "string"));

/** How many addons of `manager` the media home can show. */
const usableCount = (manager: Manager): number =>
  manager.getRootAddons().filter((a) => !a.isImmutable()).length;

/** An endpoint or address as the user reads it: without its scheme and manifest file name. */
export const shownAddress = (address: string): string =>
  address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "").replace(/quivrax\.json$/, "");

/** The addon state of one tab: its `Manager`, rebuilt when the tab's endpoint groups change. */
export class QvxStore {
  isLoading = false;
  endpointStr = "[]";
  /** What failed in the load of the shown addon set; empty when every addon answered. */
  loadFailures: readonly AddonLoadFailure[] = [];
  readonly store: MainStore;
  /** The Manager of the last endpoint set taken; null until the first is. */
  private current: Manager | null = null;
  // The empty Manager shown before that, made on first use: the addon client loads after start-up.
  private initial: Manager | null = null;

  constructor(store: MainStore) {
    this.store = store;
    makeObservable<QvxStore, "current" | "setLoading" | "swapManager">(this, {
      current: observableRef,
      isLoading: observable,
      loadFailures: observableRef,
      managerId: computed,
      addonName: computed,
      firstAddonIcon: computed,
      validAddonsLength: computed,
      pages: computed,
      pageRoutes: computed,
      setLoading: action,
      swapManager: action,
    });
  }

  /** The tab's Manager; raises while the addon client is not loaded (addon mode waits for it). */
  get manager(): Manager {
    return this.current ?? (this.initial ??= addonClient().createQvxManager(this.store));
  }

  /** The Manager, when one has been made: settings pushed into none go into the next one made. */
  private get existingManager(): Manager | null {
    return this.current ?? this.initial;
  }

  /** Scopes the library lists and the search history to the addon set. */
  get managerId(): string {
    return generateManagerId(this.manager);
  }

  get addonName(): TranslatedText | null {
    return getFirstAddonProp(this.manager, "name") as TranslatedText | null;
  }

  get firstAddonIcon(): string | null {
    return (getFirstAddonProp(this.manager, "icon") as string | null) ?? null;
  }

  get validAddonsLength(): number {
    return usableCount(this.manager);
  }

  get pages(): QvxPage[] {
    const manager = this.manager;
    const pages: QvxPage[] = manager.getPages().map((p: AddonPage) => ({ ...p }));
    const catalogs = manager.getCatalogs();
    let iptvPages = 0;
    for (const catalog of catalogs) {
      if (catalog.addonId === LIBRARY_ADDON_ID || !isIptvCatalog(manager, catalog)) continue;
      if (pages.some((p) => p.key === catalog.key)) continue;
      pages.push({
        key: catalog.key,
        id: catalog.key,
        name: catalog.name as TranslatedText,
        type: "iptv",
        dashboards: [],
      });
      iptvPages++;
    }
    const first = pages[0];
    const ownDashboards = first?.dashboards.filter(
      (d) => (d as { addonId?: string }).addonId !== LIBRARY_ADDON_ID,
    );
    if (
      iptvPages === 1 &&
      pages.length === 2 &&
      // The library's own rows do not count: an IPTV addon alone shows its channel list.
      ownDashboards.length === 1
    ) {
      pages.shift();
    } else if (catalogs.some((c) => c.features?.search?.enabled)) {
      pages.unshift({
        id: "search",
        key: "search",
        name: this.store.locale.i18n.t("common.search"),
        dashboards: [],
      });
    }
    pages.push({
      id: "favorites",
      key: "favorites",
      name: this.store.locale.i18n.t("qvx.library.favorites"),
      dashboards: catalogs
        .filter((c) => c.addonId === LIBRARY_ADDON_ID)
        .map((c) => ({ ...c, type: "directory" }) as PageDashboard),
    });
    return pages;
  }

  get pageRoutes(): QvxPageRoute[] {
    const manager = this.manager;
    return this.pages.map((page) => {
      const title =
        (page.name !== undefined && page.name !== null
          ? this.store.locale.selectT(page.name)
          : null) || this.store.locale.i18n.t("common.home");
      let content: QvxPageRoute["content"];
      if (page.type === "iptv") {
        content = manager.getCatalogs().find((c) => c.key === page.key) ?? null;
      } else {
        const found = manager.getPages().find((p) => p.id === page.id);
        const dashboards = found ? manager.getDashboards(found) : page.dashboards;
        content = dashboards.filter(
          (d) => (d as { type?: string }).type === "directory",
        ) as QvxDashboard[];
      }
      return { key: page.key, title: String(title), content };
    });
  }

  /**
   * Switches to the endpoint set `groups`. Resolves false when it is the current set, or when a
   * newer call took over meanwhile; true once `onReady` ran for the new set.
   */
  async ensureManager(
    groups: QvxEndpointGroups | null,
    onReady?: ((manager: Manager) => void) | null,
  ): Promise<boolean> {
    const key = JSON.stringify(groups ?? null);
    if (key === this.endpointStr) return false;
    const previous = this.endpointStr;
    this.endpointStr = key;
    this.setLoading(true);
    try {
      const client = await loadAddonSupport();
      if (key !== this.endpointStr) return false;
      const manager = client.createQvxManager(this.store);
      const failures = groups ? await this.loadGroups(manager, groups) : [];
      if (key !== this.endpointStr) return false;
      onReady?.(manager);
      this.swapManager(manager, failures);
      return true;
    } catch (error) {
      // The set was not taken, so asking for it again must load it again.
      if (key === this.endpointStr) {
        this.setLoading(false);
        this.endpointStr = previous;
      }
      throw error;
    } finally {
      if (key === this.endpointStr) this.setLoading(false);
    }
  }

  /**
   * Rebuilds the Manager with fresh answers from the addons. When none of the shown addons answers
   * any more, the shown set stays and the failures are told in a toast.
   */
  async reload(): Promise<void> {
    const key = this.endpointStr;
    const manager = (await loadAddonSupport()).createQvxManager(this.store, false);
    // Signature, region and language pushed into the current Manager stay in force.
    const current = this.manager;
    manager.updateOptions({
      ...current.defaultRequestParams,
      signature: current.addonCallOptions.signature,
    });
    for (const addon of this.manager.getRootAddons()) {
      if (!addon.isImmutable()) manager.addAddonProps(addon.props);
    }
    const groups = JSON.parse(key) as QvxEndpointGroups | null;
    const failures = await this.loadGroups(manager, groups ?? [], false);
    if (key !== this.endpointStr) return;
    if (failures.length > 0 && usableCount(manager) === 0 && this.validAddonsLength > 0) {
      const t = this.store.locale.i18n.t;
      this.store.toast.show({
        title: t("qvx.addonNotReached", { address: shownAddress(failures[0].source) }),
        text: failures[0].message,
        type: "error",
      });
      return;
    }
    this.swapManager(manager, failures);
  }

  /** Loads the groups into `manager`; gives what failed on the way. */
  private async loadGroups(
    manager: Manager,
    groups: QvxEndpointGroups,
    storeLinks = true,
  ): Promise<AddonLoadFailure[]> {
    await waitForPing(this.store);
    const inputs: LoadInput[] = groups.map((group) => ({ endpoints: [...group] }));
    const failures: AddonLoadFailure[] = [];
    await addonClient().loadQvxManager(
      this.store,
      manager,
      { inputs, discover: false },
      { onFailure: (failure) => failures.push(failure) },
    );
    if (!storeLinks) return failures;
    for (const link of manager.getAddonLinks()) {
      if (link.id === LIBRARY_ADDON_ID) continue;
      this.store.meta
        .updateAddonLink({
          id: link.id,
          name: link.name ?? link.id,
          icon: link.icon ?? undefined,
          endpoints: link.endpoints,
        })
        .catch((error: unknown) => {
          this.store.browser.logWarning("storing an addon link failed:", String(error));
        });
    }
    return failures;
  }

  /** Asks the page's origin and path for "quivrax.json". */
  async detectQvx(urlObj: URL): Promise<QvxDetection> {
    // Addresses without a web origin (about:, data:, file:, the app's own) have no addons to probe.
    if (urlObj.protocol !== "http:" && urlObj.protocol !== "https:") return false;
    const probe = new URL("quivrax.json", urlObj.origin + urlObj.pathname);
    const base = (address: string): string => address.replace(/[^/]*$/, "");
    try {
      const response = await appFetch(probe.toString());
      const header = response.headers.get("quivrax-endpoint");
      if (header) return new URL(header, base(response.url || probe.toString())).toString();
      if (response.status >= 300) return false;
      const body: unknown = await response.json();
      if (body !== null && typeof body === "object") {
        const record = body as Record<string, unknown>;
        if (record.type === "server") return base(response.url || probe.toString());
        if (record.id !== undefined || record.name !== undefined) {
          // A manifest needs a text id and a name; one that has them broken is no addon.
          return isText(record.id) && isName(record.name)
            ? base(response.url || probe.toString())
            : false;
        }
      }
      return null;
    } catch {
      return false;
    }
  }

  setSignature(signature: string | null): void {
    this.existingManager?.updateOptions({ signature });
  }

  setRegion(region: string): void {
    this.existingManager?.updateOptions({ region });
  }

  async setLanguage(language: string): Promise<void> {
    const manager = this.existingManager;
    if (!manager) return;
    manager.updateOptions({ language });
    await this.reload();
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private swapManager(manager: Manager, failures: readonly AddonLoadFailure[]): void {
    this.current = manager;
    this.loadFailures = failures;
  }
}
