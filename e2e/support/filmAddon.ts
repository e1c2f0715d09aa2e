import type { ActionContext, FixtureAddon, JsonRecord } from "../../host/demoPeers/addonServer";

export interface FilmAddonOptions {
  /** The addon's id; each film has one source, "Stream", at "<id>:<film id>". */
  id: string;
  name: string;
  /** The films of its one catalog, "Films", shown on its home page: `{ type, ids: { id }, name }`. */
  films: readonly JsonRecord[];
  /** What the item page says of every film; nothing when left out. */
  description?: string;
  /** More fields of every film's source. */
  source?: JsonRecord;
  /** A film's subtitles; without it the addon has no subtitle action. */
  subtitles?: (filmId: string) => JsonRecord[];
  /** The streams a film's source resolves to. */
  resolve(filmId: string): JsonRecord[];
}

const filmIdOf = (body: JsonRecord) => String((body.ids as JsonRecord | undefined)?.id ?? "");

/** An addon of films, each with one source that resolves to the streams `resolve` gives. */
export function filmAddon(opts: FilmAddonOptions): FixtureAddon {
  const { id, films, description, subtitles } = opts;
  const sourcePrefix = new RegExp(
    `^(quivrax-addon:)?${id.replace(/[.*+?^${}()|[\]\\-]/g, "\\$&")}:`,
  );
  return {
    manifest: {
      id,
      name: opts.name,
      version: "1.0.0",
      sdkVersion: "1.0.0",
      actions: ["catalog", "item", "source", ...(subtitles ? ["subtitle"] : []), "resolve"],
      itemTypes: ["movie"],
      catalogs: [{ id: "films", name: "Films" }],
      pages: [
        {
          id: "",
          name: "Home",
          dashboards: [{ type: "directory", id: "films", catalogId: "films", name: "Films" }],
        },
      ],
    },
    actions: {
      catalog: () => ({ items: films, nextCursor: null }),
      item: ({ body }: ActionContext) => {
        const filmId = filmIdOf(body);
        const film = films.find((f) => (f.ids as JsonRecord).id === filmId);
        if (!film) return { error: "empty" };
        return description === undefined ? film : { ...film, description };
      },
      source: ({ body }: ActionContext) => [
        { url: `${id}:${filmIdOf(body)}`, name: "Stream", ...opts.source },
      ],
      ...(subtitles ? { subtitle: ({ body }: ActionContext) => subtitles(filmIdOf(body)) } : {}),
      resolve: ({ body }: ActionContext) => {
        const url = typeof body.url === "string" ? body.url : "";
        return opts.resolve(url.replace(sourcePrefix, ""));
      },
    },
  };
}
