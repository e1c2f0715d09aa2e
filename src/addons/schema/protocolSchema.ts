// The Quivrax protocol as one JSON Schema (draft-07) document. Definitions refer to each other as
// "#/definitions/<name>". A "default" is filled by the validator with defaults when the member is
// absent, null or the empty text; defaults sit on the member's own schema inside its record.

export type JsonSchema = { [keyword: string]: unknown };

/**
 * The whole protocol in a single table. Definitions point at one another by name rather than by
 * nesting, which is what lets the records be cyclic: MovieItem takes in VirtualMovieItem, whose
 * `topItems` lead through DirectoryItem, BaseDirectoryItem and MainItem back to MovieItem.
 */
export interface JsonSchemaDocument {
  /**
   * Names the dialect the keywords are written in. It matters for the `addons` pairs of
   * ShareDataItem: an `items` list that checks by position, closed off by `additionalItems`, is
   * draft-07 wording, and later drafts express the same thing with other keywords.
   */
  $schema: string;
  /**
   * Keyed by the exact name that `ref` puts into its pointer; order has no meaning. The table is
   * spread together from the media and the action definitions, so a name used in both would
   * silently keep only the action version. Renaming a key means renaming every `ref` to it, and
   * since names are plain strings the type checker does not notice one left behind.
   */
  definitions: Record<string, JsonSchema>;
}

/**
 * Builds only the pointer text and looks nothing up, so a definition may be referred to before it
 * exists, as `releaseDate` does with UnixTimestamp. `ref("Url")` gives { $ref: "#/definitions/Url"
 * }. The name goes in unescaped, so it must not contain "/", "~" or "%". This helper and those
 * below are `const` values used while the module loads, so they have to stay above the tables that
 * call them.
 */
const ref = (name: string): JsonSchema => ({ $ref: "#/definitions/" + name });
/**
 * One object shared by all the places that use it: changing it in place would change them all, so
 * variants are built as copies. The empty text passes. The name itself matters too, because
 * TaskFetchResponse and TaskToastRequest use the shorthand `text,`, which declares a member called
 * "text"; renaming this constant there would rename the protocol member.
 */
const text: JsonSchema = { type: "string" };
/**
 * Carries no default, so an absent flag stays absent. `sourcesExclusive` uses it bare and can be
 * undefined after validation, while `subtitlesExclusive` wraps it in `withDefault` and can be
 * filled with false.
 */
const bool: JsonSchema = { type: "boolean" };
/**
 * Sets no range and does not ask for a whole number: -1 and 2.5 both pass as Year, `price`,
 * `status` or `timeout`. Where a bound is wanted, UnixTimestamp or `seasonNumber` is used instead.
 */
const num: JsonSchema = { type: "number" };
/**
 * Checks all entries against the same schema and sets no length or uniqueness rule, so [] and
 * repeated entries pass; code that reads such a list has to cope with both. Calls nest: the
 * `triggers` of an Addon accept ["a", ["b", "c"]]. Lists whose positions differ in meaning, like
 * the `addons` pairs of ShareDataItem, are written out by hand.
 */
const listOf = (items: JsonSchema): JsonSchema => ({ type: "array", items });
/**
 * An open record: members that are not listed pass unchecked. With { name: text } and ["name"],
 * the value { name: "A", x: 1 } passes and { x: 1 } fails. Being open is what lets definitions be
 * combined with `allOf`, since both parts see the whole value and must tolerate the members the
 * other one describes. `more` is spread last, so a keyword in it replaces the one built here.
 */
const record = (
  properties: Record<string, JsonSchema>,
  required: string[] = [],
  more: JsonSchema = {},
): JsonSchema => ({
  type: "object",
  ...(required.length > 0 ? { required } : {}),
  properties,
  ...more,
});
/**
 * A record that rejects unlisted members. `additionalProperties` looks only at the `properties`
 * beside it, not at those in other `allOf` branches, so a closed record used as one part of an
 * `allOf` would refuse the members of the other part. It also keeps `oneOf` branches apart: {
 * type: "server", addons: [], id: "a", name: "b" } fails Server because of `id` and so matches
 * Addon alone. Members the client adds itself, such as the `key` of a Page, have to be set after
 * validation, because Page is closed.
 */
const closed = (
  properties: Record<string, JsonSchema>,
  required: string[] = [],
  more: JsonSchema = {},
): JsonSchema => record(properties, required, { additionalProperties: false, ...more });
/**
 * Mostly used for the `type` or `kind` tag that tells the branches of a union apart. The tag must
 * be listed in `required` as well: `properties` says nothing about an absent member, so without
 * that a record lacking its tag would fit several branches at once. The comparison is exact, so
 * "Movie" does not match "movie".
 */
const constText = (value: string): JsonSchema => ({ type: "string", const: value });
/**
 * Matches exactly, including case. The unions in types.ts are written by hand, so a value added
 * here has to be added there too. Enums that meet in a `oneOf` must not overlap: if "addon" were
 * also in AddonResourceActions, it would match both branches of AddonActions and be rejected.
 */
const textEnum = (...values: string[]): JsonSchema => ({ type: "string", enum: values });
/**
 * Works on a copy, so giving one member a default leaves shared schemas such as `bool` untouched;
 * a default already in the schema is replaced. Around a `ref` the result is { $ref, default },
 * which keeps the default readable on the member without following the pointer. A member may be
 * both required and defaulted, like the `type` of Source: a validator that fills defaults turns an
 * absent one into "url", one that does not fill them rejects the record.
 */
const withDefault = (schema: JsonSchema, value: unknown): JsonSchema => ({
  ...schema,
  default: value,
});
/**
 * A paging position: a text, a number, or null for none. 0 and "" are valid by type, so the end of
 * a listing has to be tested against null and not by truthiness. Null is allowed by the `type`
 * list; `nullable` is not a draft-07 keyword, and the description checks nothing. In
 * CatalogResponse it is required and has no default, so an answer must state null explicitly to
 * end the listing.
 */
const cursor = (description: string): JsonSchema => ({
  type: ["null", "string", "number"],
  nullable: true,
  description,
});
/** The members a catalog request shares with a directory's `args`. */
const catalogArgumentMembers = (): Record<string, JsonSchema> => ({
  adult: withDefault(bool, false),
  search: withDefault(text, ""),
  sort: withDefault(text, ""),
  filter: withDefault({ type: "object" }, {}),
  cursor: withDefault(cursor("position in the listing"), null),
});
/**
 * Both bounds are inclusive: 0 and 100000 pass, -1 and 100001 fail. Fractions such as 1.5 pass,
 * since the type is not "integer". SeriesEpisodeItem requires both numbers, while the `episode`
 * record of a SourceRequest requires neither, so its default {} is valid.
 */
const seasonNumber: JsonSchema = { type: "number", minimum: 0, maximum: 100000 };
/**
 * `oneOf` needs exactly one match, and the branches stay apart because one takes numbers and the
 * other texts. UnixTimestamp starts at 0, so a date before 1970 does not fit as a number and
 * belongs in the text form, such as "1969-07-20". The text is not checked to be a date: "soon"
 * passes as well. Records include this by the shorthand `releaseDate,`, so the constant's name is
 * also the member's name.
 */
const releaseDate: JsonSchema = {
  oneOf: [ref("UnixTimestamp"), text],
  description: "release date as a point in time or as a date text",
};

/**
 * Accepts "en" and "en-US", but not "EN", "en-us" or "eng". Schema patterns may match anywhere in
 * a text, so without the anchors "xxenxx" would pass too. The pattern checks values in Language
 * and member names in `byLanguage`, so a change widens or narrows both.
 */
const LANGUAGE_PATTERN = "^([a-z]{2}|[a-z]{2}(-[A-Z]{2})?)$";

/**
 * `patternProperties` checks only the names that match, so `additionalProperties: false` is what
 * turns away the others: { en: "A", "de-DE": "B" } passes, { eng: "A" } fails, and so does { en:
 * {} }. An empty record passes, so a reader cannot count on finding a language. Because "key" and
 * "value" do not fit the pattern, a { key, value } entry in a filter's `values` is not also taken
 * for a TranslatedText, which its `oneOf` would reject.
 */
const byLanguage: JsonSchema = {
  type: "object",
  patternProperties: { [LANGUAGE_PATTERN]: text },
  additionalProperties: false,
};

// ---------------------------------------------------------------------------------------------
// Value types and media records

const mediaDefinitions: Record<string, JsonSchema> = {
  UnixTimestamp: {
    type: "number",
    minimum: 0,
    description: "milliseconds since 1970 (UTC), or a running time in milliseconds",
  },
  Year: num,
  Language: { type: "string", pattern: LANGUAGE_PATTERN },
  Country: { anyOf: [{ type: "string", pattern: "^[A-Z]{2}$" }, text] },
  Url: { type: "string", pattern: "[:/]", description: "an absolute or relative URL" },
  Image: { anyOf: [ref("Url"), { const: "" }, { type: "null" }] },
  TranslatedText: { oneOf: [text, byLanguage] },
  NameTranslations: byLanguage,
  ItemTypes: textEnum("directory", "movie", "series", "channel", "unknown", "iptv"),
  AllItemTypes: { oneOf: [ref("ItemTypes"), constText("episode")] },
  ItemImages: closed({
    logo: ref("Image"),
    poster: ref("Image"),
    backdrop: ref("Image"),
    background: ref("Image"),
  }),
  Person: {
    oneOf: [
      text,
      closed({ name: text, gender: text, character: text, poster: ref("Image") }, ["name"]),
    ],
  },
  ItemIDs: {
    type: "object",
    patternProperties: { string: text },
    description: 'id name to id value; "id" stands for the delivering addon\'s own id',
  },
  Regions: closed({
    allowed: listOf(withDefault(ref("Country"), [])),
    forbidden: withDefault(listOf(ref("Country")), []),
  }),

  Addon: record(
    {
      id: text,
      name: ref("TranslatedText"),
      version: withDefault(text, "1.0.0"),
      icon: ref("Image"),
      description: ref("TranslatedText"),
      adult: withDefault(bool, false),
      regions: ref("Regions"),
      endpoints: listOf(text),
      requirements: listOf(text),
      links: listOf(ref("AddonLink")),
      actions: listOf(ref("AddonResourceActions")),
      itemTypes: listOf(ref("ItemTypes")),
      catalogs: listOf(ref("Catalog")),
      pages: listOf(ref("Page")),
      triggers: listOf({ oneOf: [text, listOf(text)] }),
      urlPatterns: listOf(text),
      captchaTypes: listOf(ref("CaptchaTypes")),
    },
    ["id", "name"],
  ),
  AddonLink: record(
    {
      id: text,
      name: ref("TranslatedText"),
      icon: ref("Image"),
      endpoints: listOf(text),
    },
    ["id"],
  ),

  Catalog: record({
    id: withDefault(text, ""),
    name: ref("TranslatedText"),
    options: ref("CatalogOptions"),
    features: ref("CatalogFeatures"),
    itemTypes: listOf(ref("ItemTypes")),
    adult: withDefault(bool, false),
  }),
  CatalogOptions: closed({
    shape: textEnum("portrait", "landscape", "square", "round"),
    size: textEnum("small", "normal", "large"),
    displayName: bool,
  }),
  CatalogFeatures: closed({
    search: closed({
      enabled: withDefault(bool, false),
      compatibleSort: ref("CompatibleCatalogFeature"),
      compatibleFilter: ref("CompatibleCatalogFeature"),
    }),
    sort: listOf(ref("CatalogFeatureSort")),
    filter: listOf(ref("CatalogFeatureFilter")),
  }),
  CompatibleCatalogFeature: listOf(text),
  CatalogFeatureSort: closed({
    id: text,
    name: ref("TranslatedText"),
    compatibleFilter: ref("CompatibleCatalogFeature"),
  }),
  CatalogFeatureFilter: closed(
    {
      id: text,
      name: ref("TranslatedText"),
      multiselect: withDefault(bool, false),
      values: listOf({
        oneOf: [
          closed({ key: text, value: ref("TranslatedText") }, ["key", "value"]),
          ref("TranslatedText"),
        ],
      }),
      defaultValue: { anyOf: [ref("TranslatedText"), text] },
    },
    ["id", "name", "values"],
  ),
  CatalogArguments: closed(
    catalogArgumentMembers(),
    [],
    // Written on the definition itself, so it fills nothing.
    { default: {} },
  ),

  Page: closed({
    id: text,
    name: ref("TranslatedText"),
    dashboards: listOf({
      oneOf: [
        ref("DashboardItem"),
        closed({ type: constText("copyItems"), addonId: text, pageId: text }, ["type"]),
      ],
    }),
  }),
  BaseDirectoryItem: record(
    {
      type: constText("directory"),
      catalogId: withDefault(text, ""),
      addonId: text,
      name: ref("TranslatedText"),
      options: ref("CatalogOptions"),
      features: ref("CatalogFeatures"),
      args: ref("CatalogArguments"),
      initialData: record(
        {
          items: listOf(ref("MainItem")),
          nextCursor: withDefault(cursor("cursor of the next page"), null),
        },
        ["items", "nextCursor"],
      ),
    },
    ["type"],
  ),
  DashboardItem: {
    oneOf: [
      { allOf: [ref("BaseDirectoryItem"), record({ pageId: text, id: text })] },
      ref("PlayableItem"),
    ],
  },
  DirectoryItem: {
    allOf: [ref("BaseDirectoryItem"), record({ id: text, images: ref("ItemImages") })],
  },

  VirtualMovieItem: record(
    {
      ids: ref("ItemIDs"),
      name: ref("TranslatedText"),
      nameTranslations: ref("NameTranslations"),
      originalName: text,
      description: ref("TranslatedText"),
      images: ref("ItemImages"),
      releaseDate,
      year: ref("Year"),
      runtime: ref("UnixTimestamp"),
      production: listOf({
        oneOf: [text, record({ name: text, poster: ref("Image") }, ["name"])],
      }),
      countries: listOf(ref("Country")),
      spokenLanguages: listOf(ref("Language")),
      genres: listOf(text),
      writer: listOf(ref("Person")),
      director: listOf(ref("Person")),
      cast: listOf(ref("Person")),
      homepage: text,
      awards: text,
      ratings: { type: "object" },
      videos: listOf(ref("Source")),
      topItems: listOf(ref("DirectoryItem")),
      similarItems: listOf(ref("DirectoryItem")),
    },
    ["ids"],
  ),
  MovieItem: {
    allOf: [
      ref("VirtualMovieItem"),
      record({ type: constText("movie"), sources: listOf(ref("Source")), sourcesExclusive: bool }, [
        "type",
      ]),
    ],
  },
  SeriesItem: {
    allOf: [
      ref("VirtualMovieItem"),
      record({ type: constText("series"), episodes: listOf(ref("SeriesEpisodeItem")) }, ["type"]),
    ],
  },
  SeriesEpisodeItem: record(
    {
      ids: ref("ItemIDs"),
      name: ref("TranslatedText"),
      originalName: text,
      description: ref("TranslatedText"),
      releaseDate,
      poster: ref("Image"),
      season: seasonNumber,
      episode: seasonNumber,
      sources: listOf(ref("Source")),
      sourcesExclusive: bool,
    },
    ["ids", "season", "episode"],
  ),
  ChannelItem: record(
    {
      type: constText("channel"),
      ids: ref("ItemIDs"),
      name: ref("TranslatedText"),
      description: ref("TranslatedText"),
      images: ref("ItemImages"),
      sources: listOf(ref("Source")),
      sourcesExclusive: bool,
      topItems: listOf(ref("DirectoryItem")),
      similarItems: listOf(ref("DirectoryItem")),
    },
    ["type", "ids"],
  ),
  UnknownItem: record(
    {
      type: constText("unknown"),
      ids: ref("ItemIDs"),
      name: ref("TranslatedText"),
      description: ref("TranslatedText"),
      images: ref("ItemImages"),
    },
    ["type", "ids"],
  ),
  IptvItem: record(
    {
      type: constText("iptv"),
      ids: withDefault(ref("ItemIDs"), {}),
      name: text,
      country: text,
      language: text,
      category: text,
      group: text,
      url: ref("Url"),
      logo: ref("Image"),
      epg: withDefault(
        listOf(
          record(
            {
              start: ref("UnixTimestamp"),
              stop: ref("UnixTimestamp"),
              name: text,
              description: ref("TranslatedText"),
              categories: listOf(ref("TranslatedText")),
              languages: listOf(ref("Language")),
              poster: ref("Image"),
            },
            ["start", "stop", "name"],
          ),
        ),
        [],
      ),
    },
    ["type", "ids", "url"],
  ),
  VodItem: {
    anyOf: [ref("MovieItem"), ref("SeriesItem"), ref("ChannelItem"), ref("UnknownItem")],
  },
  PlayableItem: { anyOf: [ref("VodItem"), ref("IptvItem")] },
  MainItem: { anyOf: [ref("DirectoryItem"), ref("PlayableItem")] },
  SubItem: ref("SeriesEpisodeItem"),

  Source: record(
    {
      type: withDefault(textEnum("url", "externalUrl"), "url"),
      id: text,
      url: ref("Url"),
      name: ref("TranslatedText"),
      format: text,
      icon: ref("Image"),
      languages: listOf(ref("Language")),
      subtitles: listOf(ref("Subtitle")),
      subtitlesExclusive: withDefault(bool, false),
      infos: withDefault(
        listOf(
          closed(
            {
              type: withDefault(textEnum("free", "subscription", "rent", "purchase"), "free"),
              label: text,
              currency: { type: "string", pattern: "^[A-Z]{3}$" },
              price: num,
            },
            ["type"],
          ),
        ),
        [],
      ),
      regions: ref("Regions"),
      forbidDownload: withDefault(bool, false),
    },
    ["type", "url"],
  ),
  Subtitle: record(
    {
      id: text,
      name: text,
      language: ref("Language"),
      type: textEnum("srt", "ttml", "vtt"),
      encoding: text,
      url: ref("Url"),
    },
    ["language", "type", "url"],
  ),
  ResolvedUrl: record(
    {
      name: text,
      quality: text,
      format: text,
      url: ref("Url"),
      headers: withDefault({ type: "object" }, {}),
      resolveAgain: withDefault(bool, false),
    },
    ["url"],
  ),

  ShareDataAddon: record(
    { kind: constText("addon"), name: ref("TranslatedText"), key: text, url: ref("Url") },
    ["kind"],
  ),
  ShareDataItem: record(
    {
      kind: constText("item"),
      type: ref("ItemTypes"),
      id: text,
      ids: ref("ItemIDs"),
      url: ref("Url"),
      addons: listOf({
        type: "array",
        items: [text, ref("Url")],
        minItems: 2,
        additionalItems: false,
      }),
      name: ref("TranslatedText"),
      releaseDate,
      year: ref("Year"),
    },
    ["kind"],
  ),
  ShareData: { oneOf: [ref("ShareDataAddon"), ref("ShareDataItem")] },
};

// ---------------------------------------------------------------------------------------------
// Actions, requests, answers and tasks

const actionDefinitions: Record<string, JsonSchema> = {
  AddonResourceActions: textEnum(
    "catalog",
    "item",
    "source",
    "subtitle",
    "resolve",
    "captcha",
    "push-notification",
  ),
  AddonActions: { oneOf: [textEnum("selftest", "addon"), ref("AddonResourceActions")] },
  DefaultAddonRequest: record(
    {
      language: withDefault(ref("Language"), "en"),
      region: withDefault(ref("Country"), "XX"),
    },
    ["language", "region"],
  ),

  SelftestRequest: { description: "any value" },
  SelftestResponse: constText("ok"),

  AddonRequest: ref("DefaultAddonRequest"),
  AddonResponse: { oneOf: [ref("Server"), ref("Addon")] },
  Server: closed({ type: constText("server"), addons: listOf(text) }, ["type", "addons"]),

  CatalogRequest: {
    allOf: [
      ref("DefaultAddonRequest"),
      record(
        {
          catalogId: withDefault(text, ""),
          id: withDefault(text, ""),
          ...catalogArgumentMembers(),
        },
        ["id", "adult", "search", "sort", "filter", "cursor"],
      ),
    ],
  },
  CatalogResponse: record(
    {
      catalogId: text,
      options: ref("CatalogOptions"),
      features: ref("CatalogFeatures"),
      items: listOf(ref("MainItem")),
      nextCursor: cursor("cursor for the next request; null when the listing has ended"),
    },
    ["items", "nextCursor"],
  ),

  ItemRequest: {
    allOf: [
      ref("DefaultAddonRequest"),
      record(
        {
          type: ref("ItemTypes"),
          ids: ref("ItemIDs"),
          name: text,
          nameTranslations: ref("NameTranslations"),
          originalName: text,
          releaseDate,
          year: ref("Year"),
        },
        ["type", "ids", "name"],
      ),
    ],
  },
  ItemResponse: { oneOf: [ref("PlayableItem"), { type: "null" }] },

  SourceRequest: {
    allOf: [
      ref("DefaultAddonRequest"),
      ref("ItemRequest"),
      record(
        {
          episode: withDefault(
            record({
              ids: ref("ItemIDs"),
              name: text,
              nameTranslations: ref("NameTranslations"),
              releaseDate,
              season: seasonNumber,
              episode: seasonNumber,
            }),
            {},
          ),
        },
        ["episode"],
      ),
    ],
  },
  SourceResponse: { oneOf: [ref("Source"), listOf(ref("Source")), { type: "null" }] },

  SubtitleRequest: ref("SourceRequest"),
  SubtitleResponse: { oneOf: [ref("Subtitle"), listOf(ref("Subtitle")), { type: "null" }] },

  ResolveRequest: record({ region: withDefault(ref("Country"), "XX"), url: ref("Url") }, [
    "region",
    "url",
  ]),
  ResolveResponse: {
    oneOf: [
      ref("Url"),
      ref("ResolvedUrl"),
      listOf({ oneOf: [ref("Url"), ref("ResolvedUrl")] }),
      { type: "null" },
    ],
  },

  CaptchaRequest: ref("TaskRecaptchaRequest"),
  CaptchaResponse: { oneOf: [ref("TaskRecaptchaResponse"), { type: "null" }] },

  PushNotificationRequest: {
    allOf: [
      ref("DefaultAddonRequest"),
      record({ ignoreIds: listOf(text), metadata: { type: "object" } }),
    ],
  },
  PushNotificationResponse: {
    oneOf: [
      { type: "null" },
      record({ id: text, title: text, message: text, picture: text }, ["id", "message"]),
    ],
  },

  Error: closed({ error: text }, ["error"]),

  CaptchaTypes: textEnum("recaptcha"),
  TaskRequest: record(
    {
      kind: constText("taskRequest"),
      id: text,
      data: {
        oneOf: [
          ref("TaskFetchRequest"),
          ref("TaskRecaptchaRequest"),
          ref("TaskToastRequest"),
          ref("TaskNotificationRequest"),
        ],
      },
    },
    ["kind", "id", "data"],
  ),
  TaskResponse: record(
    {
      kind: constText("taskResponse"),
      id: text,
      data: {
        oneOf: [
          ref("Error"),
          ref("TaskFetchResponse"),
          ref("TaskRecaptchaResponse"),
          ref("TaskToastResponse"),
          ref("TaskNotificationResponse"),
        ],
      },
    },
    ["kind", "id", "data"],
  ),
  TaskFetchRequest: record(
    {
      type: constText("fetch"),
      url: ref("Url"),
      params: withDefault(
        record({
          method: withDefault(
            textEnum("GET", "POST", "PUT", "OPTIONS", "DELETE", "CONNECT", "HEAD"),
            "GET",
          ),
          headers: { type: "object", additionalProperties: { oneOf: [text, listOf(text)] } },
          body: text,
          redirect: withDefault(textEnum("follow", "manual", "error"), "follow"),
        }),
        {},
      ),
      body: withDefault(bool, true),
    },
    ["type", "url"],
  ),
  TaskFetchResponse: record(
    {
      type: constText("fetch"),
      status: num,
      url: ref("Url"),
      headers: { type: "object", additionalProperties: text },
      text,
      data: text,
    },
    ["type"],
  ),
  TaskRecaptchaRequest: record(
    {
      type: constText("recaptcha"),
      url: ref("Url"),
      siteKey: text,
      version: { type: "number", enum: [2, 3] },
      action: text,
    },
    ["type", "url", "siteKey"],
  ),
  TaskRecaptchaResponse: record({ type: constText("recaptcha"), token: text }, ["type", "token"]),
  TaskToastRequest: record({ type: constText("toast"), text }, ["type", "text"]),
  TaskToastResponse: record({ type: constText("toast") }, ["type"]),
  TaskNotificationRequest: record(
    {
      type: constText("notification"),
      caption: ref("TranslatedText"),
      text: ref("TranslatedText"),
      url: ref("Url"),
      closeOnClick: bool,
      theme: textEnum("dark", "light", "red", "yellow", "green"),
      timeout: num,
    },
    ["type"],
  ),
  TaskNotificationResponse: record({ type: constText("notification") }, ["type"]),
};

/** The protocol schema document. Treat it as read-only: every validator instance compiles it. */
export const protocolSchema: JsonSchemaDocument = {
  $schema: "http://json-schema.org/draft-07/schema#",
  definitions: { ...mediaDefinitions, ...actionDefinitions },
};
