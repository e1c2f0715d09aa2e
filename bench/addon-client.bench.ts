// One source call over 20 addons that answer after different delays: the Manager asks them all at
// once, so the call should take about as long as the slowest addon.
import { startAddonServer, json } from "../host/demoPeers/addonServer";
import { Manager } from "../src/addons/client/Manager";
import type { Addon, Item } from "../src/addons/schema/types";
import type { FetchFn } from "../src/addons/client/fetch";
import { http } from "../src/platform/http";

// The app's HTTP call, as the app hands it to its Managers.
const appFetch: FetchFn = (url, init) => http.fetch(url, init);

const ADDONS = 20;
const ROUNDS = 5;
const delayOf = (i: number) => 20 + i * 20; // 20 ms .. 400 ms

const server = await startAddonServer({ empty: true });
try {
  const manager = new Manager({ fetch: appFetch });
  for (let i = 0; i < ADDONS; i++) {
    const id = `bench-${i}`;
    const endpoint = server.addAddon(`/${id}`, {
      manifest: { id, name: id },
      actions: {
        source: () => json([{ url: `http://media.example/${id}.mp4` }], { delayMs: delayOf(i) }),
      },
    });
    manager.addAddonProps({
      id,
      name: id,
      actions: ["source"],
      itemTypes: ["movie"],
      triggers: ["id/tmdb"],
      endpoints: [endpoint],
    } as Addon);
  }
  const item = { type: "movie", ids: { tmdb: 603 }, name: "Bench" } as Item;
  await manager.callSource({ item }); // warm-up: schema compilation and connections

  const slowest = delayOf(ADDONS - 1);
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const start = performance.now();
    const sources = await manager.callSource({ item });
    times.push(performance.now() - start);
    if (sources.length !== ADDONS)
      throw new Error(`expected ${ADDONS} sources, got ${sources.length}`);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const sum = Array.from({ length: ADDONS }, (_, i) => delayOf(i)).reduce((a, b) => a + b, 0);
  console.log(`source call over ${ADDONS} addons (delays 20..${slowest} ms, sum ${sum} ms)`);
  console.log(
    `  median ${median.toFixed(1)} ms over ${ROUNDS} rounds, slowest addon ${slowest} ms`,
  );
  console.log(`  ratio to the slowest addon: ${(median / slowest).toFixed(3)}`);
} finally {
  await server.close();
}
