import { appConfig } from "../app/config";
import { fetch as appFetch } from "../app/utils/fetch";

export type SearchEngineKey = "google" | "bing" | "duckduckgo" | "yandex";

export interface SearchEngine {
  key: SearchEngineKey;
  name: string;
  /** Only the page whose favicon stands for the engine. */
  homeUrl: string;
  searchUrl: string;
  queryName: string;
  /** At most five completions of `text`; never rejects. */
  getSuggestions(text: string): Promise<string[]>;
}

type JsonFetch = (url: string) => Promise<{ json(): Promise<unknown> }>;

/** Where the completions come from; tests point them at local servers. */
export interface SuggestionEndpoints {
  duckduckgo: string;
  bing: string;
  yandex: string;
}

export const DEFAULT_SUGGESTION_ENDPOINTS: SuggestionEndpoints = {
  duckduckgo: "https://duckduckgo.com/ac/?kl=wt-wt&kac=1",
  bing: "https://api.bing.com/osjson.aspx?output=firefox",
  yandex: "https://suggest.yandex.com/suggest-ya.cgi?v=4",
};

const MAX_SUGGESTIONS = 5;

/** The endpoint's URL with its fixed parameters, then the text (form-encoded). */
export function withQuery(base: string, name: string, text: string): string {
  const url = new URL(base);
  url.searchParams.set(name, text);
  return url.toString();
}

function suggester(
  fetchJson: JsonFetch,
  endpoint: string,
  textParameter: string,
  pick: (answer: unknown) => unknown[],
): (text: string) => Promise<string[]> {
  return async (text) => {
    try {
      const answer = await (await fetchJson(withQuery(endpoint, textParameter, text))).json();
      return pick(answer)
        .slice(0, MAX_SUGGESTIONS)
        .map((entry) => String(entry));
    } catch {
      // Completions are a convenience: any failure gives none.
      return [];
    }
  };
}

function phrases(answer: unknown): unknown[] {
  if (!Array.isArray(answer)) throw new Error("not a list");
  return answer.map((entry: unknown) => {
    const phrase = (entry as { phrase?: unknown } | null)?.phrase;
    if (phrase === undefined) throw new Error("no phrase");
    return phrase;
  });
}

function secondList(answer: unknown): unknown[] {
  if (!Array.isArray(answer) || !Array.isArray(answer[1])) throw new Error("no list of texts");
  return answer[1];
}

export function createSearchEngines(
  fetchJson: JsonFetch,
  endpoints: SuggestionEndpoints = DEFAULT_SUGGESTION_ENDPOINTS,
): Readonly<Record<SearchEngineKey, SearchEngine>> {
  const duckduckgo = suggester(fetchJson, endpoints.duckduckgo, "q", phrases);
  return Object.freeze({
    google: {
      key: "google",
      name: "Google",
      homeUrl: "https://www.google.com/",
      searchUrl: "https://www.google.com/search",
      queryName: "q",
      getSuggestions: duckduckgo,
    },
    bing: {
      key: "bing",
      name: "Bing",
      homeUrl: "https://www.bing.com/",
      searchUrl: "https://www.bing.com/search",
      queryName: "q",
      getSuggestions: suggester(fetchJson, endpoints.bing, "query", secondList),
    },
    duckduckgo: {
      key: "duckduckgo",
      name: "DuckDuckGo",
      homeUrl: "https://duckduckgo.com/",
      searchUrl: "https://duckduckgo.com/",
      queryName: "q",
      getSuggestions: duckduckgo,
    },
    yandex: {
      key: "yandex",
      name: "Yandex",
      homeUrl: "https://yandex.com/",
      searchUrl: "https://yandex.com.tr/search/",
      queryName: "text",
      getSuggestions: suggester(fetchJson, endpoints.yandex, "part", secondList),
    },
  });
}

/** The engines with every search sent to `searchEndpoint` instead, when one is set. */
export function withSearchEndpoint(
  engines: Readonly<Record<SearchEngineKey, SearchEngine>>,
  searchEndpoint: string,
): Readonly<Record<SearchEngineKey, SearchEngine>> {
  if (searchEndpoint === "") return engines;
  const moved = {} as Record<SearchEngineKey, SearchEngine>;
  for (const [key, engine] of Object.entries(engines) as [SearchEngineKey, SearchEngine][]) {
    moved[key] = { ...engine, searchUrl: searchEndpoint };
  }
  return Object.freeze(moved);
}

/** Completions beside a search endpoint set for tests and the demo, one path per answer format. */
export function suggestionEndpointsAt(searchEndpoint: string): SuggestionEndpoints {
  if (searchEndpoint === "") return DEFAULT_SUGGESTION_ENDPOINTS;
  const base = searchEndpoint.replace(/\/+$/, "");
  return {
    duckduckgo: `${base}/ac`,
    bing: `${base}/osjson`,
    yandex: `${base}/suggest`,
  };
}

/** The four engines in the order the settings list them. */
export const SearchEngines = withSearchEndpoint(
  createSearchEngines((url) => appFetch(url), suggestionEndpointsAt(appConfig.searchEndpoint)),
  appConfig.searchEndpoint,
);

/** The address of a search for `text` on `engine`. */
export function searchUrlFor(engine: SearchEngine, text: string): string {
  return withQuery(engine.searchUrl, engine.queryName, text);
}
