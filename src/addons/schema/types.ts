// TypeScript shapes of the Quivrax protocol's records, requests and answers. The JSON Schema
// document in protocolSchema.ts is the authority; these types describe what a value looks like
// after it passed validation. Records are open: members beyond the listed ones may be present.

// ---------------------------------------------------------------------------------------------
// Value types

/** Milliseconds since 1970 (UTC), or a running time in milliseconds. */
export type UnixTimestamp = number;
export type Year = number;
/** "en" or "en-US". */
export type Language = string;
/** Two upper-case letters by convention; any text is accepted. */
export type Country = string;
/** An absolute or relative URL (contains ":" or "/"). */
export type Url = string;
export type Image = Url | "" | null;
/** A text in one language, or the same text by language code. */
export type TranslatedText = string | Record<Language, string>;
export type NameTranslations = Record<Language, string>;

export type ItemTypes = "directory" | "movie" | "series" | "channel" | "unknown" | "iptv";
export type AllItemTypes = ItemTypes | "episode";

export interface ItemImages {
  logo?: Image;
  poster?: Image;
  backdrop?: Image;
  background?: Image;
}

export type Person = string | { name: string; gender?: string; character?: string; poster?: Image };

/** Id name to id value; "id" in an answer stands for the delivering addon's own id. */
export type ItemIDs = Record<string, unknown>;

export interface Regions {
  allowed?: Country[];
  forbidden?: Country[];
}

export type ReleaseDate = UnixTimestamp | string;

// ---------------------------------------------------------------------------------------------
// Action names

export type AddonResourceActions =
  "catalog" | "item" | "source" | "subtitle" | "resolve" | "captcha" | "push-notification";
export type AddonActions = "selftest" | "addon" | AddonResourceActions;
export type CaptchaTypes = "recaptcha";

// ---------------------------------------------------------------------------------------------
// Addon manifest

export interface AddonLink {
  id: string;
  name?: TranslatedText;
  icon?: Image;
  /** "." stands for the endpoints of the addon that declares the link. */
  endpoints?: string[];
  [member: string]: unknown;
}

export type AddonTrigger = string | string[];

export interface Addon {
  id: string;
  name: TranslatedText;
  version?: string;
  icon?: Image;
  description?: TranslatedText;
  adult?: boolean;
  regions?: Regions;
  endpoints?: string[];
  requirements?: string[];
  links?: AddonLink[];
  actions?: AddonResourceActions[];
  itemTypes?: ItemTypes[];
  catalogs?: Catalog[];
  pages?: Page[];
  triggers?: AddonTrigger[];
  urlPatterns?: string[];
  captchaTypes?: CaptchaTypes[];
  /** Version of the addon SDK that serves the addon. */
  sdkVersion?: string;
  /** Set for manifests of legacy repository addons. */
  _isLegacyRepositoryAddon?: boolean;
  [member: string]: unknown;
}

/** The answer of a server that hosts several addons. */
export interface Server {
  type: "server";
  addons: string[];
}

// ---------------------------------------------------------------------------------------------
// Catalogs

export interface CatalogOptions {
  shape?: "portrait" | "landscape" | "square" | "round";
  size?: "small" | "normal" | "large";
  displayName?: boolean;
}

/** Ids of sort orders or filters that may be combined; all of them when absent. */
export type CompatibleCatalogFeature = string[];

export interface CatalogFeatureSort {
  id?: string;
  name?: TranslatedText;
  compatibleFilter?: CompatibleCatalogFeature;
}

export type CatalogFeatureFilterValue = { key: string; value: TranslatedText } | TranslatedText;

export interface CatalogFeatureFilter {
  id: string;
  name: TranslatedText;
  multiselect?: boolean;
  values: CatalogFeatureFilterValue[];
  defaultValue?: TranslatedText;
}

export interface CatalogFeatures {
  search?: {
    enabled?: boolean;
    compatibleSort?: CompatibleCatalogFeature;
    compatibleFilter?: CompatibleCatalogFeature;
  };
  sort?: CatalogFeatureSort[];
  filter?: CatalogFeatureFilter[];
}

export type Cursor = string | number | null;

export interface CatalogArguments {
  adult?: boolean;
  search?: string;
  sort?: string;
  filter?: Record<string, unknown>;
  cursor?: Cursor;
}

export interface Catalog {
  id?: string;
  name?: TranslatedText;
  options?: CatalogOptions;
  features?: CatalogFeatures;
  itemTypes?: ItemTypes[];
  adult?: boolean;
  [member: string]: unknown;
}

// ---------------------------------------------------------------------------------------------
// Pages and directories

export interface CopyItemsDashboard {
  type: "copyItems";
  addonId?: string;
  pageId?: string;
}

export type PageDashboard = DashboardItem | CopyItemsDashboard;

export interface Page {
  id?: string;
  name?: TranslatedText;
  dashboards?: PageDashboard[];
  /** Set by the client: addon id + "/" + page id. */
  key?: string;
}

export interface InitialData {
  items: MainItem[];
  nextCursor: Cursor;
}

export interface BaseDirectoryItem {
  type: "directory";
  catalogId?: string;
  addonId?: string;
  name?: TranslatedText;
  options?: CatalogOptions;
  features?: CatalogFeatures;
  args?: CatalogArguments;
  initialData?: InitialData;
  /** Set by the client: addon id + "/" + catalog id + "/" + directory id. */
  key?: string;
  [member: string]: unknown;
}

export interface DirectoryItem extends BaseDirectoryItem {
  id?: string;
  images?: ItemImages;
}

export interface DashboardDirectoryItem extends BaseDirectoryItem {
  /** The page of another addon that holds the dashboard. */
  pageId?: string;
  id?: string;
}

export type DashboardItem = DashboardDirectoryItem | PlayableItem;

// ---------------------------------------------------------------------------------------------
// Sources, subtitles, resolved URLs

export type SourceKind = "source" | "video";

export interface SourceInfo {
  type: "free" | "subscription" | "rent" | "purchase";
  label?: string;
  currency?: string;
  price?: number;
}

export interface Source {
  type: "url" | "externalUrl";
  id?: string;
  url: Url;
  name?: TranslatedText;
  format?: string;
  icon?: Image;
  languages?: Language[];
  subtitles?: Subtitle[];
  subtitlesExclusive?: boolean;
  infos?: SourceInfo[];
  regions?: Regions;
  forbidDownload?: boolean;
  /** Set by the client: "source" for a playable source, "video" for a trailer and the like. */
  kind?: SourceKind;
  /** Set by the client: the delivering addon's id, or "". */
  addonId?: string;
  /** Set by the client: addon id + "/" + source id. */
  key?: string;
  [member: string]: unknown;
}

export interface Subtitle {
  id?: string;
  name?: string;
  language: Language;
  type: "srt" | "ttml" | "vtt";
  encoding?: string;
  url: Url;
  [member: string]: unknown;
}

export interface ResolvedUrl {
  name?: string;
  quality?: string;
  format?: string;
  url: Url;
  headers?: Record<string, unknown>;
  resolveAgain?: boolean;
  [member: string]: unknown;
}

// ---------------------------------------------------------------------------------------------
// Items

export type ProductionCompany =
  string | { name: string; poster?: Image; [member: string]: unknown };

interface ItemRecordBase {
  ids: ItemIDs;
  /** Set by the client: first id name + ":" + its value (episodes: prefixed by the series key). */
  key?: string;
  [member: string]: unknown;
}

export interface VirtualMovieItem extends ItemRecordBase {
  name?: TranslatedText;
  nameTranslations?: NameTranslations;
  originalName?: string;
  description?: TranslatedText;
  images?: ItemImages;
  releaseDate?: ReleaseDate;
  year?: Year;
  runtime?: UnixTimestamp;
  production?: ProductionCompany[];
  countries?: Country[];
  spokenLanguages?: Language[];
  genres?: string[];
  writer?: Person[];
  director?: Person[];
  cast?: Person[];
  homepage?: string;
  awards?: string;
  ratings?: Record<string, unknown>;
  videos?: Source[];
  topItems?: DirectoryItem[];
  similarItems?: DirectoryItem[];
}

export interface MovieItem extends VirtualMovieItem {
  type: "movie";
  sources?: Source[];
  sourcesExclusive?: boolean;
}

export interface SeriesItem extends VirtualMovieItem {
  type: "series";
  episodes?: SeriesEpisodeItem[];
}

export interface SeriesEpisodeItem extends ItemRecordBase {
  /** "episode" once the client built the episode inside its series. */
  type?: "episode";
  name?: TranslatedText;
  originalName?: string;
  description?: TranslatedText;
  releaseDate?: ReleaseDate;
  poster?: Image;
  season: number;
  episode: number;
  sources?: Source[];
  sourcesExclusive?: boolean;
}

export interface ChannelItem extends ItemRecordBase {
  type: "channel";
  name?: TranslatedText;
  description?: TranslatedText;
  images?: ItemImages;
  sources?: Source[];
  sourcesExclusive?: boolean;
  topItems?: DirectoryItem[];
  similarItems?: DirectoryItem[];
}

export interface UnknownItem extends ItemRecordBase {
  type: "unknown";
  name?: TranslatedText;
  description?: TranslatedText;
  images?: ItemImages;
}

export interface EpgEntry {
  start: UnixTimestamp;
  stop: UnixTimestamp;
  name: string;
  description?: TranslatedText;
  categories?: TranslatedText[];
  languages?: Language[];
  poster?: Image;
  [member: string]: unknown;
}

export interface IptvItem extends ItemRecordBase {
  type: "iptv";
  name?: string;
  country?: string;
  language?: string;
  category?: string;
  group?: string;
  url: Url;
  logo?: Image;
  epg?: EpgEntry[];
  /** Set by the client: the one source that plays the channel's URL. */
  sources?: Source[];
}

export type VodItem = MovieItem | SeriesItem | ChannelItem | UnknownItem;
export type PlayableItem = VodItem | IptvItem;
export type MainItem = DirectoryItem | PlayableItem;
export type SubItem = SeriesEpisodeItem;

/** Every item record the app holds: the main items and the episodes inside a series. */
export type Item = MainItem | SeriesEpisodeItem;

// ---------------------------------------------------------------------------------------------
// Requests and answers

export interface DefaultAddonRequest {
  language: Language;
  region: Country;
  /** Set by the client on every request it sends. */
  clientVersion?: string;
}

export type SelftestRequest = unknown;
export type SelftestResponse = "ok";

export type AddonRequest = DefaultAddonRequest;
export type AddonResponse = Server | Addon;

export interface CatalogRequest extends DefaultAddonRequest {
  catalogId?: string;
  id: string;
  adult: boolean;
  search: string;
  sort: string;
  filter: Record<string, unknown>;
  cursor: Cursor;
}

export interface CatalogResponse {
  catalogId?: string;
  options?: CatalogOptions;
  features?: CatalogFeatures;
  items: MainItem[];
  nextCursor: Cursor;
  [member: string]: unknown;
}

export interface ItemRequest extends DefaultAddonRequest {
  type: ItemTypes;
  ids: ItemIDs;
  name: string;
  nameTranslations?: NameTranslations;
  originalName?: string;
  releaseDate?: ReleaseDate;
  year?: Year;
}

export type ItemResponse = PlayableItem | null;

export interface SourceRequestEpisode {
  ids?: ItemIDs;
  name?: string;
  nameTranslations?: NameTranslations;
  releaseDate?: ReleaseDate;
  season?: number;
  episode?: number;
}

export interface SourceRequest extends ItemRequest {
  episode: SourceRequestEpisode;
}

export type SourceResponse = Source | Source[] | null;

export type SubtitleRequest = SourceRequest;
export type SubtitleResponse = Subtitle | Subtitle[] | null;

export interface ResolveRequest {
  region: Country;
  url: Url;
  clientVersion?: string;
}

export type ResolveResponse = Url | ResolvedUrl | (Url | ResolvedUrl)[] | null;

export type CaptchaRequest = TaskRecaptchaRequest;
export type CaptchaResponse = TaskRecaptchaResponse | null;

export interface PushNotificationRequest extends DefaultAddonRequest {
  ignoreIds?: string[];
  metadata?: Record<string, unknown>;
}

export interface PushNotification {
  id: string;
  title?: string;
  message: string;
  picture?: string;
  [member: string]: unknown;
}

export type PushNotificationResponse = PushNotification | null;

/** The error answer; "empty" means that item, source or subtitle have nothing to give. */
export interface ErrorResponse {
  error: string;
}

// ---------------------------------------------------------------------------------------------
// Tasks

export type FetchMethod = "GET" | "POST" | "PUT" | "OPTIONS" | "DELETE" | "CONNECT" | "HEAD";

export interface TaskFetchParams {
  method?: FetchMethod;
  headers?: Record<string, string | string[]>;
  body?: string;
  redirect?: "follow" | "manual" | "error";
  [member: string]: unknown;
}

export interface TaskFetchRequest {
  type: "fetch";
  url: Url;
  params?: TaskFetchParams;
  body?: boolean;
  [member: string]: unknown;
}

export interface TaskFetchResponse {
  type: "fetch";
  status?: number;
  url?: Url;
  headers?: Record<string, string>;
  text?: string;
  data?: string;
  [member: string]: unknown;
}

export interface TaskRecaptchaRequest {
  type: "recaptcha";
  url: Url;
  siteKey: string;
  version?: 2 | 3;
  action?: string;
  [member: string]: unknown;
}

export interface TaskRecaptchaResponse {
  type: "recaptcha";
  token: string;
  [member: string]: unknown;
}

export interface TaskToastRequest {
  type: "toast";
  text: string;
  [member: string]: unknown;
}

export interface TaskToastResponse {
  type: "toast";
  [member: string]: unknown;
}

export interface TaskNotificationRequest {
  type: "notification";
  caption?: TranslatedText;
  text?: TranslatedText;
  url?: Url;
  closeOnClick?: boolean;
  theme?: "dark" | "light" | "red" | "yellow" | "green";
  timeout?: number;
  [member: string]: unknown;
}

export interface TaskNotificationResponse {
  type: "notification";
  [member: string]: unknown;
}

export type TaskData =
  TaskFetchRequest | TaskRecaptchaRequest | TaskToastRequest | TaskNotificationRequest;

export type TaskResult =
  | ErrorResponse
  | TaskFetchResponse
  | TaskRecaptchaResponse
  | TaskToastResponse
  | TaskNotificationResponse;

export interface TaskRequest {
  kind: "taskRequest";
  id: string;
  data: TaskData;
  [member: string]: unknown;
}

export interface TaskResponse {
  kind: "taskResponse";
  id: string;
  data: TaskResult;
  [member: string]: unknown;
}

// ---------------------------------------------------------------------------------------------
// Sharing

export interface ShareDataAddon {
  kind: "addon";
  name?: TranslatedText;
  key?: string;
  url?: Url;
}

export interface ShareDataItem {
  kind: "item";
  type?: ItemTypes;
  id?: string;
  ids?: ItemIDs;
  url?: Url;
  /** Pairs of an addon id and the addon's URL. */
  addons?: [string, Url][];
  name?: TranslatedText;
  releaseDate?: ReleaseDate;
  year?: Year;
}

export type ShareData = ShareDataAddon | ShareDataItem;
