/*
 * Finds which of several candidate addresses answers as an addon, and returns what that answer
 * names. analyzeEndpoints cleans the candidates and starts a ProbeRun for each in turn until one
 * has a result. A run passes its probe to the caller's callback, and the probe sends the request,
 * follows redirects and gives the body to handleResponse. The loop learns the outcome from the
 * run's fields once its done promise settles. The validators are awaited before the first probe,
 * because handleResponse validates synchronously.
 */
import { isRecord } from "../schema/json";
import type { Addon } from "../schema/types";
import type { AddonCallOptions } from "./clientTypes";
import { clientFetch } from "./fetch";
import { getCleanAddonUrl, stripAddonUrl } from "./url";
import { loadValidators, validateActionData } from "./validation";

export const DEFAULT_ENDPOINT_TEST_TIMEOUT = 15000;
export const DEFAULT_LOAD_NEXT_TIMEOUT = 3000;
export const JSON_CONTENT_TYPE = "application/json; charset=utf-8";

/** One usable answer: a manifest, or one addon named by a server listing. */
export interface EndpointResult {
  isServer: boolean;
  endpoints: string[];
  props?: Addon;
}

export interface ProbeResponse {
  url: string;
  status: number;
  headers: Record<string, string>;
  text: string;
}

export type Probe = () => Promise<EndpointResult[]>;
/**
 * The probe arrives as a function, so the callback decides when it runs and may return results of
 * its own instead; runProbe simply calls it.
 */
export type AnalyzeCallback = (url: string, probe: Probe) => Promise<EndpointResult[]>;

export interface AnalyzeOptions {
  endpoints: string[];
  allowServerResponses?: boolean;
  options: Pick<
    AddonCallOptions,
    "userAgent" | "endpointTestTimeout" | "loadNextTimeout" | "fetch"
  >;
  /** The request body as text. */
  body: string;
  callback: AnalyzeCallback;
}

export const runProbe: AnalyzeCallback = (_url, probe) => probe();

export function isServerResponse(value: unknown): boolean {
  return isRecord(value) && value.type === "server";
}

export function isAddonResponse(value: unknown): value is Addon {
  return (
    isRecord(value) &&
    typeof value.id === "string" &&
    (typeof value.name === "string" || isRecord(value.name))
  );
}

/** Tells a manifest from a server listing and gives its endpoint results. */
export function handleResponse(
  response: ProbeResponse,
  allowServerResponses = true,
): EndpointResult[] {
  let value: unknown;
  try {
    value = JSON.parse(response.text);
  } catch {
    throw new Error(`${response.status} - ${response.text.slice(0, 200)}`);
  }
  // This test comes first, so a value with type "server" counts as a listing even if it also has
  // an id and a name.
  if (isServerResponse(value)) {
    if (!allowServerResponses) throw new Error("Quivrax server responses are forbidden");
    const server = validateActionData("addon", "response", value).data as { addons: string[] };
    const base = new URL(response.url);
    base.pathname = `${stripAddonUrl(base.pathname)}/server`;
    return server.addons.map((entry) => ({
      isServer: true,
      endpoints: [getCleanAddonUrl(entry, base.toString())],
    }));
  }
  if (isAddonResponse(value)) {
    const props = validateActionData("addon", "response", value).data as Addon;
    const own = getCleanAddonUrl(response.url);
    // Relative mirrors are read against the answering endpoint.
    const endpoints = (props.endpoints ?? []).map((e) => getCleanAddonUrl(e, own));
    // An own address already among the mirrors keeps its place; otherwise it goes to the front.
    // Either way props.endpoints contains the address that answered.
    if (!endpoints.includes(own)) endpoints.unshift(own);
    props.endpoints = endpoints;
    return [{ isServer: false, endpoints: [own], props }];
  }
  throw new Error("Not a Quivrax response");
}

class ProbeRun {
  result: EndpointResult[] | undefined;
  error: unknown;
  cancelled = false;
  ended = false;
  /**
   * Resolves on success and on failure, so racing several runs cannot reject. The ended flag is
   * set before it settles, which lets the loop drop the run straight away.
   */
  readonly done: Promise<void>;
  private readonly abort = new AbortController();

  constructor(
    readonly url: string,
    private readonly a: AnalyzeOptions,
  ) {
    this.done = a
      .callback(url, () => this.request())
      .then(
        (result) => {
          if (!this.cancelled) this.result = result;
        },
        (e: unknown) => {
          this.error = e;
          // A failed run is marked like a cancelled one, and its result stays undefined.
          this.cancelled = true;
        },
      )
      .finally(() => {
        this.ended = true;
      });
  }

  cancel(): void {
    this.cancelled = true;
    this.abort.abort();
  }

  private async request(): Promise<EndpointResult[]> {
    // One limit covers the whole redirect chain and the reading of the body, not each hop.
    const limit = this.a.options.endpointTestTimeout ?? DEFAULT_ENDPOINT_TEST_TIMEOUT;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // Aborting stops the request; the rejection also ends the wait when a supplied fetch
        // function ignores the signal.
        this.abort.abort();
        reject(new Error("Timeout"));
      }, limit);
    });
    try {
      return await Promise.race([this.follow(), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** POSTs the manifest request and follows redirects itself, stopping at a repeated location. */
  private async follow(): Promise<EndpointResult[]> {
    // The same init serves each hop, so the POST and its body survive a 302 or 303, where
    // automatic following would switch to GET.
    const init = {
      method: "POST",
      headers: {
        "user-agent": this.a.options.userAgent ?? "Quivrax/2",
        "content-type": JSON_CONTENT_TYPE,
      },
      body: this.a.body,
      redirect: "manual" as const,
      signal: this.abort.signal,
    };
    const requested = new Set<string>([this.url]);
    const fetch = clientFetch(this.a.options);
    let res = await fetch(this.url, init);
    // A supplied fetch function may leave the response URL empty; the requested one then serves as
    // base for a relative location.
    let url = res.url || this.url;
    while (!this.cancelled && res.status >= 300 && res.status <= 399) {
      const location = res.headers.get("location");
      if (!location) break;
      const next = new URL(location, url).toString();
      if (requested.has(next)) break;
      requested.add(next);
      res = await fetch(next, init);
      url = res.url || next;
    }
    if (this.cancelled) throw new Error("Cancelled");
    // The final path decides, not the status alone: a 404 elsewhere throws "404", a 200 elsewhere
    // "Unknown request error", while an error status on a matching path still has its body parsed.
    if (!new URL(url).pathname.includes("/quivrax.json")) {
      throw new Error(
        res.status >= 400 && res.status <= 599 ? String(res.status) : "Unknown request error",
      );
    }
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      headers[name] = value;
    });
    const text = await res.text();
    return handleResponse(
      { url, status: res.status, headers, text },
      this.a.allowServerResponses ?? true,
    );
  }
}

/**
 * Probes the candidates one after another, the next starting when a probe ends or after
 * `loadNextTimeout`, and gives the results of the first (in start order) that answered usably.
 */
export async function analyzeEndpoints(a: AnalyzeOptions): Promise<EndpointResult[] | undefined> {
  await loadValidators();
  const candidates: string[] = [];
  for (const endpoint of a.endpoints) {
    let url: string;
    try {
      url = getCleanAddonUrl(endpoint, null, "addon");
    } catch {
      continue;
    }
    // Compared after cleaning, so two spellings of one address are probed once.
    if (!candidates.includes(url)) candidates.push(url);
  }
  const stagger = a.options.loadNextTimeout ?? DEFAULT_LOAD_NEXT_TIMEOUT;
  let running: ProbeRun[] = [];
  let result: EndpointResult[] | undefined;
  try {
    // With a stagger of 3000 and candidates A and B, B starts at 3000 ms while A is silent, or at
    // 400 ms if A fails then. Once no candidate is left, the loop waits for running probes without
    // a timer.
    while (!result && (candidates.length || running.length)) {
      const next = candidates.shift();
      if (next) running.push(new ProbeRun(next, a));
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waits: Promise<void>[] = running.map((p) => p.done);
      if (candidates.length) waits.push(new Promise((r) => (timer = setTimeout(r, stagger))));
      await Promise.race(waits);
      clearTimeout(timer);
      // An empty listing is an empty array, which is truthy, so it also ends the search.
      result = running.find((p) => p.result)?.result;
      running = running.filter((p) => !p.ended && !p.cancelled);
    }
  } finally {
    // Runs on success and on a throw alike, so slower probes do not keep requests open.
    for (const p of running) p.cancel();
  }
  return result;
}
