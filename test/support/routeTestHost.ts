/*
 * Starts a real device host for route tests and gives them what a request needs: the origin and
 * the token. The token is read as a page would get it, by fetching the app's page and parsing the
 * start record in its script. `rawGet` then sends requests whose path must reach the host
 * unaltered.
 */
import fsNode from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { StartRecord } from "../../src/platform/startRecord.types";
import { parseHostArgs } from "../../host/args";
import { startDeviceHost, type DeviceHost } from "../../host/server";

export interface RouteTestHost {
  host: DeviceHost;
  origin: string;
  token: string;
  dataRoot: string;
  done(): Promise<void>;
}

/** A device host on a free port over the given data root, and the token of its start record. */
export async function startRouteTestHost(data: {
  root: string;
  done(): void;
}): Promise<RouteTestHost> {
  const dist = fsNode.mkdtempSync(path.join(os.tmpdir(), "lurivo-dist-"));
  // This page has no start record, so the one matched below must have been added by the host.
  fsNode.writeFileSync(path.join(dist, "index.html"), "<!doctype html><html><head></head></html>");
  // `port: 0` comes after the spread to override the parsed port; the system then picks a free
  // one.
  const host = await startDeviceHost({ ...parseHostArgs([]), port: 0 }, dist);
  const html = await (await fetch(host.appUrl)).text();
  const match = /window\.__LURIVO_START__=(.*?);<\/script>/.exec(html);
  if (!match) throw new Error("no start record");
  const record = JSON.parse(match[1]) as StartRecord;
  return {
    host,
    origin: host.url.replace(/\/$/, ""),
    token: record.token,
    dataRoot: data.root,
    // The host closes first, so it is no longer serving when its data root and page folder are
    // deleted.
    async done() {
      await host.close();
      data.done();
      fsNode.rmSync(dist, { recursive: true, force: true });
    },
  };
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET whose path is sent exactly as given (fetch would resolve "..").*/
export function rawGet(
  port: number,
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: "127.0.0.1", port, path: rawPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
  });
}
