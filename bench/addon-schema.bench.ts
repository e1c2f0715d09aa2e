// Validation of catalog answers with defaults, as the app receives them.
import { performance } from "node:perf_hooks";
import { getClientValidators, validateAction } from "../src/addons/schema/validators";

const ITEMS = 10_000;
const ROUNDS = 5;

/**
 * Items cycle through five slots: one series, one channel, one directory and two movies, so 10,000
 * items hold 4,000 movies. Channels lack epg, directories lack catalogId and sources hold just a
 * url, which leaves defaults for validation to fill.
 */
function catalogAnswer(): { items: unknown[]; nextCursor: string } {
  const items: unknown[] = [];
  for (let i = 0; i < ITEMS; i++) {
    const common = {
      ids: { tmdb: 1000 + i, imdb: `tt${2000000 + i}` },
      name: i % 3 === 0 ? { en: `Title ${i}`, "de-DE": `Titel ${i}` } : `Title ${i}`,
      images: { poster: `https://img.test/p/${i}.jpg`, backdrop: null },
      releaseDate: 1500000000000 + i * 86400000,
      genres: ["Drama", "Comedy"],
    };
    switch (i % 5) {
      case 0:
        items.push({ type: "series", ...common });
        break;
      case 1:
        items.push({
          type: "iptv",
          name: `Channel ${i}`,
          url: `https://tv.test/${i}.m3u8`,
          logo: "",
        });
        break;
      case 2:
        items.push({ type: "directory", id: `dir-${i}`, name: `Directory ${i}` });
        break;
      default:
        items.push({ type: "movie", ...common, sources: [{ url: `https://s.test/${i}.mp4` }] });
    }
  }
  return { items, nextCursor: "page-2" };
}

let started = performance.now();
// Called ahead of the rounds so that the building cost gets its own figure and does not land in
// the first round.
getClientValidators();
const buildMs = performance.now() - started;

/** The figures mean nothing unless the defaults were really filled. */
function checkFilled(items: unknown[]): void {
  // Relies on the order made by catalogAnswer: indexes 1, 2 and 3 are a channel, a directory and a
  // movie. Change the switch there and this has to follow.
  const [, channel, directory, movie] = items as Record<string, unknown>[];
  const source = (movie.sources as Record<string, unknown>[])[0];
  if (
    JSON.stringify(channel.epg) !== "[]" ||
    directory.catalogId !== "" ||
    source.type !== "url" ||
    source.forbidDownload !== false
  ) {
    throw new Error("catalog answer came out without its defaults");
  }
}

const times: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  // Each round needs a new answer, because validation writes the defaults into the object it is
  // given; a second pass over the same one would find them already there. Building and checking
  // stay outside the timer.
  const answer = catalogAnswer();
  started = performance.now();
  validateAction("catalog", "response", answer);
  times.push(performance.now() - started);
  checkFilled(answer.items);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
// Zero when an earlier benchmark of the same run built the sets already.
console.log(`validator sets built and compiled: ${buildMs.toFixed(0)} ms`);
// Items per second come from the median: 50 ms for 10,000 items would be 200,000 items/s.
console.log(
  `catalog answer of ${ITEMS} items with defaults: median ${median.toFixed(1)} ms ` +
    `(${((ITEMS / median) * 1000).toFixed(0)} items/s; best ${times[0].toFixed(1)} ms)`,
);
