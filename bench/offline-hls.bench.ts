// Offline HLS download through the downloader against a plain parallel copy of the same segments
// from the same loopback server, in the same run, with as many transfers at once as the download
// job runs. Target: the downloader reaches 80 % of the copy. BENCH_SEGMENT_BYTES sets the segment
// size (1 MB by default; HLS segments of a few seconds are often near 4 MB).
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { request } from "undici";
import { SEGMENT_TRANSFERS, downloadVideo, jobFolder } from "../src/downloads/mediaDownloader";
import { configureNodeRuntime, resetNodeRuntime } from "../src/platform/nodeRuntime";
import { patternBytes, startHlsServer } from "../test/fixtures/hlsServer";

const SEGMENTS = 40;
const SEGMENT_BYTES = Number(process.env.BENCH_SEGMENT_BYTES ?? 1_000_000);
/**
 * The copy's worker count is written out here, while the download takes SEGMENT_TRANSFERS from the
 * downloader. The two have to be equal for the ratio to compare like with like.
 */
const PARALLEL = 4;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

const root = await fs.mkdtemp(path.join(os.tmpdir(), "lurivo-bench-hls-"));
// Has to come before the first download, so that the downloader's files land under the temporary
// folder that is deleted at the end.
configureNodeRuntime({ dataRoot: root });
const server = await startHlsServer();
try {
  const lines = ["#EXTM3U", "#EXT-X-TARGETDURATION:4"];
  // The playlist names segments relative to its own address, so they have to be served under the
  // same /b/ path. The closing ENDLIST tag marks the list as complete; without it HLS treats a
  // playlist as one that may still grow.
  for (let i = 0; i < SEGMENTS; i++) {
    server.set(`/b/s${i}.ts`, { body: patternBytes(SEGMENT_BYTES, i) });
    lines.push("#EXTINF:4,", `s${i}.ts`);
  }
  server.set("/b/index.m3u8", { body: [...lines, "#EXT-X-ENDLIST"].join("\n") });
  const total = SEGMENTS * SEGMENT_BYTES;

  async function plainCopy(dir: string): Promise<void> {
    await fs.mkdir(dir, { recursive: true });
    let next = 0;
    // The workers share next without a lock: no await stands between the check and the increment,
    // so each segment is taken exactly once. A slow transfer holds up just its own worker while
    // the others go on.
    const worker = async () => {
      while (next < SEGMENTS) {
        const i = next++;
        const res = await request(server.url(`/b/s${i}.ts`));
        await fs.writeFile(path.join(dir, `${i}.ts`), Buffer.from(await res.body.arrayBuffer()));
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, worker));
  }

  const rates = { downloader: [] as number[], copy: [] as number[] };
  // Copy and download alternate within each round, so a change in the machine's load over the run
  // tends to touch both.
  for (let round = 0; round < ROUNDS; round++) {
    let start = performance.now();
    await plainCopy(path.join(root, `copy-${round}`));
    rates.copy.push(total / ((performance.now() - start) / 1000));

    // A new id per round gives each download a job of its own, so none can pick up segments from
    // an earlier one.
    const id = `bench_${round}`;
    start = performance.now();
    await downloadVideo({
      url: server.url("/b/index.m3u8"),
      id,
      segmentTransfers: SEGMENT_TRANSFERS,
    });
    rates.downloader.push(total / ((performance.now() - start) / 1000));
    // Keeps the last two parts of the job folder's path and places them under the data root's
    // files folder. This runs after the rate is taken, so deleting costs the downloader nothing.
    // The plain copies stay until the end, about 200 MB at the default sizes.
    await fs.rm(path.join(root, "files", jobFolder(id).split("/").slice(-2).join("/")), {
      recursive: true,
      force: true,
    });
  }
  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const mb = (rate: number) => `${(rate / 1e6).toFixed(1)} MB/s`;
  // A ratio of the two medians, not a median of per-round ratios: 400 MB/s against 500 MB/s gives
  // 80 %. The target is only printed; a lower figure does not fail the run.
  const ratio = median(rates.downloader) / median(rates.copy);
  console.log(`offline HLS: ${SEGMENTS} segments of ${SEGMENT_BYTES / 1e6} MB over loopback`);
  const spread = (values: number[]) =>
    `${mb(Math.min(...values))} to ${mb(Math.max(...values))} over ${values.length} rounds`;
  console.log(
    `  downloader ${mb(median(rates.downloader))}, parallel copy (${PARALLEL}) ${mb(median(rates.copy))}`,
  );
  console.log(`  downloader ${spread(rates.downloader)}; copy ${spread(rates.copy)}`);
  console.log(`  downloader / copy: ${(ratio * 100).toFixed(0)} % (target at least 80 %)`);
} finally {
  // Runs after a failed round too. The server and the runtime let go first, and the folder they
  // worked with is removed last.
  await server.close();
  resetNodeRuntime();
  await fs.rm(root, { recursive: true, force: true });
}
