// The local proxy: a 50 MB download and small requests through ss-local and the HTTP front (with
// a real ss-server as the far end), against the same requests sent directly, in the same run.

import fs from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { Agent, ProxyAgent, request, type Dispatcher } from "undici";
import { configureNodeRuntime } from "../src/platform/nodeRuntime";
import { fileSystem } from "../src/storage/fileSystem";
import { Shadow } from "../src/platform/Shadow";
import { httpListeningLine } from "../src/platform/Shadow.types";
import { createConfig } from "../src/service/ShadowEngine";
import { aclText } from "../src/service/proxyAcl";
import { startSsServer } from "../host/demoPeers/ssServer";

const SIZE = 50 * 1024 * 1024;
const RUNS = 3;
const SMALL = 200;

const root = fs.mkdtempSync(path.join(os.tmpdir(), "lurivo-bench-proxy-"));
// Set before fileSystem and Shadow are first used below; root is a fresh temporary folder that the
// last line deletes.
configureNodeRuntime({ dataRoot: root });

/**
 * SIZE has to stay a whole multiple of this 1 MiB block: 50 writes give exactly the declared
 * content-length.
 */
const chunk = Buffer.alloc(1024 * 1024, 0x61);
const site = createServer((req, res) => {
  if (req.url === "/big") {
    res.writeHead(200, { "content-length": SIZE, "content-type": "application/octet-stream" });
    let sent = 0;
    const pump = () => {
      while (sent < SIZE) {
        sent += chunk.length;
        // A false return means the socket buffer is full, so pump stops and goes on at drain. The
        // block is queued even then, which is why sent is raised before the write.
        if (!res.write(chunk)) return void res.once("drain", pump);
      }
      res.end();
    };
    pump();
    return;
  }
  res.writeHead(200, { "content-type": "text/plain" }).end("ok");
});
await new Promise<void>((resolve) => site.listen(0, "::1", resolve));
const target = `http://[::1]:${(site.address() as AddressInfo).port}`;

const ss = await startSsServer();
const id = 4242;
/**
 * 4242 + 16000 gives port 20242 for the HTTP front; the config also gets the next one, 20243.
 */
const httpPort = id + 16000;
const configPath = `${fileSystem.cachePath()}/ss-${id}.json`;
const aclPath = `${fileSystem.cachePath()}/default.acl`;
await fileSystem.writeFile(
  configPath,
  JSON.stringify(createConfig({ ss: ss.uri() }, httpPort, httpPort + 1)),
);
await fileSystem.writeFile(aclPath, aclText([]));
/**
 * The wait is set up before Shadow.start, so a listening line logged during the start is not
 * missed.
 */
const listening = new Promise<void>((resolve, reject) => {
  const logs = Shadow.addListener("onShadowLog", ({ log }) => {
    if (log.includes(httpListeningLine(httpPort))) {
      logs.remove();
      resolve();
    }
  });
  // An exit before the listening line fails the run instead of leaving it waiting. Once the
  // promise has resolved, the stop at the end changes nothing here.
  Shadow.addListener("onShadowStopped", ({ exitCode }) => reject(new Error(`exit ${exitCode}`)));
});
await Shadow.start("bench", id, configPath, aclPath);
await listening;

/**
 * Times the whole body, not just the headers, and throws on a wrong byte count so that a cut-off
 * transfer cannot pass as a fast one.
 */
async function download(dispatcher: Dispatcher): Promise<number> {
  const started = performance.now();
  const res = await request(`${target}/big`, { dispatcher });
  let bytes = 0;
  for await (const part of res.body) bytes += (part as Buffer).length;
  if (bytes !== SIZE) throw new Error(`got ${bytes} bytes`);
  return performance.now() - started;
}

async function small(dispatcher: Dispatcher): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < SMALL; i++) {
    const started = performance.now();
    const res = await request(`${target}/small`, { dispatcher });
    // Reading the body to its end frees the connection for the next request in the loop.
    await res.body.text();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b);
}

/**
 * With 3 runs this takes index 1, the middle; with 200 small requests index 100, the upper of the
 * two middle values.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Factories, because each route needs two dispatchers: one kept through the measurements and one
 * whose connection is still unopened.
 */
const routes: [string, () => Dispatcher][] = [
  ["direct", () => new Agent()],
  ["ss-local + front", () => new ProxyAgent(`http://127.0.0.1:${httpPort}`)],
];
const results: Record<string, { mbps: number; latency: number; first: number }> = {};
for (const [name, make] of routes) {
  const dispatcher = make();
  await download(dispatcher); // warm-up
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) times.push(await download(dispatcher));
  // The clock starts before make, so building the dispatcher and connecting both count.
  const first = performance.now();
  const fresh = make();
  await (await request(`${target}/small`, { dispatcher: fresh })).body.text();
  const firstMs = performance.now() - first;
  await fresh.close();
  const latencies = await small(dispatcher);
  // The median is in ms: 250 ms for the 50 MiB would give 200 MiB/s.
  results[name] = {
    mbps: SIZE / 1024 / 1024 / (median(times) / 1000),
    latency: median(latencies),
    first: firstMs,
  };
  await dispatcher.close();
}

for (const [name, r] of Object.entries(results)) {
  console.log(
    `${name.padEnd(18)} 50 MB: ${r.mbps.toFixed(0)} MiB/s (median of ${RUNS})   small request: ${r.latency.toFixed(3)} ms median   first on a new connection: ${r.first.toFixed(1)} ms`,
  );
}
/**
 * These keys must match the names in routes.
 */
const direct = results.direct;
const proxied = results["ss-local + front"];
console.log(
  `added by the proxy: ${(proxied.latency - direct.latency).toFixed(3)} ms per request, throughput ${((proxied.mbps / direct.mbps) * 100).toFixed(0)} % of direct`,
);

await Shadow.stopAll();
await ss.close();
// The close callback waits for open connections, so the dispatchers and the proxy are shut first.
await new Promise<void>((resolve) => site.close(() => resolve()));
fs.rmSync(root, { recursive: true, force: true });
