import net from "node:net";

/** A port on 127.0.0.1 that passes connections on to `target` while up and refuses them while down. */
export interface PortGate {
  /** The gate's own port, kept across downs and ups. */
  readonly port: number;
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  up(): Promise<void>;
  /** Stops listening and cuts the open connections: a server that has gone away. */
  down(): Promise<void>;
}

/** Opens a gate in front of the server on `targetPort`; it starts up. */
export async function openPortGate(targetPort: number): Promise<PortGate> {
  const sockets = new Set<net.Socket>();
  let server: net.Server | null = null;
  let port = 0;
  const up = () =>
    new Promise<void>((resolve, reject) => {
      if (server) return resolve();
      const listening = net.createServer((client) => {
        const upstream = net.connect(targetPort, "127.0.0.1");
        const end = () => {
          client.destroy();
          upstream.destroy();
          sockets.delete(client);
          sockets.delete(upstream);
        };
        sockets.add(client).add(upstream);
        client.pipe(upstream).pipe(client);
        client.on("error", end).on("close", end);
        upstream.on("error", end).on("close", end);
      });
      listening.once("error", reject);
      listening.listen(port, "127.0.0.1", () => {
        port = (listening.address() as net.AddressInfo).port;
        server = listening;
        resolve();
      });
    });
  const down = () =>
    new Promise<void>((resolve) => {
      const closing = server;
      server = null;
      for (const socket of sockets) socket.destroy();
      sockets.clear();
      if (!closing) return resolve();
      closing.close(() => resolve());
    });
  await up();
  return {
    get port() {
      return port;
    },
    get origin() {
      return `http://127.0.0.1:${port}`;
    },
    up,
    down,
  };
}
