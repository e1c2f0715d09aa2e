/*
 * Builds the kit page into an output folder, then serves that folder over a local HTTP server
 * until the caller closes it. The build is finished before the server listens, so the returned
 * address can be opened at once. The caller owns the result: close() ends the server and then
 * deletes the folder.
 */
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { buildKit } from "../support/buildKit";

const kitRoot = path.dirname(fileURLToPath(import.meta.url));

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".map": "application/json",
};

export interface KitServer {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  close(): Promise<void>;
}

/** Builds the kit page with the app's own Vite settings and serves it on 127.0.0.1. */
export async function serveKit(): Promise<KitServer> {
  const outDir = await buildKit(kitRoot, "Lurivo UI kit", "./");
  const server = http.createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? "/", "http://kit").pathname);
    const file = path.join(outDir, name === "/" ? "index.html" : name);
    // path.join has already resolved any ".." parts, so a path leading out of outDir no longer
    // starts with it. The added separator rules out a sibling folder whose name merely begins the
    // same.
    if (
      !file.startsWith(outDir + path.sep) ||
      !fs.existsSync(file) ||
      fs.statSync(file).isDirectory()
    ) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": TYPES[path.extname(file)] ?? "application/octet-stream" });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which is why it is read back from address().
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would hold back the callback of server.close, and with it
        // the removal of the folder.
        server.closeAllConnections();
        server.close(() => {
          fs.rmSync(outDir, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}
