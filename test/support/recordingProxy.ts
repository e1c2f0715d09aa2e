import http from "node:http";
import net from "node:net";

/**
 * A stand-in for the shadowsocks HTTP front: an HTTP proxy (CONNECT and plain requests) that
 * notes what passed it and sends every name to 127.0.0.1, as the far server resolves names
 * itself. Hosts named "refused.*" are refused with 403.
 */
export interface RecordingProxy {
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** "CONNECT host:port" and "GET <absolute URL>" lines, in order. */
  passed: string[];
  close(): Promise<void>;
}

export async function startRecordingProxy(): Promise<RecordingProxy> {
  const passed: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = http.createServer((req, res) => {
    passed.push(`${req.method} ${req.url}`);
    const target = new URL(req.url ?? "");
    if (target.hostname.startsWith("refused.")) {
      res.writeHead(403).end();
      return;
    }
    const upstream = http.request(
      {
        host: "127.0.0.1",
        port: target.port,
        path: target.pathname + target.search,
        method: req.method,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on("error", () => res.destroy());
    req.pipe(upstream);
  });
  server.on("connection", (socket: net.Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  server.on("connect", (req: http.IncomingMessage, client: net.Socket) => {
    passed.push(`CONNECT ${req.url}`);
    if ((req.url ?? "").startsWith("refused.")) {
      client.end("HTTP/1.1 403 Forbidden\r\n\r\n");
      return;
    }
    const upstream = net.connect(Number((req.url ?? "").split(":").pop()), "127.0.0.1", () => {
      client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      upstream.pipe(client);
      client.pipe(upstream);
    });
    sockets.add(upstream);
    upstream.on("error", () => client.destroy());
    client.on("error", () => upstream.destroy());
    client.on("close", () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    passed,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
