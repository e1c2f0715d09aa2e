/*
 * Starts, watches and ends shadowsocks processes, with each instance kept under its id in one map.
 * A start checks the app's configuration, claims the id and its ports, and then launches in the
 * background, so callers learn the outcome from events. The launch writes a private engine
 * configuration, spawns the processes and opens the HTTP front once they say they listen. A stop,
 * a failed spawn, a process exit and a timeout all lead to the same ending step, which acts once
 * per instance.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import fsNode from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";
import { toRealPath } from "../src/platform/fs";
import { ssLocalBinary } from "../src/platform/KProxy";
import {
  httpListeningLine,
  SHADOW_ID_IN_USE,
  type ShadowEventName,
  type ShadowEvents,
} from "../src/platform/Shadow.types";
import { startHttpFront, type HttpFront } from "./httpFront";
import { stopWithin } from "./stopWithin";

/** What the app's configuration file must hold; anything else is refused before a process starts. */
interface ShadowConfig {
  /**
   * Held without the square brackets an IPv6 address may come with.
   */
  server: string;
  serverPort: number;
  method: string;
  password: string;
  httpPort: number;
  /**
   * Null when there is no DNS local or it names no remote address; otherwise remote is
   * "host:port".
   */
  dns: { port: number; remote: string } | null;
}

/**
 * Covers the time from spawning the processes until all of them have logged that they listen.
 */
const START_LIMIT_MS = 10000;
/**
 * How long a stop waits after SIGTERM before it sends SIGKILL.
 */
const STOP_LIMIT_MS = 3000;
/**
 * "aes-256-gcm" passes; "x --plugin y" fails on its spaces, so a method cannot carry further
 * options.
 */
const METHOD = /^[a-z0-9-]{2,40}$/;
const HOST = /^(?:[A-Za-z0-9.-]{1,253}|\[?[0-9A-Fa-f:.]+\]?)$/;

/**
 * Takes numbers only: the string "8388" is refused, as are 0 and 65536. The message does not quote
 * the value.
 */
function port(value: unknown): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > 65535) {
    throw new Error("The configuration names no valid port");
  }
  return value;
}

function host(value: unknown): string {
  if (typeof value !== "string" || !HOST.test(value)) {
    throw new Error("The configuration names no valid server");
  }
  // "[::1]" becomes "::1"; a name or an IPv4 address stays as it is.
  return value.replace(/^\[|\]$/g, "");
}

/**
 * Uses the first server, the first HTTP local and the first DNS local, and ignores further ones.
 * It throws at the first value that does not fit, with messages that do not quote the input.
 */
export function readShadowConfig(text: string): ShadowConfig {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's message quotes the text, and the text holds the password.
    throw new Error("The configuration is not valid JSON");
  }
  // The cast checks nothing, so the fields stay unknown and each is tested before use. JSON null
  // becomes an empty record and ends in the "no server" error.
  const record = (parsed ?? {}) as {
    servers?: { server?: unknown; server_port?: unknown; method?: unknown; password?: unknown }[];
    locals?: {
      protocol?: unknown;
      local_port?: unknown;
      remote_dns_address?: unknown;
      remote_dns_port?: unknown;
    }[];
  };
  const server = record.servers?.[0];
  if (!server) throw new Error("The configuration names no server");
  if (typeof server.method !== "string" || !METHOD.test(server.method)) {
    throw new Error("The configuration names no valid cipher method");
  }
  if (typeof server.password !== "string") throw new Error("The configuration has no password");
  const locals = record.locals ?? [];
  // Only the port of this entry is read; its local_address plays no part.
  const httpLocal = locals.find((local) => local.protocol === "http");
  if (!httpLocal) throw new Error("The configuration has no HTTP local");
  const dnsLocal = locals.find((local) => local.protocol === "dns");
  const remote = dnsLocal?.remote_dns_address;
  return {
    server: host(server.server),
    serverPort: port(server.server_port),
    method: server.method,
    password: server.password,
    httpPort: port(httpLocal.local_port),
    dns:
      dnsLocal && typeof remote === "string" && remote !== ""
        ? {
            port: port(dnsLocal.local_port),
            remote: `${host(remote)}:${port(dnsLocal.remote_dns_port ?? 53)}`,
          }
        : null,
  };
}

/**
 * Binds port 0 so that the system picks a port, then releases it before resolving, as ss-local has
 * to bind it itself.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port: free } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(free));
    });
  });
}

/** Whether nothing listens on a port of 127.0.0.1 right now. */
async function portIsFree(wanted: number): Promise<boolean> {
  // Any listen error counts as taken, so this never rejects. The probe is closed before true is
  // given, so that it does not hold the port itself.
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once("error", () => resolve(false));
    probe.listen(wanted, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

/**
 * The ports the app asked for. The SOCKS port is not among them, as it is picked from the free
 * ones at launch.
 */
const portsOf = (config: ShadowConfig): number[] =>
  config.dns ? [config.httpPort, config.dns.port] : [config.httpPort];

/**
 * A process ended by a signal has no exit code, so it gets 128 plus the signal's number, as shells
 * do: SIGKILL, 9, gives 137. The result is -1 when neither is known.
 */
function exitCodeOf(code: number | null, signal: NodeJS.Signals | null): number {
  if (code !== null) return code;
  const number = signal ? os.constants.signals[signal] : undefined;
  return number ? 128 + number : -1;
}

/**
 * The state of one start. Children and front are filled in while the launch goes on, so the ending
 * step must cope with either still missing. Once ended is true it stays so, and a restart makes a
 * new instance.
 */
interface Instance {
  tag: string;
  id: number;
  ports: number[];
  children: ChildProcess[];
  front: HttpFront | null;
  secretDir: string;
  ended: boolean;
}

/**
 * Runs the shadowsocks instances of every store tree: `ss-local` (SOCKS) with the app's rule list,
 * an HTTP front on the instance's HTTP port and `ss-tunnel` for DNS. The password goes to the
 * processes in a private file that is removed as soon as they run, never on a command line.
 */
export class ShadowRunner {
  private readonly events = new EventEmitter();
  /**
   * Keyed by id across all store trees; the tag tells which tree owns an entry. An entry goes when
   * the ending begins, before its processes have exited, so a free id does not yet mean free
   * ports.
   */
  private readonly instances = new Map<number, Instance>();

  /**
   * Returns a function that removes this listener again.
   */
  on<N extends ShadowEventName>(name: N, listener: (event: ShadowEvents[N]) => void): () => void {
    this.events.on(name, listener);
    return () => this.events.off(name, listener);
  }

  private emit<N extends ShadowEventName>(name: N, event: ShadowEvents[N]): void {
    this.events.emit(name, event);
  }

  /** Pids of the running processes of one instance (tests). */
  pids(id: number): number[] {
    return (this.instances.get(id)?.children ?? []).flatMap((child) =>
      child.pid !== undefined && child.exitCode === null ? [child.pid] : [],
    );
  }

  /**
   * Resolves once the instance is registered, not once it listens. The same tree starting its own
   * id again replaces the running instance.
   */
  async start(tag: string, id: number, configPath: string, aclPath: string): Promise<void> {
    if (!Number.isInteger(id) || id < 1) throw new Error("Invalid instance id");
    // Read and checked before anything running is touched, so a bad configuration leaves the
    // current instance up.
    const config = readShadowConfig(await fsNode.promises.readFile(toRealPath(configPath), "utf8"));
    const acl = toRealPath(aclPath);
    const ports = portsOf(config);
    // Every store tree draws its ids alone: one tree's start must never end or share another's.
    const held = () =>
      [...this.instances.values()].some(
        (other) =>
          (other.id === id && other.tag !== tag) ||
          (other.id !== id && other.ports.some((used) => ports.includes(used))),
      );
    // If tree "app" runs id 7 on port 17000, tree "download" is refused both for id 7 and for port
    // 17000 under id 9. This comes before the stop below, so such a refusal does not cost the
    // caller its own running instance.
    if (held()) throw new Error(SHADOW_ID_IN_USE);
    // Here the id can only belong to the same tree. The stop waits for the old processes to exit,
    // so the probes below do not meet their ports.
    if (this.instances.has(id)) await this.stop(id);
    for (const wanted of ports) if (!(await portIsFree(wanted))) throw new Error(SHADOW_ID_IN_USE);
    // Another start may have taken the id or a port meanwhile.
    if (held() || this.instances.has(id)) throw new Error(SHADOW_ID_IN_USE);
    // Nothing is awaited from the check above until the instance is in the map, so no other start
    // can come in between. Keep these calls synchronous.
    const secretDir = fsNode.mkdtempSync(path.join(os.tmpdir(), "lurivo-ss-"));
    fsNode.chmodSync(secretDir, 0o700);
    const instance: Instance = {
      tag,
      id,
      ports,
      children: [],
      front: null,
      secretDir,
      ended: false,
    };
    this.instances.set(id, instance);
    // The app waits for log events; the start call itself only launches.
    void this.launch(instance, config, acl).catch((error: unknown) => {
      // An ended instance has already been reported. A process that exits early, for example,
      // rejects the launch and ends the instance in the same event, before this handler runs.
      if (instance.ended) return;
      this.emit("onShadowLog", { tag, id, log: String((error as Error)?.message ?? error) });
      this.end(instance, -1);
    });
  }

  private async launch(instance: Instance, config: ShadowConfig, acl: string): Promise<void> {
    const { tag, id } = instance;
    const socksPort = await freePort();
    const configFile = path.join(instance.secretDir, "ss.json");
    // Both processes read this one file. If the instance was ended while the port was being
    // picked, its folder is gone, so this write throws and no process is spawned.
    fsNode.writeFileSync(
      configFile,
      JSON.stringify({
        server: config.server,
        server_port: config.serverPort,
        password: config.password,
        method: config.method,
        local_address: "127.0.0.1",
        local_port: socksPort,
        mode: "tcp_and_udp",
        timeout: 60,
      }),
      { mode: 0o600 },
    );
    // The rule list is optional: without the file ss-local runs with no --acl argument.
    const aclArgs = fsNode.existsSync(acl) ? ["--acl", acl] : [];
    const local = this.spawnPart(instance, ssLocalBinary(), ["-c", configFile, ...aclArgs]);
    const waits = [local];
    if (config.dns) {
      // A path such as "/opt/bin/ss-local" leads to "/opt/bin/ss-tunnel"; a bare name leaves the
      // search to PATH.
      const tunnelBinary = path.join(path.dirname(ssLocalBinary()), "ss-tunnel");
      const binary = ssLocalBinary().includes("/") ? tunnelBinary : "ss-tunnel";
      // The -l port takes the place of the SOCKS port in the shared file, and -u adds UDP, which
      // plain DNS queries use.
      waits.push(
        this.spawnPart(instance, binary, [
          "-c",
          configFile,
          "-l",
          String(config.dns.port),
          "-L",
          config.dns.remote,
          "-u",
        ]),
      );
    }
    // The timer does not reject the waits itself: it ends the instance, and the processes reject
    // their open waits as they exit.
    const limit = setTimeout(() => {
      this.emit("onShadowLog", { tag, id, log: "The engine did not start in time" });
      this.end(instance, -1);
    }, START_LIMIT_MS);
    try {
      await Promise.all(waits);
    } finally {
      // Runs on failure too. A process that says it listens has read its configuration, so the
      // file is no longer needed.
      clearTimeout(limit);
      this.forgetSecrets(instance);
    }
    if (instance.ended) return;
    // The front opens last, so the HTTP port does not answer before the SOCKS port behind it does.
    instance.front = await startHttpFront({ port: config.httpPort, socksPort });
    // If the instance ended while the front was opening, the ending step found no front to close,
    // so it is closed here.
    if (instance.ended) {
      await instance.front.close();
      return;
    }
    this.emit("onShadowLog", { tag, id, log: httpListeningLine(config.httpPort) });
  }

  /** Starts one process; resolves once it logs that it listens. */
  private spawnPart(instance: Instance, binary: string, args: string[]): Promise<void> {
    const { tag, id } = instance;
    return new Promise<void>((resolve, reject) => {
      let child: ChildProcess;
      try {
        // Some failures, such as an invalid argument, are thrown at once; a missing binary is
        // reported later by the "error" event. Both are handled alike.
        child = spawn(binary, args, { stdio: ["ignore", "pipe", "pipe"] });
      } catch (error) {
        this.emit("onShadowError", { tag, id, error: String((error as Error).message) });
        // Null, as the error event above has already told the app and no stop event should follow.
        this.end(instance, null);
        reject(error);
        return;
      }
      instance.children.push(child);
      let listening = false;
      const onLine = (line: string) => {
        const log = line.trim();
        if (!log) return;
        this.emit("onShadowLog", { tag, id, log });
        if (!listening && /listening at /.test(log)) {
          listening = true;
          resolve();
        }
      };
      // Both streams are read, so it does not matter on which one a program logs that it listens.
      for (const stream of [child.stdout, child.stderr]) {
        if (stream) readline.createInterface({ input: stream }).on("line", onLine);
      }
      child.once("error", (error) => {
        this.emit("onShadowError", { tag, id, error: error.message });
        this.end(instance, null);
        reject(error);
      });
      // One process ending takes the whole instance down, even after a good start: without
      // ss-tunnel, ss-local does not go on alone. After a stop the ending step returns at once.
      child.once("exit", (code, signal) => {
        if (!listening) reject(new Error(`${path.basename(binary)} ended`));
        this.end(instance, exitCodeOf(code, signal));
      });
    });
  }

  private forgetSecrets(instance: Instance): void {
    // With force a folder already gone is no error, which matters because both the launch and the
    // ending step call this.
    fsNode.rmSync(instance.secretDir, { recursive: true, force: true });
  }

  /** Ends every part of an instance once; `exitCode` null reports nothing more (an error was reported). */
  private end(instance: Instance, exitCode: number | null): void {
    if (instance.ended) return;
    // Set before the rest, because listeners run inside emit and may call back into the runner.
    instance.ended = true;
    this.forgetSecrets(instance);
    for (const child of instance.children) if (child.exitCode === null) child.kill("SIGTERM");
    void instance.front?.close();
    if (this.instances.get(instance.id) === instance) this.instances.delete(instance.id);
    if (exitCode !== null) {
      this.emit("onShadowStopped", { tag: instance.tag, id: instance.id, exitCode });
    }
  }

  async stop(id: number): Promise<void> {
    const instance = this.instances.get(id);
    if (!instance) return;
    // The exit promises are made before SIGTERM is sent, so no exit is missed. A child killed by a
    // signal keeps a null exitCode, so signalCode is checked too; its exit event would not come
    // again.
    const exits = instance.children.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once("exit", () => resolve());
        }),
    );
    // A wanted stop reports 0, whatever way the processes end.
    this.end(instance, 0);
    const report = (message: string) => console.error(`Shadowsocks engine ${id}: ${message}`);
    if (await stopWithin("its processes", Promise.all(exits), STOP_LIMIT_MS, report)) return;
    // An engine that ignores SIGTERM would keep its ports, and a stop would never end.
    for (const child of instance.children) {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    }
    // SIGKILL cannot be ignored, so this wait comes to an end.
    await Promise.all(exits);
    report("its processes were killed");
  }

  async stopAll(): Promise<void> {
    // The ids are copied first, as each stop removes its entry. The stops run side by side, so
    // stuck engines share one waiting time.
    await Promise.all([...this.instances.keys()].map((id) => this.stop(id)));
  }
}

/** The one runner of the host process, shared by every store tree. */
export const shadowRunner = new ShadowRunner();
