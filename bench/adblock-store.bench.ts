// The ad-block store at start-up: the engine read back from the key-value cache (a JSON list
// of the image's bytes, then the image), against the first start that downloads it from a
// local CDN. The image is the fixture CDN's: EasyList and EasyPrivacy.

import { useTempDataRoot as makeTempDataRoot } from "../test/support/testRoot";
import { setLogSinks } from "../src/stores/log";
import { startCdnFixture } from "../host/demoPeers/cdn";

const ROUNDS = 7;

const cdn = await startCdnFixture();
process.env.LURIVO_CONFIG_CDN_ENDPOINT = cdn.endpoint;
const restoreLogs = setLogSinks([]);
const root = makeTempDataRoot();
try {
  // The configuration is read when its module loads, so the modules come after the endpoint.
  const { MainStore } = await import("../src/stores/MainStore");
  const { AdblockStore } = await import("../src/adblock/AdblockStore");
  const { keyValueStorage } = await import("../src/storage/keyValueStorage");
  const { appConfig } = await import("../src/app/config");
  if (appConfig.cdnEndpoint !== cdn.endpoint) {
    throw new Error("the configuration was loaded before this benchmark; run it on its own");
  }

  const start = async (): Promise<number> => {
    const store = new AdblockStore(new MainStore("app"), "AdblockStore");
    const t0 = performance.now();
    await store.init();
    await store.terminate();
    const took = performance.now() - t0;
    if (store.blocker === null) throw new Error("the engine did not load");
    return took;
  };

  const download = await start();
  const cachedText = keyValueStorage.getString("adblock.tiny.data", "");
  const reads: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) reads.push(await start());
  reads.sort((a, b) => a - b);
  if (cdn.requests.length !== 1) throw new Error("the cache was not used");

  console.log(
    `first start, download from the local CDN and cache write: ${download.toFixed(0)} ms`,
  );
  console.log(
    `later starts, engine read back from the cache (${(cachedText.length / 1024 / 1024).toFixed(1)} MiB of JSON): median ${reads[Math.floor(ROUNDS / 2)].toFixed(0)} ms, worst ${reads[ROUNDS - 1].toFixed(0)} ms`,
  );
} finally {
  root.done();
  restoreLogs();
  await cdn.close();
}
