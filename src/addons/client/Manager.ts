import type {
  Addon,
  AddonLink,
  CatalogArguments,
  CatalogResponse,
  Item,
  MainItem,
  DashboardDirectoryItem,
  PageDashboard,
  PlayableItem,
  PushNotification,
  ResolvedUrl,
  Source,
  Subtitle,
  TaskRecaptchaRequest,
  TaskRecaptchaResponse,
} from "../schema/types";
import { deepCopy, deepEqual } from "../schema/json";
import { AddonClass, DEFAULT_USER_AGENT } from "./AddonClass";
import { loadValidators } from "./validation";
import type { CacheFileSystem } from "./cache/CacheFileSystem";
import type { FetchFn } from "./fetch";
import {
  DEFAULT_ENDPOINT_TEST_TIMEOUT,
  DEFAULT_LOAD_NEXT_TIMEOUT,
  runProbe,
  type AnalyzeCallback,
} from "./analyze";
import {
  PLAYABLE_DASHBOARD_TYPES,
  type AddonInfos,
  type AddonPage,
  type BaseAddonClass,
  type CatalogDirectory,
  type Requirement,
} from "./BaseAddonClass";
import type { AddonCallOptions, TaskHandler, TaskHandlers } from "./clientTypes";
import { toError } from "./errors";
import { defaultFetchTask } from "./fetchTask";
import { filterAddons, type AddonChoice, type TriggerMeta } from "./filterAddons";
import { AddonLoader, type LoadOptions } from "./loader";
import { createItem, createSource, createSubtitle } from "./records";
import { TRANSLATION_NOT_FOUND, selectTranslation, type TranslatedTextValue } from "./translation";
import { djb2Text } from "./djb2";

/** Resolve answers that ask to be resolved again, followed before giving up. */
export const MAX_RESOLVE_CHAIN = 8;

/** What a Manager hands the addon classes it makes. */
export interface AddonClassContext {
  /** Where responses are cached; null keeps no cache. */
  cacheFileSystem: CacheFileSystem | null;
}

export type AddonClassFactory = (
  props: Addon,
  infos: AddonInfos,
  context: AddonClassContext,
) => BaseAddonClass;

/** The app hands in its HTTP call (`fetch`) and its files (`cacheFileSystem`) here. */
export interface ManagerOptions extends AddonCallOptions {
  language?: string;
  region?: string;
  adult?: boolean;
  createAddonClass?: AddonClassFactory;
  analyzeEndpointCallback?: AnalyzeCallback;
  cacheFileSystem?: CacheFileSystem | null;
}

export interface ManagerCallOptions {
  userAgent: string;
  endpointTestTimeout: number;
  loadNextTimeout: number;
  taskHandlers: TaskHandlers;
  signature?: string | null;
  allowPrivateNetworkFetch?: boolean;
  fetch?: FetchFn;
  callTimeout?: number;
  maxBodyBytes?: number;
}

export interface DefaultRequestParams {
  language: string;
  region: string;
}

export interface MiscOptions {
  adult: boolean;
  createAddonClass: AddonClassFactory;
  analyzeEndpointCallback: AnalyzeCallback;
  cacheFileSystem: CacheFileSystem | null;
}

type AnyItem = Item & Record<string, unknown>;
export type ErrorCallback = (addon: BaseAddonClass, error: Error) => void;

export interface ResolveResult {
  lastError?: string;
  resolved: ResolvedUrl[];
}

export interface Notification extends PushNotification {
  key: string;
}

export interface Resolvable {
  url: string;
  name?: unknown;
  [member: string]: unknown;
}

export interface ResolveArgs {
  resolvable: Resolvable;
  onResolving?: (addon: BaseAddonClass, resolvable: Resolvable) => void;
  onError?: ErrorCallback;
  options?: AddonCallOptions;
}

export interface CatalogCallArgs {
  addonId: string;
  catalogId?: string;
  directoryId?: string;
  args?: CatalogArguments;
  options?: AddonCallOptions;
}

const isEmpty = (value: unknown) =>
  value === undefined ||
  value === null ||
  value === "" ||
  (Array.isArray(value) && value.length === 0);

/** Entries that are items themselves and pass unchanged. */
function isPlayableDashboard(entry: PageDashboard): entry is PlayableItem {
  return PLAYABLE_DASHBOARD_TYPES.includes(entry.type);
}

/** Absent, null and the empty text leave an option as it was. */
const given = (value: unknown) => value !== undefined && value !== null && value !== "";

function uniqueById<T extends { id?: unknown }>(list: T[]): T[] {
  const seen = new Set<unknown>();
  return list.filter((entry) => !seen.has(entry.id) && !!seen.add(entry.id));
}

const SUB_ITEM_REQUIRED = "Property `subItem` is required on series items";

/** The Quivrax addon client of one tab or one download job. */
export class Manager {
  addonCallOptions: ManagerCallOptions;
  defaultRequestParams: DefaultRequestParams;
  miscOptions: MiscOptions;
  /** The addon set, in order; never two addons with the same id. */
  readonly addons: BaseAddonClass[] = [];

  constructor(options: ManagerOptions = {}) {
    this.addonCallOptions = {
      userAgent: DEFAULT_USER_AGENT,
      endpointTestTimeout: DEFAULT_ENDPOINT_TEST_TIMEOUT,
      loadNextTimeout: DEFAULT_LOAD_NEXT_TIMEOUT,
      taskHandlers: { fetch: defaultFetchTask as TaskHandler },
    };
    this.defaultRequestParams = { language: "en", region: "XX" };
    this.miscOptions = {
      adult: false,
      createAddonClass: (props, infos) => new AddonClass(props, infos),
      analyzeEndpointCallback: runProbe,
      cacheFileSystem: null,
    };
    this.updateOptions(options);
  }

  /** Lays the given fields over the current ones; task handlers are merged by type. */
  updateOptions(options: ManagerOptions): void {
    const pick = <T extends object>(current: T, keys: (keyof T & keyof ManagerOptions)[]): T => {
      const next = { ...current };
      for (const key of keys) {
        if (given(options[key])) (next as Record<string, unknown>)[key] = options[key];
      }
      return next;
    };
    const call = pick(this.addonCallOptions, [
      "signature",
      "userAgent",
      "endpointTestTimeout",
      "loadNextTimeout",
      "allowPrivateNetworkFetch",
      "fetch",
      "callTimeout",
      "maxBodyBytes",
    ]);
    call.taskHandlers = { ...this.addonCallOptions.taskHandlers, ...options.taskHandlers };
    this.addonCallOptions = call;
    this.defaultRequestParams = pick(this.defaultRequestParams, ["language", "region"]);
    this.miscOptions = pick(this.miscOptions, [
      "adult",
      "createAddonClass",
      "analyzeEndpointCallback",
      "cacheFileSystem",
    ]);
  }

  // -------------------------------------------------------------------------------------------
  // The addon set

  createAddonClass(
    props: Addon,
    infos: AddonInfos,
    extraEndpoints?: string[],
    force = false,
  ): BaseAddonClass {
    const known = this.getAddon(props.id);
    if (known?.isImmutable()) return known;
    let use = props;
    if (known) {
      if (!force && known.isNewerThan(props.version)) use = known.props;
      use.endpoints = [...(use.endpoints ?? []), ...known.getEndpoints()];
    }
    if (extraEndpoints) use.endpoints = [...extraEndpoints, ...(use.endpoints ?? [])];
    return this.miscOptions.createAddonClass(use, infos, {
      cacheFileSystem: this.miscOptions.cacheFileSystem,
    });
  }

  addAddonClass(addon: BaseAddonClass, position?: number): void {
    const at = this.addons.findIndex((a) => a.id === addon.id);
    if (at < 0) {
      if (position === undefined) this.addons.push(addon);
      else this.addons.splice(position, 0, addon);
    } else if (position !== undefined) {
      this.addons.splice(at, 1);
      this.addons.splice(position, 0, addon);
    } else {
      this.addons[at] = addon;
    }
  }

  addAddonProps(props: Addon, position?: number): void {
    this.addAddonClass(this.createAddonClass(props, { requirePath: [] }), position);
  }

  getAddon(id: string): BaseAddonClass | undefined {
    return this.addons.find((a) => a.id === id);
  }

  getAddonOrThrow(id: string): BaseAddonClass {
    const addon = this.getAddon(id);
    if (!addon) throw new Error(`Addon ${id} not found`);
    return addon;
  }

  getAddons(): BaseAddonClass[] {
    return this.addons.filter((a) => this.miscOptions.adult || !a.props.adult);
  }

  getRootAddons(): BaseAddonClass[] {
    return this.getAddons().filter((a) => !a.infos.requirePath?.length);
  }

  getChildAddons(): BaseAddonClass[] {
    return this.getAddons().filter((a) => a.infos.requirePath?.length);
  }

  removeAddon(id: string): boolean {
    const at = this.addons.findIndex((a) => a.id === id);
    if (at < 0) return false;
    this.addons.splice(at, 1);
    return true;
  }

  clear(): void {
    this.addons.length = 0;
  }

  clone(): Manager {
    const copy = new Manager({
      ...this.addonCallOptions,
      ...this.defaultRequestParams,
      ...this.miscOptions,
    });
    for (const addon of this.addons) copy.addAddonClass(addon.clone());
    return copy;
  }

  /** Loads or discovers addons; ends when every step of the load has ended. */
  load(options: LoadOptions = {}): Promise<void> {
    return new AddonLoader(this, options).run();
  }

  /** Requirements that no addon of the set fulfils. */
  getUnresolvedRequirements(): { addonId: string; req: Requirement }[] {
    const result: { addonId: string; req: Requirement }[] = [];
    for (const addon of this.addons) {
      for (const req of addon.getConvertedRequirements()) {
        if (!this.addons.some((other) => other.matchesRequirement(req))) {
          result.push({ addonId: addon.id, req });
        }
      }
    }
    return result;
  }

  selectTranslation(text: TranslatedTextValue | null | undefined): string {
    return selectTranslation(this.defaultRequestParams.language, text);
  }

  getAddonLinks(): AddonLink[] {
    const links = new Map<string, AddonLink>();
    for (const addon of this.getRootAddons()) {
      for (const link of addon.getLinks()) if (!links.has(link.id)) links.set(link.id, link);
    }
    return [...links.values()];
  }

  getCatalogs(): CatalogDirectory[] {
    return this.getAddons().flatMap((a) => a.getCatalogs());
  }

  getCatalog(addonId: string, catalogId?: string | null): CatalogDirectory | null {
    return this.getAddon(addonId)?.getCatalog(catalogId) ?? null;
  }

  getCatalogForDirectory(directory: {
    addonId?: string;
    catalogId?: string;
  }): CatalogDirectory | null {
    return this.getCatalog(directory.addonId ?? "", directory.catalogId ?? "");
  }

  // -------------------------------------------------------------------------------------------
  // Pages and dashboards

  getPages(): AddonPage[] {
    const collected: BaseAddonClass[] = [];
    const visited = new Set<BaseAddonClass>();
    const visit = (addon: BaseAddonClass) => {
      if (visited.has(addon)) return;
      visited.add(addon);
      const pages = addon.getPages();
      if (pages.length) collected.push(addon);
      if (!pages.length || addon.infos.requirePath?.length) {
        for (const req of addon.getConvertedRequirements()) {
          for (const other of this.addons) if (other.matchesRequirement(req)) visit(other);
        }
      }
    };
    for (const addon of this.getRootAddons()) visit(addon);
    const taken = collected.length ? collected : this.addons;
    const pages = new Map<string, AddonPage>();
    for (const addon of taken) {
      if (addon.props.adult && !this.miscOptions.adult) continue;
      for (const page of addon.getPages()) {
        const held = pages.get(page.id);
        if (held) held.dashboards.push(...page.dashboards);
        else pages.set(page.id, { ...page, dashboards: [...page.dashboards] });
      }
    }
    return [...pages.values()];
  }

  /**
   * The dashboards of a page with "copyItems" entries expanded and directories completed from
   * their catalogs. An entry that copies a page already being expanded is dropped and reported.
   */
  getDashboards(page: AddonPage | string = "", onError?: ErrorCallback): PageDashboard[] {
    const found = typeof page === "string" ? this.getPages().find((p) => p.id === page) : page;
    if (!found) return [];
    const result: PageDashboard[] = [];
    const expand = (entries: PageDashboard[], chain: string[]) => {
      for (const entry of entries) {
        if (isPlayableDashboard(entry)) {
          result.push(entry);
          continue;
        }
        // Stored pages come from addons: an entry of any other kind is left out.
        if (entry.type !== "copyItems" && entry.type !== "directory") continue;
        const addon = this.getAddon(entry.addonId ?? "");
        if (!addon) continue;
        if (entry.type === "copyItems") {
          const copied = addon.getPages().find((p) => p.id === entry.pageId);
          if (!copied) continue;
          if (chain.includes(copied.key)) {
            const cycle = [...chain.slice(chain.indexOf(copied.key)), copied.key].join(" > ");
            onError?.(addon, new Error(`Dashboard pages copy each other in a cycle: ${cycle}`));
            continue;
          }
          expand(copied.dashboards, [...chain, copied.key]);
          continue;
        }
        const catalog = addon.getCatalog(entry.catalogId);
        if (!catalog) continue;
        const base =
          addon
            .getPages()
            .find((p) => p.id === entry.pageId)
            ?.dashboards.find(
              (d): d is DashboardDirectoryItem => d.type === "directory" && d.id === entry.id,
            ) ?? entry;
        result.push({
          ...base,
          ...entry,
          name: entry.name ?? base.name ?? catalog.name,
          options: entry.options ?? base.options ?? catalog.options,
          features: entry.features ?? base.features ?? catalog.features,
        });
      }
    };
    expand(found.dashboards, [found.key]);
    return result;
  }

  // -------------------------------------------------------------------------------------------
  // Actions

  private callOptions(options?: AddonCallOptions): AddonCallOptions {
    return { ...this.addonCallOptions, ...options };
  }

  /**
   * Asks every chosen addon at once and hands each answer that is not empty to `take` as it
   * arrives. A failure goes to `onError` unless it is "empty" (nothing to give); either way the
   * other addons go on.
   */
  private async askAll(
    choices: AddonChoice[],
    action: string,
    request: (addon: BaseAddonClass) => Record<string, unknown>,
    options: AddonCallOptions | undefined,
    onError: ErrorCallback | undefined,
    take: (addon: BaseAddonClass, answer: unknown) => void,
  ): Promise<void> {
    await Promise.all(
      choices.map(async ({ addon }) => {
        try {
          const answer = await addon.call({
            options: this.callOptions(options),
            action,
            input: { ...this.defaultRequestParams, ...request(addon) },
          });
          if (!isEmpty(answer)) take(addon, answer);
        } catch (e) {
          const error = toError(e);
          if (error.message !== "empty") onError?.(addon, error);
        }
      }),
    );
  }

  /** A name as requests carry it: empty, not a placeholder, when the item has none. */
  private requestName(name: unknown): string {
    const text = this.selectTranslation(name as TranslatedTextValue);
    return text === TRANSLATION_NOT_FOUND ? "" : text;
  }

  /** The item part of an item, source or subtitle request for `addon`. */
  itemToRequest(
    addon: BaseAddonClass,
    item: AnyItem,
    episode?: AnyItem | null,
  ): Record<string, unknown> {
    const withOwnId = (ids: unknown) => {
      const record = { ...((ids as Record<string, unknown>) ?? {}) };
      if (record[addon.id] !== undefined) record.id = record[addon.id];
      return record;
    };
    const request: Record<string, unknown> = {
      type: item.type,
      ids: withOwnId(item.ids),
      name: this.requestName(item.name),
    };
    for (const field of ["nameTranslations", "originalName", "releaseDate", "year"]) {
      if (item[field] !== undefined) request[field] = item[field];
    }
    const ep: Record<string, unknown> = {};
    if (item.type === "series" && episode) {
      ep.ids = withOwnId(episode.ids);
      if (episode.name) ep.name = this.requestName(episode.name);
      for (const field of ["releaseDate", "season", "episode"]) {
        if (episode[field] !== undefined) ep[field] = episode[field];
      }
    }
    request.episode = ep;
    return request;
  }

  async callSelftest({
    addon,
    options,
  }: {
    addon: BaseAddonClass;
    options?: AddonCallOptions;
  }): Promise<void> {
    const answer = await addon.call({
      options: this.callOptions(options),
      action: "selftest",
      input: {},
    });
    if (answer !== "ok") throw new Error(`Selftest failed: ${JSON.stringify(answer)}`);
  }

  callAddon({
    addon,
    options,
  }: {
    addon: BaseAddonClass;
    options?: AddonCallOptions;
  }): Promise<unknown> {
    return addon.call({
      options: this.callOptions(options),
      action: "addon",
      input: { ...this.defaultRequestParams },
    });
  }

  async callDirectory({
    directory,
    options,
  }: {
    directory: CatalogDirectory | (Record<string, unknown> & { type: "directory" });
    options?: AddonCallOptions;
  }): Promise<CatalogResponse> {
    const d = directory as Record<string, unknown> & {
      args?: CatalogArguments;
      initialData?: { items?: MainItem[]; nextCursor?: unknown };
    };
    let answer: CatalogResponse;
    if (d.args && d.args.cursor === null && d.initialData?.items) {
      // Copies, so that filling options and features leaves the held directory as it is.
      const data = d.initialData as CatalogResponse;
      answer = { ...data, items: data.items.map((i) => (i.type === "directory" ? { ...i } : i)) };
    } else {
      answer = await this.callCatalog({
        addonId: (d.addonId as string) ?? "",
        catalogId: (d.catalogId as string) ?? "",
        directoryId: (d.id as string) ?? "",
        args: d.args ?? {},
        options,
      });
    }
    answer.options ??= d.options as CatalogResponse["options"];
    answer.features ??= d.features as CatalogResponse["features"];
    for (const item of answer.items) {
      if (item.type !== "directory") continue;
      item.options ??= answer.options;
      item.features ??= answer.features;
    }
    return answer;
  }

  async callCatalog({
    addonId,
    catalogId,
    directoryId,
    args,
    options,
  }: CatalogCallArgs): Promise<CatalogResponse> {
    const addon = this.getAddonOrThrow(addonId);
    const answer = (await addon.call({
      options: this.callOptions(options),
      action: "catalog",
      input: {
        ...this.defaultRequestParams,
        catalogId: catalogId ?? "",
        id: directoryId ?? "",
        adult: args?.adult ?? this.miscOptions.adult,
        search: args?.search ?? "",
        sort: args?.sort ?? "",
        filter: args?.filter ?? {},
        cursor: args?.cursor ?? null,
      },
    })) as CatalogResponse;
    const keys = new Set<unknown>();
    const items: MainItem[] = [];
    for (const entry of answer.items ?? []) {
      const item = createItem(addon.props, entry) as MainItem | undefined;
      if (!item) continue;
      // An item without ids has no key of its own: one made from its record keeps it listed.
      if (!item.key) item.key = `${addon.id}:#${djb2Text(JSON.stringify(entry))}`;
      if (keys.has(item.key)) continue;
      keys.add(item.key);
      items.push(item);
    }
    return { ...answer, items };
  }

  /** Improves the item in passes; each pass asks the addons whose trigger values changed. */
  async callItem({
    item,
    maxDepth = 3,
    onUpdate,
    onError,
    options,
  }: {
    item: Item;
    maxDepth?: number;
    onUpdate?: (item: Item) => void;
    onError?: ErrorCallback;
    options?: AddonCallOptions;
  }): Promise<Item> {
    // Addon patterns run on RE2, which loads with the protocol validators.
    await loadValidators();
    let current = item;
    const asked = new Map<BaseAddonClass, TriggerMeta>();
    for (let pass = 0; pass < maxDepth; pass++) {
      const choices = filterAddons(this.addons, {
        action: "item",
        itemType: current.type,
        item: current as AnyItem,
      }).filter(({ addon, meta }) => !asked.has(addon) || !deepEqual(asked.get(addon), meta));
      if (!choices.length) break;
      const snapshot = current as AnyItem;
      for (const { addon, meta } of choices) asked.set(addon, deepCopy(meta));
      await this.askAll(
        choices,
        "item",
        (addon) => this.itemToRequest(addon, snapshot),
        options,
        onError,
        (addon, answer) => {
          current = createItem(addon.props, answer as Item, current);
          onUpdate?.(current);
        },
      );
    }
    return current;
  }

  async callSource({
    item,
    subItem,
    onUpdate,
    onError,
    options,
  }: {
    item: Item;
    subItem?: Item | null;
    onUpdate?: (sources: Source[]) => void;
    onError?: ErrorCallback;
    options?: AddonCallOptions;
  }): Promise<Source[]> {
    // Addon patterns run on RE2, which loads with the protocol validators.
    await loadValidators();
    if (item.type === "series" && !subItem) throw new Error(SUB_ITEM_REQUIRED);
    const holder = (item.type === "series" ? subItem : item) as AnyItem;
    const own = (holder.sources as Source[] | undefined) ?? [];
    if (own.length && holder.sourcesExclusive) return own;
    const list = [...own];
    const choices = filterAddons(this.addons, {
      action: "source",
      itemType: item.type,
      item: item as AnyItem,
    });
    await this.askAll(
      choices,
      "source",
      (addon) => this.itemToRequest(addon, item as AnyItem, subItem as AnyItem),
      options,
      onError,
      (addon, answer) => {
        for (const source of Array.isArray(answer) ? answer : [answer]) {
          list.push(createSource(addon.props, source as Source, "source"));
        }
        onUpdate?.(uniqueById(list));
      },
    );
    return uniqueById(list);
  }

  async callSubtitle({
    item,
    subItem,
    source,
    onError,
    options,
  }: {
    item: Item;
    subItem?: Item | null;
    source?: Source | null;
    onError?: ErrorCallback;
    options?: AddonCallOptions;
  }): Promise<Subtitle[]> {
    // Addon patterns run on RE2, which loads with the protocol validators.
    await loadValidators();
    if (item.type === "series" && !subItem) throw new Error(SUB_ITEM_REQUIRED);
    const list = (source?.subtitles ?? []).map((s) => createSubtitle(s));
    if (source?.subtitlesExclusive) return list;
    const choices = filterAddons(this.addons, {
      action: "subtitle",
      itemType: item.type,
      item: item as AnyItem,
      subItem: subItem as AnyItem,
    });
    await this.askAll(
      choices,
      "subtitle",
      (addon) => this.itemToRequest(addon, item as AnyItem, subItem as AnyItem),
      options,
      onError,
      (_addon, answer) => {
        for (const s of Array.isArray(answer) ? answer : [answer]) {
          list.push(createSubtitle(s as Subtitle));
        }
      },
    );
    return list;
  }

  /** Asks the resolving addons one after another; answers that ask for it are resolved again. */
  callResolve(args: ResolveArgs): Promise<ResolveResult> {
    return this.resolveStep(args, 0);
  }

  private async resolveStep(args: ResolveArgs, depth: number): Promise<ResolveResult> {
    // Addon patterns run on RE2, which loads with the protocol validators.
    await loadValidators();
    const { resolvable, onResolving, onError, options } = args;
    const choices = filterAddons(this.addons, { action: "resolve", url: resolvable.url });
    if (!choices.length) {
      // An entry handed on by "resolveAgain" plays with the headers and quality it came with.
      const kept: ResolvedUrl = {
        name: resolvable.name as string | undefined,
        url: resolvable.url,
      };
      for (const field of ["quality", "format", "headers"] as const) {
        if (resolvable[field] !== undefined) kept[field] = resolvable[field] as never;
      }
      return { resolved: [kept] };
    }
    let lastError: string | undefined;
    for (const { addon } of choices) {
      onResolving?.(addon, resolvable);
      try {
        const answer = await addon.call({
          options: this.callOptions(options),
          action: "resolve",
          input: { ...this.defaultRequestParams, url: resolvable.url },
        });
        if (isEmpty(answer)) continue;
        const list: ResolvedUrl[] = (Array.isArray(answer) ? answer : [answer]).map((entry) =>
          typeof entry === "string" ? { url: entry } : (entry as ResolvedUrl),
        );
        if (list.some((entry) => entry.resolveAgain)) {
          if (list.length > 1) {
            throw new Error("Can not resolve in chains with more than one resolved item");
          }
          if (depth + 1 >= MAX_RESOLVE_CHAIN) {
            throw new Error(`Resolving took more than ${MAX_RESOLVE_CHAIN} steps`);
          }
          return await this.resolveStep({ ...args, resolvable: list[0] }, depth + 1);
        }
        return { resolved: list };
      } catch (e) {
        const error = toError(e);
        lastError = `${this.selectTranslation(addon.props.name)}: ${error.message}`;
        onError?.(addon, error);
      }
    }
    return { lastError, resolved: [] };
  }

  async callCaptcha({
    data,
    onError,
    options,
  }: {
    data: TaskRecaptchaRequest;
    onError?: ErrorCallback;
    options?: AddonCallOptions;
  }): Promise<string | undefined> {
    // Addon patterns run on RE2, which loads with the protocol validators.
    await loadValidators();
    for (const { addon } of filterAddons(this.addons, {
      action: "captcha",
      captchaType: data.type,
    })) {
      try {
        const answer = (await addon.call({
          options: this.callOptions(options),
          action: "captcha",
          input: { ...this.defaultRequestParams, ...data },
        })) as TaskRecaptchaResponse | null;
        if (!isEmpty(answer)) return answer?.token;
      } catch (e) {
        onError?.(addon, toError(e));
      }
    }
    return undefined;
  }

  async callPushNotification({
    ignoreKeys = [],
    metadata,
    onError,
    options,
  }: {
    ignoreKeys?: string[];
    metadata?: Record<string, unknown>;
    onError?: ErrorCallback;
    options?: AddonCallOptions;
  } = {}): Promise<Notification | undefined> {
    // Addon patterns run on RE2, which loads with the protocol validators.
    await loadValidators();
    const ignored = ignoreKeys.map((key) => {
      const slash = key.indexOf("/");
      return slash >= 1
        ? { addonId: key.slice(0, slash), id: key.slice(slash + 1) }
        : { addonId: undefined, id: key };
    });
    for (const { addon } of filterAddons(this.addons, { action: "push-notification" })) {
      try {
        const input: Record<string, unknown> = {
          ...this.defaultRequestParams,
          ignoreIds: ignored.filter((i) => i.addonId === addon.id).map((i) => i.id),
        };
        if (metadata !== undefined) input.metadata = metadata;
        const answer = (await addon.call({
          options: this.callOptions(options),
          action: "push-notification",
          input,
        })) as PushNotification | null;
        if (isEmpty(answer) || !answer) continue;
        const key = `${addon.id}/${answer.id}`;
        if (ignoreKeys.includes(key)) continue;
        return { ...answer, key };
      } catch (e) {
        onError?.(addon, toError(e));
      }
    }
    return undefined;
  }
}
