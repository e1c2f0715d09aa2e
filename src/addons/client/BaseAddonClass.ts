/*
 * Wraps an addon's manifest and answers questions about it: versions, links, requirements, item
 * types, catalogs and pages. Getters read `props` on demand and fill gaps with defaults, so
 * callers get complete records while the manifest keeps what it declared. Catalogs pass through
 * `convertCatalog`, and pages pass through `normalizeDashboard`, which gives directory entries the
 * addon, page and key they belong to. Subclasses supply copying, mutability and the actual call to
 * the addon.
 */
import type {
  Addon,
  AddonLink,
  Catalog,
  DirectoryItem,
  ItemTypes,
  Page,
  PageDashboard,
} from "../schema/types";
import type { AddonCallArgument } from "./clientTypes";
import { createAddon } from "./records";
import { isVersionGreater } from "./semver";
import { getCleanAddonUrl, stripAddonUrl } from "./url";

/**
 * Stands in both for a manifest without `sdkVersion` and for a missing version to compare with, so
 * the two sides of a comparison share one baseline.
 */
export const DEFAULT_SDK_VERSION = "0.33.0";

/** How an addon was reached: the ids of the addons that required it; empty for a root addon. */
export interface AddonInfos {
  requirePath: string[];
  [member: string]: unknown;
}

/** A requirement as endpoint URLs: any addon serving one of them fulfils it. */
export interface Requirement {
  endpoints: string[];
}

/** A catalog as a directory record, as the screens and the Manager use it. */
export type CatalogDirectory = DirectoryItem & {
  type: "directory";
  addonId: string;
  catalogId: string;
  id: string;
  key: string;
  itemTypes?: ItemTypes[];
};

export interface AddonPage extends Page {
  id: string;
  key: string;
  dashboards: PageDashboard[];
}

/** Dashboard entries that are items themselves and pass unchanged. */
export const PLAYABLE_DASHBOARD_TYPES = ["channel", "iptv", "movie", "series", "unknown"];
/**
 * Spread beneath a catalog's own options: `{ size: "large" }` becomes portrait, large, with the
 * name displayed.
 */
const DEFAULT_CATALOG_OPTIONS = { shape: "portrait", size: "normal", displayName: true } as const;

function unique<T>(values: T[]): T[] {
  return [...new Set(values)];
}

/** One addon of the Quivrax protocol with its manifest. */
export abstract class BaseAddonClass {
  readonly props: Addon;
  readonly infos: AddonInfos;

  constructor(props: Addon, infos: AddonInfos) {
    this.props = createAddon(props);
    this.infos = infos;
  }

  get id(): string {
    return this.props.id;
  }

  abstract clone(): BaseAddonClass;
  abstract isImmutable(): boolean;
  abstract call(argument: AddonCallArgument): Promise<unknown>;

  getSdkVersion(): string {
    return this.props.sdkVersion || DEFAULT_SDK_VERSION;
  }

  isSdkNewerThan(version?: string | null): boolean {
    return isVersionGreater(this.getSdkVersion(), version || DEFAULT_SDK_VERSION);
  }

  isNewerThan(version?: string | null): boolean {
    return isVersionGreater(this.props.version || "0.0.0", version || "0.0.0");
  }

  getActions(): string[] {
    return this.props.actions ?? [];
  }

  hasAction(action: string): boolean {
    return this.getActions().includes(action as never);
  }

  /**
   * A manifest without links yields one link to the addon itself. In declared links the endpoint
   * "." stands for the addon's own endpoints: with own endpoints A and B, [".", "A", "C"] becomes
   * A, B, C. Own endpoints are copied, so a later reordering of the manifest's list leaves a
   * returned link as it was.
   */
  getLinks(): AddonLink[] {
    const own = this.getEndpoints();
    if (!this.props.links) {
      const { id, name, icon } = this.props;
      return [{ id, name, icon, endpoints: [...own] }];
    }
    return this.props.links.map((link) => ({
      ...link,
      endpoints: link.endpoints
        ? unique(link.endpoints.flatMap((e) => (e === "." ? own : [e])))
        : [...own],
    }));
  }

  /** The manifest's own list, which endpoint rotation reorders in place. */
  getEndpoints(): string[] {
    return this.props.endpoints ?? [];
  }

  getRequirements(): string[] {
    return this.props.requirements ?? [];
  }

  /**
   * A text containing "//" is taken as an absolute URL. Other texts are resolved against each of
   * this addon's endpoints, so one relative requirement may give several alternatives, or an empty
   * list when no endpoint can anchor it.
   */
  getConvertedRequirements(): Requirement[] {
    return this.getRequirements().map((text) => {
      if (text.includes("//")) return { endpoints: [stripAddonUrl(text)] };
      const endpoints: string[] = [];
      for (const endpoint of this.getEndpoints()) {
        try {
          endpoints.push(getCleanAddonUrl(text, endpoint));
        } catch {
          // An endpoint that is no URL cannot anchor a relative requirement.
        }
      }
      return { endpoints: unique(endpoints) };
    });
  }

  /** Whether this addon is one that the requirement names. */
  matchesRequirement(requirement: Requirement): boolean {
    return this.getEndpoints().some((e) => requirement.endpoints.includes(e));
  }

  /** Whether this addon requires `other`. */
  hasRequirement(other: BaseAddonClass): boolean {
    const theirs = other.getEndpoints();
    return this.getConvertedRequirements().some((r) => r.endpoints.some((e) => theirs.includes(e)));
  }

  getItemTypes(): ItemTypes[] {
    // The copy matters: pushing catalog types onto the manifest's own array would make it grow
    // with each call.
    const types = [...(this.props.itemTypes ?? [])];
    if (this.hasAction("catalog")) {
      for (const catalog of this.props.catalogs ?? []) types.push(...(catalog.itemTypes ?? []));
    }
    return unique(types);
  }

  /**
   * The computed fields follow the spread and therefore replace the catalog's own. An empty name
   * falls back to the addon's, while an empty `itemTypes` list is kept because `??` replaces just
   * null and undefined.
   */
  convertCatalog(catalog: Catalog): CatalogDirectory {
    const id = catalog.id ?? "";
    return {
      ...catalog,
      type: "directory",
      addonId: (catalog.addonId as string | undefined) || this.id,
      catalogId: id,
      id,
      key: `${this.id}/${id}`,
      name: catalog.name || this.props.name,
      itemTypes: catalog.itemTypes ?? this.getItemTypes(),
      options: { ...DEFAULT_CATALOG_OPTIONS, ...catalog.options },
    };
  }

  createDefaultCatalog(): Catalog {
    return { type: "directory", addonId: this.id, catalogId: "", id: "", key: `${this.id}/` };
  }

  getCatalogs(): CatalogDirectory[] {
    const declared = this.props.catalogs ?? [];
    const catalogs = declared.length
      ? declared
      : this.hasAction("catalog")
        ? [this.createDefaultCatalog()]
        : [];
    return catalogs.map((c) => this.convertCatalog(c));
  }

  /**
   * An empty id that matches nothing still finds the catalog if there is exactly one: with just
   * "top" declared, `getCatalog("")` gives "top", but with "top" and "new" it gives null. An
   * unknown non-empty id gives null.
   */
  getCatalog(catalogId?: string | null): CatalogDirectory | null {
    const declared = this.props.catalogs ?? [];
    const wanted = catalogId ?? "";
    let found = declared.find((c) => (c.id ?? "") === wanted);
    if (!found && !wanted) {
      const candidates = declared.length ? declared : [this.createDefaultCatalog()];
      if (candidates.length === 1) found = candidates[0];
    }
    return found ? this.convertCatalog(found) : null;
  }

  /**
   * An addon with the catalog action but no pages gets one page with the id "", listing its
   * catalogs.
   */
  getPages(): AddonPage[] {
    let pages: Page[] = this.props.pages ?? [];
    if (!pages.length && this.hasAction("catalog")) {
      pages = [{ dashboards: this.getCatalogs() }];
    }
    return pages.map((page) => {
      const id = page.id || "";
      return {
        ...page,
        id,
        key: `${this.id}/${id}`,
        dashboards: (page.dashboards ?? []).map((d) => this.normalizeDashboard(d, id)),
      };
    });
  }

  /**
   * The defaults differ by type: a `copyItems` entry without `pageId` points at the page "",
   * whereas a directory without one belongs to the page it stands on. An unknown type throws,
   * which makes the whole `getPages` call fail.
   */
  private normalizeDashboard(entry: PageDashboard, pageId: string): PageDashboard {
    const type = (entry as { type?: unknown }).type;
    if (type === "copyItems") {
      const d = entry as { addonId?: string; pageId?: string };
      return { ...entry, addonId: d.addonId || this.id, pageId: d.pageId || "" } as PageDashboard;
    }
    if (PLAYABLE_DASHBOARD_TYPES.includes(type as string)) return entry;
    if (type === "directory") {
      const d = entry as { addonId?: string; pageId?: string; id?: string };
      const addonId = d.addonId ?? this.id;
      const id = d.id ?? "";
      return {
        ...entry,
        addonId,
        pageId: d.pageId ?? pageId,
        id,
        key: `${addonId}/${id}`,
      } as PageDashboard;
    }
    throw new Error(`Unknown dashboard item type: ${String(type)}`);
  }
}
