import { Buffer } from "../app/utils/Buffer";
import { Deferred } from "../app/utils/Deferred";
import { KProxy } from "../platform/KProxy";
import { Shadow } from "../platform/Shadow";
import {
  httpListeningLine,
  SHADOW_ID_IN_USE,
  type ShadowSubscription,
} from "../platform/Shadow.types";
import { fileSystem } from "../storage/fileSystem";
import type { ProxySettings } from "./proxyTypes";

/** One log event of an instance: a line, or its end with an exit code. */
export interface ShadowLogEvent {
  tag: string;
  id: number;
  log: string | null;
  exitCode: number | null;
}

export interface ShadowServer {
  method: string;
  password: string;
  host: string;
  port: number;
}

/** A start that neither listens nor ends within this time fails, so it cannot hold later starts. */
export const START_TIME_LIMIT_MS = 15000;

/** Ids drawn for one start while the native side finds each drawn id or its ports taken. */
export const ID_DRAWS = 8;

/** Reads one "ss://<base64 method:password>@host:port" URI; the password never shows in the error. */
export function parseShadowUri(uri: string): ShadowServer {
  let url: URL;
  try {
    url = new URL(uri.trim().replace(/^ss:/, "http:"));
  } catch {
    throw new Error("Invalid shadowsocks server address");
  }
  const user = Buffer.fromString(decodeURIComponent(url.username), "base64").toString("utf-8");
  const colon = user.indexOf(":");
  if (colon <= 0 || !url.hostname || !url.port) {
    throw new Error("Invalid shadowsocks server address");
  }
  return {
    method: user.slice(0, colon),
    password: user.slice(colon + 1),
    host: url.hostname,
    port: Number(url.port),
  };
}

/** The instance's configuration file: the first server, an HTTP local and a DNS local. */
export function createConfig(settings: ProxySettings, httpPort: number, dnsPort: number) {
  const servers = (settings.ss ?? "").split(";").map(parseShadowUri);
  const first = servers[0];
  return {
    servers: [
      {
        method: first.method,
        password: first.password,
        mode: "tcp_and_udp",
        server: first.host,
        server_port: first.port,
      },
    ],
    locals: [
      { protocol: "http", local_address: "127.0.0.1", local_port: httpPort },
      {
        protocol: "dns",
        local_address: "127.0.0.1",
        local_port: dnsPort,
        local_dns_address: settings.dns,
        local_dns_port: 53,
        remote_dns_address: settings.dns,
        remote_dns_port: 53,
      },
    ],
    log: { level: 0, format: { without_time: true } },
    runtime: {},
  };
}

export class ShadowInstance {
  lastLog = "";
  isStarted = false;
  timeout: ReturnType<typeof setTimeout> | null = null;
  readonly id: number;
  readonly httpPort: number;
  readonly dnsPort: number;
  readonly initPromise = new Deferred<void>();
  readonly logWait: Set<string>;

  constructor(readonly engine: ShadowEngine) {
    this.id = engine.drawId();
    this.httpPort = this.id + 16000;
    this.dnsPort = this.httpPort + 1;
    this.logWait = new Set([httpListeningLine(this.httpPort)]);
    engine.instances.set(this.id, this);
    // Nobody may be left holding an unhandled rejection when a start fails after it was given up.
    this.initPromise.promise.catch(() => undefined);
  }

  get httpUrl(): string {
    return `http://127.0.0.1:${this.httpPort}`;
  }

  get configPath(): string {
    return `${fileSystem.cachePath()}/ss-${this.id}.json`;
  }

  async start(settings: ProxySettings): Promise<void> {
    const config = createConfig(settings, this.httpPort, this.dnsPort);
    await fileSystem.writeFile(this.configPath, JSON.stringify(config));
    try {
      this.timeout = setTimeout(
        () => this.initPromise.reject(new Error("Startup timed out")),
        START_TIME_LIMIT_MS,
      );
      await Shadow.start(
        this.engine.tag,
        this.id,
        this.configPath,
        `${fileSystem.cachePath()}/default.acl`,
      );
      await this.initPromise.promise;
    } finally {
      if (this.timeout) clearTimeout(this.timeout);
      this.timeout = null;
      await fileSystem.unlink(this.configPath).catch(() => undefined);
    }
  }

  onLog(log: string | null, exitCode: number | null): void {
    if (log) this.lastLog = log;
    if (this.isStarted) {
      if (exitCode !== null && this.engine.current === this) {
        this.engine.onStoppedCallback?.(this.lastLog, exitCode);
      }
      return;
    }
    if (exitCode !== null) {
      this.initPromise.reject(new Error(`Exit code ${exitCode}: ${this.lastLog}`));
      return;
    }
    for (const line of this.logWait) {
      if (this.lastLog.includes(line)) {
        this.logWait.delete(line);
        break;
      }
    }
    if (this.logWait.size === 0) {
      if (this.timeout) clearTimeout(this.timeout);
      this.timeout = null;
      this.isStarted = true;
      this.initPromise.resolve();
    }
  }

  async stop(throwOnError = true): Promise<void> {
    try {
      await Shadow.stop(this.id);
    } catch (error) {
      if (throwOnError) throw error;
    } finally {
      this.engine.instances.delete(this.id);
    }
  }
}

/** The local shadowsocks engine of one store tree; instances carry the tree's type as tag. */
export class ShadowEngine {
  startPromise: Promise<void> | null = null;
  readonly instances = new Map<number, ShadowInstance>();
  current: ShadowInstance | null = null;
  onStoppedCallback: ((lastLog: string, exitCode: number) => void) | null = null;
  initData: ShadowSubscription[] | null = null;

  constructor(readonly tag: string) {}

  /**
   * The app's tree owns what the trees share: the web view proxy and the native clean-up that ends
   * every instance. A tree that runs beside it (the download service) starts and stops only its own
   * instances, so that its start and its end neither cut the user's VPN nor look like a failure.
   */
  get ownsSharedState(): boolean {
    return this.tag === "app";
  }

  private async stopOwnInstances(): Promise<void> {
    await Promise.all([...this.instances.values()].map((instance) => instance.stop(false)));
  }

  /** An id whose ports no live instance of this engine uses. */
  drawId(): number {
    for (;;) {
      const id = Math.ceil(16000 * Math.random()) || 1;
      const clash = [...this.instances.values()].some((other) => Math.abs(other.id - id) <= 1);
      if (!clash) return id;
    }
  }

  isSupportedOnPlatform(): boolean {
    return KProxy.isSupportedSync();
  }

  async init(): Promise<void> {
    if (this.ownsSharedState) {
      await Shadow.stopAll().catch(() => undefined);
      await KProxy.setWebviewProxy(null).catch(() => undefined);
    }
    const forward =
      <E>(make: (event: E) => ShadowLogEvent) =>
      (event: E) =>
        this.onLog(make(event));
    this.initData = [
      Shadow.addListener(
        "onShadowLog",
        forward((e) => ({ tag: e.tag, id: e.id, log: e.log, exitCode: null })),
      ),
      Shadow.addListener(
        "onShadowStopped",
        forward((e) => ({ tag: e.tag, id: e.id, log: null, exitCode: e.exitCode })),
      ),
      Shadow.addListener(
        "onShadowError",
        forward((e) => ({ tag: e.tag, id: e.id, log: e.error, exitCode: -1 })),
      ),
    ];
  }

  async terminate(): Promise<void> {
    // The stop asked for here is no instance ending by itself: its exit must not be reported.
    this.current = null;
    if (this.ownsSharedState) {
      await KProxy.setWebviewProxy(null).catch(() => undefined);
      await Shadow.stopAll().catch(() => undefined);
    } else {
      await this.stopOwnInstances();
    }
    for (const subscription of this.initData ?? []) subscription.remove();
    this.initData = null;
  }

  setOnStoppedCallback(callback: ((lastLog: string, exitCode: number) => void) | null): void {
    this.onStoppedCallback = callback;
  }

  getInstance(id: number): ShadowInstance | null {
    return this.instances.get(id) ?? null;
  }

  private onLog(event: ShadowLogEvent): void {
    if (event.tag !== this.tag) return;
    this.getInstance(event.id)?.onLog(event.log, event.exitCode);
  }

  async start(settings: ProxySettings): Promise<void> {
    if (this.startPromise) {
      await this.startPromise;
      return this.start(settings);
    }
    const running = this.innerStart(settings);
    this.startPromise = running;
    try {
      await running;
    } finally {
      if (this.startPromise === running) this.startPromise = null;
    }
  }

  /** Starts an instance; an id another tree holds (its ids are drawn alone) gives way to another. */
  private async startInstance(settings: ProxySettings): Promise<ShadowInstance> {
    for (let draw = 1; ; draw++) {
      const instance = new ShadowInstance(this);
      try {
        await instance.start(settings);
        return instance;
      } catch (error) {
        const taken = error instanceof Error && error.message === SHADOW_ID_IN_USE;
        if (!taken) {
          await instance.stop(false);
          throw error;
        }
        // Nothing started under this id; a stop would end the other tree's instance.
        this.instances.delete(instance.id);
        if (draw >= ID_DRAWS) throw error;
      }
    }
  }

  private async innerStart(settings: ProxySettings): Promise<void> {
    const instance = await this.startInstance(settings);
    try {
      if (this.ownsSharedState) await KProxy.setWebviewProxy(instance.httpUrl);
      const previous = this.current;
      this.current = instance;
      if (previous && previous !== instance) await previous.stop(false);
    } catch (error) {
      await instance.stop(false);
      if (this.current === instance) this.current = null;
      throw error;
    }
  }

  async stop(): Promise<void> {
    if (this.ownsSharedState) {
      await KProxy.setWebviewProxy(null);
      await Shadow.stopAll();
    } else {
      // A stop asked for is no end by itself: the instance's exit must not be reported.
      this.current = null;
      await this.stopOwnInstances();
    }
    this.current = null;
  }
}
