// Address suggestions per keystroke: 10,000 history entries, 1,000 bookmarks, five completions.
import { performance } from "node:perf_hooks";
import { importantSites, suggestionRows, SuggestionSearch } from "../src/browser/suggestions";

const HISTORY = 10_000;
const BOOKMARKS = 1_000;
const TARGET_MS = 16;

const words = ["news", "weather", "recipes", "football", "movies", "travel", "music", "maps"];
/**
 * Four entries share each of the 2,500 sites, and a third of all are important. Entry 123 is on
 * site123 under football, titled "travel page 123", so address and title can match different
 * words.
 */
const history = Array.from({ length: HISTORY }, (_, n) => ({
  url: `https://www.site${n % 2500}.example/${words[n % words.length]}/${n}`,
  title: `${words[(n * 7) % words.length]} page ${n}`,
  important: n % 3 === 0,
}));
const bookmarks = Array.from({ length: BOOKMARKS }, (_, n) => ({
  url: `https://bookmark${n}.example/`,
  title: `Bookmark ${n}`,
}));

// What a user types, a key at a time, with the field cleared between phrases.
const phrases = ["news today", "weather in berlin", "site123 recipes", "football results", "maps"];
const keystrokes: string[] = [];
for (const phrase of phrases) {
  // "maps" becomes m, ma, map, maps and then an empty text; the five phrases make 67 keystrokes.
  for (let i = 1; i <= phrase.length; i++) keystrokes.push(phrase.slice(0, i));
  keystrokes.push("");
}

// The longest stretch the screen waits for, per keystroke: the search runs one part per turn.
function longestStretch(
  text: string,
  search: SuggestionSearch,
): Promise<{ block: number; total: number }> {
  // Made-up completions: "ma" gets "ma 1" to "ma 5", and a cleared field gets none.
  const completions = text === "" ? [] : [1, 2, 3, 4, 5].map((n) => `${text} ${n}`);
  return new Promise((resolve) => {
    let block = 0;
    const begun = performance.now();
    let stretch = performance.now();
    // Each turn of the event loop ends a stretch; the next one starts when the loop comes back.
    const tick = setInterval(() => {
      // Node turns the 0 ms interval into 1 ms, so a stretch includes the wait for the timer as
      // well as the work.
      block = Math.max(block, performance.now() - stretch);
      stretch = performance.now();
    }, 0);
    const wrapped = (rows: unknown[]) => {
      // The last stretch is closed here because no further tick will do it. Without clearInterval
      // the timer would keep the process running.
      block = Math.max(block, performance.now() - stretch);
      clearInterval(tick);
      bookmarks.some((entry) => entry.url === (rows[0] as { url?: string } | undefined)?.url);
      resolve({ block, total: performance.now() - begun });
    };
    search.start(history, completions, text, wrapped);
    // Runs in the same turn as start, before the timer can tick.
    if (text === "") importantSites(history);
  });
}

async function run(): Promise<{ blocks: number[]; totals: number[] }> {
  const search = new SuggestionSearch();
  const blocks: number[] = [];
  const totals: number[] = [];
  for (const text of keystrokes) {
    // Each search is awaited before the next text goes to the same object, so none is replaced
    // halfway.
    const { block, total } = await longestStretch(text, search);
    blocks.push(block);
    totals.push(total);
  }
  return { blocks, totals };
}

/**
 * The comparison figure: the same keystrokes in one synchronous call each, without completions.
 */
function oneGo(): number[] {
  const times: number[] = [];
  for (const text of keystrokes) {
    const started = performance.now();
    suggestionRows(history, [], text);
    times.push(performance.now() - started);
  }
  return times;
}

/**
 * For 67 values p95 is index 63, the 64th smallest; the min keeps q = 1 inside the array.
 */
const pct = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

// The first pass is thrown away, so the figures come from code that has already run.
await run(); // warm-up
const { blocks, totals } = await run();
const whole = oneGo();
console.log(
  `suggestions over ${HISTORY} history entries and ${BOOKMARKS} bookmarks, ${keystrokes.length} keystrokes: ` +
    `screen held p50 ${pct(blocks, 0.5).toFixed(2)} ms, p95 ${pct(blocks, 0.95).toFixed(2)} ms ` +
    `(target p95 < ${TARGET_MS} ms); rows ready p50 ${pct(totals, 0.5).toFixed(1)} ms, ` +
    `p95 ${pct(totals, 0.95).toFixed(1)} ms; one search over all at once p95 ${pct(whole, 0.95).toFixed(1)} ms`,
);
