export interface EpisodeLike {
  season?: number;
  episode?: number;
  [member: string]: unknown;
}

/** Episodes by season and number; the specials of season 0 go last. */
export function sortEpisodes<T extends EpisodeLike>(
  episodes: readonly T[] | null | undefined,
): T[] {
  if (!episodes) return [];
  const season = (e: T) => e.season ?? 0;
  return [...episodes].sort((a, b) => {
    const sa = season(a);
    const sb = season(b);
    if ((sa === 0) !== (sb === 0)) return sa === 0 ? 1 : -1;
    return sa - sb || (a.episode ?? 0) - (b.episode ?? 0);
  });
}
