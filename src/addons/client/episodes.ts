/** Seasons and episodes of a series item. */

export interface EpisodeLike {
  season: number;
  episode: number;
  [key: string]: unknown;
}

export interface SeriesLike {
  episodes?: EpisodeLike[];
}

/** Season numbers upward; specials (season 0) go last when there are other seasons. */
export function getItemSeasons(item: SeriesLike): number[] {
  const seasons = [...new Set((item.episodes ?? []).map((e) => e.season))].sort((a, b) => a - b);
  if (seasons.length > 1 && seasons[0] === 0) seasons.push(seasons.shift() as number);
  return seasons;
}

export function getItemEpisodes<E extends EpisodeLike>(
  item: { episodes?: E[] },
  season: number,
): E[] {
  return (item.episodes ?? [])
    .filter((e) => e.season === season)
    .sort((a, b) => a.episode - b.episode);
}

export function getItemEpisode<E extends EpisodeLike>(
  item: { episodes?: E[] },
  season: number,
  episode: number,
): E | undefined {
  return (item.episodes ?? []).find((e) => e.season === season && e.episode === episode);
}
