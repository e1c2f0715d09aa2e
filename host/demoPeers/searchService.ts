/**
 * A local search engine for tests and the demo: GET /search?q=… (Yandex's "text" too) answers a
 * small results page, and the completion paths beside it answer in the engines' three formats:
 * /search/ac?q= as DuckDuckGo's [{phrase}], /search/osjson?query= and /search/suggest?part= as
 * [text, [completions]].
 */
import { createServer } from "node:http";
import { listenOnLoopback } from "./httpFixture";

export interface SearchServiceFixture {
  /** "http://127.0.0.1:<port>/search": the value for `searchEndpoint`. */
  endpoint: string;
  /** The texts searched for and completed, in order. */
  readonly searches: string[];
  readonly completions: string[];
  close(): Promise<void>;
}

const COMPLETION_ENDINGS = ["", " demo", " films", " news", " weather"];

/** What the service completes `text` with: the text itself, then a few longer phrases. */
export function demoCompletions(text: string): string[] {
  const base = text.trim();
  return base === "" ? [] : COMPLETION_ENDINGS.map((ending) => `${base}${ending}`);
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (char) =>
      ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[char] ?? char,
  );
}

function resultsPage(text: string, origin: string): string {
  const shown = escapeHtml(text);
  const rows = demoCompletions(text)
    .slice(1)
    .map((phrase) => {
      const link = `${origin}/search?q=${encodeURIComponent(phrase)}`;
      return `<li><a href="${escapeHtml(link)}">${escapeHtml(phrase)}</a></li>`;
    })
    .join("");
  return (
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" ` +
    `content="width=device-width"><title>${shown} - Demo search</title></head>` +
    `<body style="font-family:sans-serif;padding:16px"><h1 id="results-for">Results for ${shown}</h1>` +
    `<ul id="results">${rows}</ul></body></html>`
  );
}

export async function startSearchService(): Promise<SearchServiceFixture> {
  const searches: string[] = [];
  const completions: string[] = [];
  let origin = "";
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://fixture");
    const json = (body: unknown) => {
      res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
      res.end(JSON.stringify(body));
    };
    const param = (name: string) => url.searchParams.get(name) ?? "";
    switch (req.method === "GET" ? url.pathname : "") {
      case "/search": {
        const text = param("q") || param("text");
        searches.push(text);
        res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
        res.end(resultsPage(text, origin));
        return;
      }
      case "/search/ac":
        completions.push(param("q"));
        json(demoCompletions(param("q")).map((phrase) => ({ phrase })));
        return;
      case "/search/osjson":
      case "/search/suggest": {
        const text = param(url.pathname.endsWith("osjson") ? "query" : "part");
        completions.push(text);
        json([text, demoCompletions(text)]);
        return;
      }
      default:
        res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
        res.end("Not found");
    }
  });
  const listening = await listenOnLoopback(server);
  origin = listening.origin;
  return {
    endpoint: `${origin}/search`,
    searches,
    completions,
    close: () => listening.close(),
  };
}
