/*
 * Runs sample values through the schema validators and checks what is accepted, what is changed
 * and how a refusal is reported. Single definitions are compiled from a schema with the
 * default-filling options, while whole answers and requests go through validateAction, which picks
 * a validator by action and kind and returns the action with its data. The validators write
 * defaults and conversions into the value they are given, so the tests compare the value after
 * validation as well as the outcome. Refusals are caught as ValidationError, whose message, obj
 * and errors members are checked separately. The last groups cover very large or deep answers and
 * the actions with extra handling around validation.
 */
import { describe, expect, it } from "vitest";
import { protocolSchema } from "./protocolSchema";
import { Schema } from "./Schema";
import {
  buildValidator,
  DEFAULTS_OPTIONS,
  getClientValidators,
  getServerValidators,
  validateAction,
  ValidationError,
} from "./validators";

/**
 * Shared by the tests below, including those that compare validators by identity, so nothing here
 * may replace or alter its members.
 */
const client = getClientValidators();
const withDefaults = new Schema({ schema: protocolSchema, schemaOptions: DEFAULTS_OPTIONS });
/**
 * Compiles one named definition on the "out" side, which lets a test reach definitions such as Url
 * or Page without wrapping them in a whole answer.
 */
const definition = (name: string) => buildValidator(withDefaults, "out", name);

/** The failure of a call, for checks on its message and members. */
function failureOf(run: () => unknown): ValidationError {
  try {
    run();
  } catch (error) {
    // Only a ValidationError counts as a refusal. Anything else, such as a TypeError or a stack
    // overflow's RangeError, is thrown on, so a crash inside a validator fails the test instead of
    // passing as a refusal.
    if (error instanceof ValidationError) return error;
    throw error;
  }
  // Reached when run returns normally. It stands after the try block, so the catch above cannot
  // intercept it, and a value accepted by mistake fails the test.
  throw new Error("expected a validation failure");
}

describe("definitions", () => {
  // Each row holds a definition, a value and whether it matches. Some pairs mark a boundary:
  // "en-US" is a valid language key but "en-us" is not, so case matters; "a:b" and "/relative"
  // pass as Url but "ab" does not; "Narnia" passes as Country, so names are not checked against a
  // list of countries. Rows differing by one extra member, such as name on a Server, show which
  // definitions refuse unknown members.
  it.each([
    ["TranslatedText", { "en-US": "Hello" }, true],
    ["TranslatedText", { EN: "Hello" }, false],
    ["TranslatedText", { "en-us": "Hello" }, false],
    ["TranslatedText", "Hello", true],
    ["Url", "ab", false],
    ["Url", "a:b", true],
    ["Url", "/relative", true],
    ["Image", "", true],
    ["Image", null, true],
    ["Country", "Narnia", true],
    ["Regions", { allowed: ["DE"], elsewhere: [] }, false],
    ["Page", { id: "p", dashboards: [{ type: "copyItems", pageId: "q" }] }, true],
    ["Page", { dashboards: [{ type: "copyItems", pageId: "q", addonId: "a" }] }, true],
    ["Page", { dashboards: [{ type: "copyItems", pageId: "q", name: "x" }] }, false],
    ["Server", { type: "server", addons: ["a"] }, true],
    ["Server", { type: "server", addons: ["a"], name: "S" }, false],
    ["Error", { error: "empty" }, true],
    ["Error", { error: "empty", code: 1 }, false],
    ["ItemResponse", null, true],
    ["ItemResponse", { type: "directory", id: "d" }, false],
    ["ItemResponse", { type: "movie", ids: { tmdb: 1 } }, true],
    ["ResolveResponse", "https://cdn.test/v.m3u8", true],
    ["ResolveResponse", { url: "https://cdn.test/v.m3u8" }, true],
    ["ResolveResponse", ["a:b", { url: "c/d", quality: "720p" }], true],
    ["ResolveResponse", "no url", false],
    ["TaskRequest", { kind: "taskRequest", id: "1", data: { type: "toast", text: "t" } }, true],
    [
      "TaskRequest",
      { kind: "taskRequest", id: "1", data: { type: "download", url: "a:b" } },
      false,
    ],
    ["CatalogResponse", { items: [], nextCursor: null }, true],
    ["CatalogResponse", { items: [] }, false],
    ["Addon", { id: "a" }, false],
    ["IptvItem", { type: "iptv", name: "One" }, false],
    ["MainItem", { type: "episode", ids: {} }, false],
  ])("%s %j matches: %s", (name, value, matches) => {
    // The clone keeps the table row as written, since a validator fills defaults and converts
    // members in the object it receives.
    const validate = definition(name);
    if (matches) expect(() => validate(structuredClone(value))).not.toThrow();
    else expect(() => validate(structuredClone(value))).toThrow(ValidationError);
  });

  // Both ends of the range are inclusive: 0 and 100000 pass, while -1 and 100001 fail. The same
  // number is used for season and episode, so a row does not tell which of the two was refused.
  it.each([
    [0, true],
    [100000, true],
    [-1, false],
    [100001, false],
  ])("a source request's episode number %d is accepted: %s", (season, accepted) => {
    // Every required member is spelled out because validateAction fills no defaults into a
    // request. With the rest valid, the number alone decides the outcome.
    const request = () =>
      validateAction("source", "request", {
        language: "en",
        region: "DE",
        type: "series",
        ids: { tmdb: 1 },
        name: "S",
        episode: { season, episode: season },
      });
    if (accepted) expect(request).not.toThrow();
    else expect(request).toThrow(/Validation of in\/SourceRequest object failed/);
  });
});

describe("defaults", () => {
  // Rows give a validator, an input and the members expected afterwards. Absent members are not
  // the sole trigger: an empty version text becomes "1.0.0" and a null adult flag becomes false.
  // Defaults also reach nested records, so a catalog inside a manifest gets its own id and adult
  // flag, and a fetch task gets params and body inside data.
  it.each([
    ["a manifest", client.models.addon, { id: "a", name: "A" }, { version: "1.0.0", adult: false }],
    [
      "an empty version",
      client.models.addon,
      { id: "a", name: "A", version: "" },
      { version: "1.0.0" },
    ],
    [
      "a null adult flag",
      client.models.addon,
      { id: "a", name: "A", adult: null },
      { adult: false },
    ],
    [
      "a catalog of a manifest",
      client.models.addon,
      { id: "a", name: "A", catalogs: [{ name: "C" }] },
      { catalogs: [{ name: "C", id: "", adult: false }] },
    ],
    [
      "an IPTV item",
      client.models.item.iptv,
      { type: "iptv", url: "https://tv.test/1" },
      { ids: {}, epg: [] },
    ],
    [
      "a source",
      client.models.source,
      { url: "https://s.test/v.mp4", infos: [{}] },
      { type: "url", subtitlesExclusive: false, infos: [{ type: "free" }], forbidDownload: false },
    ],
    [
      "a fetch task",
      client.models.task.request,
      { kind: "taskRequest", id: "t", data: { type: "fetch", url: "https://x.test" } },
      {
        data: {
          type: "fetch",
          url: "https://x.test",
          params: { method: "GET", redirect: "follow" },
          body: true,
        },
      },
    ],
    [
      "a directory's first page",
      client.models.item.directory,
      { type: "directory", initialData: { items: [] } },
      { catalogId: "", initialData: { items: [], nextCursor: null } },
    ],
    [
      "a catalog search feature",
      client.models.item.directory,
      { type: "directory", features: { search: {} } },
      { features: { search: { enabled: false } } },
    ],
  ])("fills %s", (_name, validate, value, expected) => {
    // toMatchObject ignores extra members of a record, so a row names just the defaults it is
    // about. Lists still have to agree in length.
    expect(validate(value)).toMatchObject(expected);
  });

  // Two places where a default stays unused. The directory ends without args, and the null in
  // allowed becomes "" through the conversion of null to text, not through a default for list
  // entries. The absent forbidden list, being a plain member, is filled with [].
  it("fills nothing from a definition's own default or a list entry's default", () => {
    const directory = client.models.item.directory({ type: "directory", id: "d" });
    expect(directory).not.toHaveProperty("args");
    const source = client.models.source({ url: "a:b", regions: { allowed: [null] } });
    expect(source.regions).toEqual({ allowed: [""], forbidden: [] });
  });

  // If both results shared one default array, the entry pushed into first.infos would also appear
  // in second.infos, and one answer could change another.
  it("fills every default with a fresh copy", () => {
    const first = client.models.source({ url: "a:b" }) as { infos: unknown[] };
    const second = client.models.source({ url: "c:d" }) as { infos: unknown[] };
    first.infos.push({ type: "rent" });
    expect(second.infos).toEqual([]);
  });

  it("never fills a request on the app's side, and the server's side does", () => {
    const request = { language: "de", id: "top" };
    // Each call gets its own spread copy, so whatever one side does to the object cannot influence
    // the result of the other side.
    expect(() => validateAction("catalog", "request", { ...request })).toThrow(
      /^Validation of in\/CatalogRequest object failed\n/,
    );
    // The same two-member request that was refused above is completed here, for instance with
    // region "XX" and a null cursor. The direction is reversed for the manifest below, which the
    // server's validators leave without version and adult.
    const filled = getServerValidators().actions.catalog.request({ ...request });
    expect(filled).toEqual({
      language: "de",
      id: "top",
      region: "XX",
      catalogId: "",
      adult: false,
      search: "",
      sort: "",
      filter: {},
      cursor: null,
    });
    expect(getServerValidators().models.addon({ id: "a", name: "A" })).toEqual({
      id: "a",
      name: "A",
    });
  });
});

describe("conversions", () => {
  // Conversions work on scalars and follow the type the member asks for: 42 becomes "42" for an
  // id, "true" becomes true for a flag, 0 becomes false, null becomes "" for a text and "3"
  // becomes 3 for a season.
  it.each([
    ["a numeric source id to text", client.models.source, { url: "a:b", id: 42 }, { id: "42" }],
    [
      "a text flag to a boolean",
      client.models.source,
      { url: "a:b", subtitlesExclusive: "true" },
      { subtitlesExclusive: true },
    ],
    [
      "zero to false",
      client.models.source,
      { url: "a:b", forbidDownload: 0 },
      { forbidDownload: false },
    ],
    ["null to the empty text", client.models.source, { url: "a:b", format: null }, { format: "" }],
    [
      "a numeric season",
      client.models.subItem.episode,
      { ids: {}, season: "3", episode: 1 },
      { season: 3 },
    ],
    [
      "a fetch status",
      client.models.task.response,
      { kind: "taskResponse", id: "t", data: { type: "fetch", status: "200" } },
      { data: { status: 200 } },
    ],
  ])("converts %s", (_name, validate, value, expected) => {
    expect(validate(value)).toMatchObject(expected);
  });

  // Under ids, the 5 of tmdb stays a number, while the 7 of imdbstring becomes "7". Converting
  // every id to text would change the type that callers compare with.
  it("keeps an id's own type and converts only members named like string", () => {
    const item = client.models.item.movie({ type: "movie", ids: { tmdb: 5, imdbstring: 7 } });
    expect(item).toMatchObject({ ids: { tmdb: 5, imdbstring: "7" } });
  });

  // The text "Drama" is refused rather than wrapped as ["Drama"], so the conversions above do not
  // extend to lists.
  it("never turns a scalar into a list", () => {
    expect(() => client.models.item.movie({ type: "movie", ids: {}, genres: "Drama" })).toThrow(
      ValidationError,
    );
  });

  // A release date may be a number or a text, and neither form may be converted into the other. In
  // particular "1999" has to stay text and not become the number 1999.
  it.each([
    ["a number", 1600000000000],
    ["a date text", "2021-03-04"],
    ["a numeric text", "1999"],
  ])("keeps a release date given as %s as it is", (_name, releaseDate) => {
    const movie = client.models.item.all({ type: "movie", ids: { tmdb: 1 }, releaseDate });
    expect(movie).toMatchObject({ releaseDate });
  });
});

// Where a definition offers alternatives, a value may be tried against several. Defaults or
// conversions written during an attempt that fails must not remain in the value. These tests
// mostly use toEqual, because a single leftover member then fails the comparison.
describe("a failed branch leaves nothing behind", () => {
  it("a server listing is not filled with manifest defaults", () => {
    const listing = { type: "server", addons: ["one", "two"] };
    expect(validateAction("addon", "response", listing).data).toEqual({
      type: "server",
      addons: ["one", "two"],
    });
  });

  // The extra name rules out the server listing, which allows no members beyond its own. The value
  // must then fail altogether instead of slipping through the manifest alternative.
  it("a server listing with a member of its own is refused, not read as a manifest", () => {
    const listing = { type: "server", addons: ["one"], name: "Server" };
    expect(() => validateAction("addon", "response", listing)).toThrow(
      /^Validation of out\/AddonResponse object failed/,
    );
  });

  // This task has a url just as a fetch task does, so the type has to decide. Otherwise params and
  // body would appear in data.
  it("a task other than fetch gets no fetch defaults", () => {
    const task = client.models.task.request({
      kind: "taskRequest",
      id: "t",
      data: { type: "recaptcha", url: "https://site.test", siteKey: "k" },
    });
    expect(task).toEqual({
      kind: "taskRequest",
      id: "t",
      data: { type: "recaptcha", url: "https://site.test", siteKey: "k" },
    });
  });

  // The directory beside the movie shows that the default still works: it gains an empty catalogId
  // while the movie stays untouched. The dashboard check repeats this for a series through the
  // Page definition.
  it("a playable item gets no directory defaults, in a listing and on a dashboard", () => {
    const answer = validateAction<{ items: object[] }>("catalog", "response", {
      items: [
        { type: "movie", ids: { tmdb: 1 } },
        { type: "directory", id: "d" },
      ],
      nextCursor: null,
    }).data;
    expect(answer.items[0]).toEqual({ type: "movie", ids: { tmdb: 1 } });
    expect(answer.items[1]).toEqual({ type: "directory", id: "d", catalogId: "" });

    const page = definition("Page")({ dashboards: [{ type: "series", ids: { tmdb: 2 } }] });
    expect(page).toEqual({ dashboards: [{ type: "series", ids: { tmdb: 2 } }] });
  });

  // Read as a URL, 0 would first turn into the text "0", which is no URL. That attempt fails, and
  // the value has to end as null, not "0". An empty text and a null are accepted as they stand.
  it.each([
    ["an image that is no URL", { logo: 0 }, { logo: null }],
    ["an image that is the empty text", { poster: "" }, { poster: "" }],
    ["an absent image", { backdrop: null }, { backdrop: null }],
  ])("%s keeps no converted text from the URL branch", (_name, images, expected) => {
    const item = client.models.item.movie({ type: "movie", ids: { tmdb: 1 }, images });
    expect(item).toMatchObject({ images: expected });
  });

  // Rows run through validateAction, so they cover the whole answer definition of an action. The
  // mapped rows at the end add one null answer for each of six actions, where filling a record's
  // defaults would turn "no result" into an object.
  it.each<[string, string, unknown, unknown]>([
    [
      "an IPTV channel in a listing gets its own defaults, none of a directory",
      "catalog",
      { items: [{ type: "iptv", url: "https://tv.test/1" }], nextCursor: null },
      { items: [{ type: "iptv", url: "https://tv.test/1", ids: {}, epg: [] }], nextCursor: null },
    ],
    [
      "a single source answer gets the source defaults",
      "source",
      { url: "a:b" },
      { url: "a:b", type: "url", subtitlesExclusive: false, infos: [], forbidDownload: false },
    ],
    [
      "a resolve answer mixing texts and records fills only the records",
      "resolve",
      ["a:b", { url: "c:d" }],
      ["a:b", { url: "c:d", headers: {}, resolveAgain: false }],
    ],
    ...["item", "source", "subtitle", "resolve", "captcha", "push-notification"].map(
      (action): [string, string, unknown, unknown] => [
        `a null ${action} answer stays null`,
        action,
        null,
        null,
      ],
    ),
  ])("%s", (_name, action, answer, expected) => {
    expect(validateAction(action, "response", structuredClone(answer)).data).toEqual(expected);
  });

  // Both dashboards sit in one page, so the type of each entry decides on its own: the directory
  // gains catalogId and the copyItems entry stays at two members.
  it("a copied dashboard page gets no directory defaults, a directory dashboard does", () => {
    const manifest = client.models.addon({
      id: "a",
      name: "A",
      pages: [
        {
          dashboards: [
            { type: "copyItems", pageId: "q" },
            { type: "directory", id: "d" },
          ],
        },
      ],
    });
    expect(manifest.pages).toEqual([
      {
        dashboards: [
          { type: "copyItems", pageId: "q" },
          { type: "directory", id: "d", catalogId: "" },
        ],
      },
    ]);
  });

  // A record such as { en: "Drama" } is a text by language, while { key, value } is a pair. All
  // three forms of a value stay unchanged, and multiselect is filled on the filter around them,
  // which proves that defaults were active.
  it("a filter value in one language is not read as a key and value", () => {
    const features = definition("CatalogFeatures")({
      filter: [
        {
          id: "g",
          name: "Genre",
          values: [{ en: "Drama" }, { key: "c", value: "Comedy" }, "Horror"],
        },
      ],
    });
    expect(features).toEqual({
      filter: [
        {
          id: "g",
          name: "Genre",
          multiselect: false,
          values: [{ en: "Drama" }, { key: "c", value: "Comedy" }, "Horror"],
        },
      ],
    });
  });
});

describe("failures", () => {
  it("names the side, the definition and the details of a failed catalog answer", () => {
    const answer = { items: [] };
    const failure = failureOf(() => validateAction("catalog", "response", answer));
    // The first line of the message is the headline and everything after it is JSON. That JSON
    // spans several lines itself, so the remaining pieces are joined again before parsing.
    const [head, ...rest] = failure.message.split("\n");
    expect(head).toBe("Validation of out/CatalogResponse object failed");
    const details = JSON.parse(rest.join("\n"));
    expect(details.obj).toEqual({ items: [] });
    // nextCursor has to be given in a catalog answer, even if null, although the first page inside
    // a directory gets it as a default.
    expect(details.errors[0]).toMatchObject({ params: { missingProperty: "nextCursor" } });
    // The error holds the very object that was passed in, not a copy, whereas the message carries
    // its JSON form.
    expect(failure.obj).toBe(answer);
    expect(failure.errors).toEqual(details.errors);
  });

  // Paths are JSON pointers into the answer: "/items/0/year" is the year of the first item, and ""
  // is the answer itself. A missing member is reported at the record that lacks it, so the episode
  // without a number gives "/episodes/0". resolveSubtitle reports under ResolveResponse because it
  // shares that definition.
  it.each([
    ["selftest", "fine", "SelftestResponse", ""],
    ["addon", { id: "a" }, "AddonResponse", ""],
    [
      "catalog",
      { items: [{ type: "movie", ids: {}, year: "soon" }], nextCursor: null },
      "CatalogResponse",
      "/items/0/year",
    ],
    [
      "item",
      { type: "series", ids: {}, episodes: [{ ids: {}, season: 1 }] },
      "ItemResponse",
      "/episodes/0",
    ],
    ["source", [{ url: "a:b" }, { url: 5 }], "SourceResponse", "/1/url"],
    ["subtitle", { url: "a:b", type: "srt", language: "english" }, "SubtitleResponse", "/language"],
    ["resolve", [{ name: "no url" }], "ResolveResponse", "/0"],
    ["resolveSubtitle", 17, "ResolveResponse", ""],
    ["captcha", { type: "recaptcha" }, "CaptchaResponse", ""],
    ["push-notification", { id: "n1", title: "T" }, "PushNotificationResponse", ""],
  ])("an invalid %s answer names out/%s and the path %j", (action, answer, name, path) => {
    const failure = failureOf(() => validateAction(action, "response", answer));
    expect(failure).toBeInstanceOf(Error);
    expect(failure.message.startsWith(`Validation of out/${name} object failed\n`)).toBe(true);
    // One matching error is enough, because an answer with several permitted forms can collect
    // errors from each form tried.
    expect(failure.errors.some((error) => error.instancePath === path)).toBe(true);
    // The space after the colon depends on the JSON being printed with indentation; compact output
    // would fail this check.
    expect(failure.message).toContain(`"instancePath": "${path}"`);
  });

  it("fails an unknown action with the action and kind", () => {
    expect(() => validateAction("download", "response", {})).toThrow(
      new Error("No validator for download.response found"),
    );
  });

  // The validators are shared by identity, yet the result keeps the action name it was called
  // with, so callers do not see "resolve" in its place.
  it("uses the resolve validators for resolveSource", () => {
    expect(validateAction("resolveSource", "response", { url: "a:b" })).toEqual({
      action: "resolveSource",
      data: { url: "a:b", headers: {}, resolveAgain: false },
    });
    expect(client.actions.resolveSource).toBe(client.actions.resolve);
  });

  it("carries the definition and its schema on every validator", () => {
    expect(client.models.item.all.definition).toBe("MainItem");
    expect(client.models.item.all.schema).toBe(protocolSchema.definitions.MainItem);
    expect(client.actions["push-notification"].request.definition).toBe("PushNotificationRequest");
  });
});

describe("junk answers", () => {
  // Produces the same text on each run, because the seed restarts at 7 on every call. The mask
  // keeps the seed within 31 bits and non-negative, and the remainder by 95 yields codes 32 to
  // 126, all printable ASCII. The first step gives the seed 1282168116, whose remainder is 46, so
  // the text starts with code 78, "N".
  const junkText = (size: number) => {
    let text = "";
    let seed = 7;
    while (text.length < size) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      text += String.fromCharCode(32 + (seed % 95));
    }
    return text;
  };

  // Answers are made by functions, so each large value is built when its own test runs. In the row
  // with members, the index appended to the key is essential: junkText(20) returns the same text
  // each time, and without the index all 40000 entries would collapse into one.
  it.each([
    ["a 1 MB text", () => junkText(1 << 20)],
    [
      "1 MB of members",
      () => Object.fromEntries(Array.from({ length: 40000 }, (_, i) => [junkText(20) + i, i])),
    ],
    [
      "a 1 MB list of junk items",
      () => ({
        items: Array.from({ length: 50000 }, () => ({ type: "movie", ids: 5 })),
        nextCursor: 1,
      }),
    ],
    ["a list nested 100000 deep", () => JSON.parse("[".repeat(100000) + "]".repeat(100000))],
    [
      "directories nested 20000 deep",
      () => {
        // Wraps from the inside out in a loop, so building the value needs no deep call stack.
        // Each directory level has the shape accepted for a first page above, which leaves the
        // depth as the difficulty. A RangeError from an exhausted stack would be rethrown by
        // failureOf and fail the test.
        let item: object = { type: "movie", ids: {} };
        for (let i = 0; i < 20000; i++)
          item = { type: "directory", initialData: { items: [item], nextCursor: null } };
        return { items: [item], nextCursor: null };
      },
    ],
  ])("refuses %s with a validation failure", (_name, make) => {
    const failure = failureOf(() => validateAction("catalog", "response", make()));
    expect(failure.message.startsWith("Validation of out/CatalogResponse object failed\n")).toBe(
      true,
    );
  });

  // Tries every action with every answer. Acceptance is allowed, as null is for several actions;
  // the rule checked is that whatever gets thrown is an Error with a non-empty message.
  it("refuses junk everywhere with an Error that has a message", () => {
    const answers: unknown[] = [
      undefined,
      null,
      0,
      "",
      [],
      {},
      "x".repeat(1000),
      [null],
      { error: 1 },
    ];
    for (const action of Object.keys(client.actions)) {
      for (const answer of answers) {
        try {
          validateAction(action, "response", answer);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect((error as Error).message).not.toBe("");
        }
      }
    }
  });
});

describe("action hooks", () => {
  // The type is dropped, an empty actions list and the _isLegacyRepositoryAddon mark are added,
  // and the usual manifest defaults follow. toEqual makes sure that no type remains.
  it("turns a legacy repository manifest into one the repository action accepts", () => {
    const { data } = validateAction("addon", "response", {
      type: "repository",
      id: "r",
      name: "R",
    });
    expect(data).toEqual({
      id: "r",
      name: "R",
      actions: [],
      _isLegacyRepositoryAddon: true,
      version: "1.0.0",
      adult: false,
    });
  });

  // Actions that are present win over the empty list. Since the type disappears from ordinary
  // manifests too, the mark is what still tells a legacy repository apart after validation.
  it("removes the type of every manifest and keeps given actions", () => {
    const { data } = validateAction("addon", "response", {
      type: "repository",
      id: "r",
      name: "R",
      actions: ["catalog"],
    });
    expect(data).toMatchObject({ actions: ["catalog"], _isLegacyRepositoryAddon: true });
    expect(
      validateAction("addon", "response", { type: "addon", id: "a", name: "A" }).data,
    ).not.toHaveProperty("type");
  });

  it("validates a repository request as an addon request, without defaults", () => {
    const request = { language: "en", region: "DE" };
    expect(validateAction("repository", "request", request)).toEqual({
      action: "repository",
      data: request,
    });
    // The missing region is reported under AddonRequest, the definition used, and not under a name
    // derived from the action.
    expect(() => validateAction("repository", "request", { language: "en" })).toThrow(
      /^Validation of in\/AddonRequest object failed/,
    );
  });

  it("validates every manifest of a repository answer on its own", () => {
    const answer = [
      { id: "a", name: "A" },
      { type: "repository", id: "b", name: "B" },
    ];
    const { data } = validateAction("repository", "response", answer);
    // The list returned is the one passed in, so a caller holding the original answer sees the
    // completed manifests as well.
    expect(data).toBe(answer);
    expect(data).toEqual([
      { id: "a", name: "A", version: "1.0.0", adult: false },
      {
        id: "b",
        name: "B",
        actions: [],
        _isLegacyRepositoryAddon: true,
        version: "1.0.0",
        adult: false,
      },
    ]);
  });

  // A server listing is valid as an addon answer but not as an entry here, because entries are
  // checked against Addon instead of AddonResponse. The space after "Addon" in the pattern keeps
  // the two names apart.
  it.each([
    ["a record instead of a list", { id: "a", name: "A" }, /not a list/],
    [
      "a server listing entry",
      [{ type: "server", addons: ["a"] }],
      /Validation of out\/Addon object failed/,
    ],
    ["an entry without a name", [{ id: "a" }], /Validation of out\/Addon object failed/],
  ])("refuses a repository answer with %s", (_name, answer, message) => {
    expect(() => validateAction("repository", "response", answer)).toThrow(message);
  });
});
