/*
 * Runs the proxy store of a real MainStore tree against local fixtures: a shadowsocks server, the
 * service that hands out settings and rule lists, a GeoIP responder and small HTTP sites. A site
 * asks the server fixture whether it owns the remote port of a request, which tells proxied
 * traffic from direct traffic. The fixtures start before each test and put their addresses into a
 * shared config object. Most of the work happens in the background after startTree, so the tests
 * poll the store's state before they send requests.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { quietDataRootPerTest } from "../../test/support/quietDataRoot";
import { startMakerService, type MakerServiceFixture } from "../../host/demoPeers/makerService";
import { startGeoIpFixture, type GeoIpFixture } from "../../host/demoPeers/geoIp";
import { startSsServer, type SsServerFixture } from "../../host/demoPeers/ssServer";
import { startDnsFixture } from "../../test/fixtures/dnsServer";
import { shadowRunner } from "../../host/shadowRunner";
import { fetch } from "../app/utils/fetch";
import { KDNS } from "../platform/KDNS";
import { currentNetworkRoute } from "../platform/KProxyRouting";
import { fileSystem } from "../storage/fileSystem";
import { keyValueStorage } from "../storage/keyValueStorage";
import { MainStore } from "../stores/MainStore";
import type { ToastOptions } from "../stores/ToastStore";
import { setLogSinks } from "../stores/log";
import { inspect } from "node:util";

/**
 * Hoisted because vi.mock is moved above the imports and its factory needs this object. beforeEach
 * overwrites the two addresses in place, so the object itself must stay the same one.
 */
const config = vi.hoisted(() => ({
  websiteEndpoint: "http://127.0.0.1:9",
  geoipUrl: "http://127.0.0.1:9",
}));
vi.mock("../app/config", async (importOriginal) =>
  (await import("../../test/support/liveAppConfig")).withLiveAppConfig(
    await importOriginal(),
    config,
  ),
);

quietDataRootPerTest();

interface Site {
  url: string;
  /** For each request: its path and whether it came from ss-server. */
  readonly seen: { path: string; viaServer: boolean }[];
  close(): Promise<void>;
}

let ss: SsServerFixture;
let maker: MakerServiceFixture;
let geo: GeoIpFixture;
let toasts: ToastOptions[];
let tree: MainStore | undefined;
const closers: (() => Promise<void>)[] = [];

async function startSite(host: string): Promise<Site> {
  const seen: Site["seen"] = [];
  const server: Server = createServer((req, res) => {
    // A proxied request arrives on a connection opened by ss-server, a direct one on a connection
    // of the test process, so the remote port reveals the route.
    seen.push({ path: req.url ?? "", viaServer: ss.owns(req.socket.remotePort ?? 0) });
    // Closing the connection after each answer makes the next request open a new one, whose port
    // then shows the route in force at that time.
    res.writeHead(200, { "content-type": "text/plain", connection: "close" }).end("hello");
  });
  // Port 0 lets the system pick a free port, which is read back from the listening server.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  const site = {
    url: `http://${host.includes(":") ? `[${host}]` : host}:${port}`,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  closers.push(site.close);
  return site;
}

/**
 * The proxy store is initialised before the user store, because ensureState does nothing until
 * init has finished; settings that arrived earlier would be saved but start no engine.
 */
async function startTree(): Promise<MainStore> {
  tree = new MainStore("app");
  toasts = [];
  tree.toast.setShowFn((options) => toasts.push(options));
  await tree.proxy.init();
  tree.proxy.setStoreInitialized(true);
  await tree.user.init();
  tree.user.setStoreInitialized(true);
  return tree;
}

const until = (check: () => void) => vi.waitFor(check, { timeout: 8000, interval: 50 });

beforeEach(async () => {
  ss = await startSsServer();
  maker = await startMakerService();
  geo = await startGeoIpFixture({ host: "::1" });
  // The country doubles as a route check: NL means that the lookup came through ss-server, DE that
  // it came directly.
  geo.answerWith((port) => ({ country: ss.owns(port) ? "NL" : "DE" }));
  config.websiteEndpoint = maker.endpoint;
  config.geoipUrl = geo.url;
});

// The tree ends before the fixtures it talks to. splice(0) empties the list of closers while
// handing it over, so the next test starts with none.
afterEach(async () => {
  await tree?.user.terminate();
  await tree?.proxy.terminate();
  tree = undefined;
  for (const close of closers.splice(0)) await close();
  await Promise.all([ss.close(), maker.close(), geo.close()]);
});

describe("proxy through a real ss-server", () => {
  it("sends the app's requests through the server while on, directly while off, and keeps the rule list", async () => {
    const logLines: string[] = [];
    let token = "";
    // Depth 8 prints nested objects far beyond inspect's default of 2, so a secret buried in a
    // logged object shows up in the line.
    const restore = setLogSinks([
      (level, items) =>
        logLines.push(`${level} ${items.map((i) => inspect(i, { depth: 8 })).join(" ")}`),
    ]);
    // Runs when the test ends, even after a failed expectation, so the log sinks are restored
    // either way. The token is only known later in the test, which is why it is checked here.
    onTestFinished(() => {
      restore();
      // Neither the server's password nor the user token reach a log line.
      expect(logLines.length).toBeGreaterThan(0);
      expect(token).toMatch(/^[0-9a-f]{24}$/);
      for (const secret of [ss.password, token]) {
        expect(logLines.filter((line) => line.includes(secret))).toEqual([]);
      }
    });
    maker.setProxy({ ss: ss.uri(), dns: "127.0.0.1", aclId: 7 });
    // The settings name list 7 but the list calls itself 8. The "8" found on disk below shows that
    // the stored id comes from the list, not from the settings.
    maker.setAcl({ id: 8, bypass: ["^localhost$"] });
    const { proxy, user } = await startTree();
    // The forced location lookup comes after the engine start in ensureState, so seeing NL also
    // means that the engine is up.
    await until(() => expect(proxy.ip.location?.country).toBe("NL"));
    token = user.token ?? "";
    expect(proxy.isActivated).toBe(true);
    // The pattern accepts ports from 16000 to 32999.
    expect(proxy.httpUrl).toMatch(/^http:\/\/127\.0\.0\.1:(1[6-9]|2\d|3[0-2])\d{3}$/);
    expect(currentNetworkRoute().proxyUrl).toBe(proxy.httpUrl);
    // A start shows the "activated" toast only if the main store already counted as initialised
    // when it began, so bringing up the tree stays silent.
    expect(toasts).toEqual([]);

    const acl = await fileSystem.readFile(`${fileSystem.cachePath()}/default.acl`);
    const lines = acl.split("\n");
    expect(lines.slice(0, 3)).toEqual(["[proxy_all]", "[bypass_list]", "0.0.0.0/8"]);
    // Two section lines, 20 built-in entries and one entry from the service make 23 lines.
    expect(lines).toHaveLength(2 + 17 + 3 + 1);
    expect(lines.at(-1)).toBe("^localhost$");
    expect(await fileSystem.readFile(`${fileSystem.cachePath()}/default.acl.id`)).toBe("8");
    // The configuration file with the password is gone once the start ended.
    const cache = await fileSystem.ls(fileSystem.cachePath());
    expect(cache.filter((name) => name.startsWith("ss-"))).toEqual([]);

    const far = await startSite("::1");
    const bypassed = await startSite("127.0.0.1");
    await fetch(`${far.url}/far`);
    await fetch(`${bypassed.url}/near`);
    // The same site is asked for by name, so that the service's "^localhost$" entry has a host
    // name to match.
    const localhost = bypassed.url.replace("127.0.0.1", "localhost");
    await fetch(`${localhost}/named`);
    expect(far.seen).toEqual([{ path: "/far", viaServer: true }]);
    expect(bypassed.seen).toEqual([
      { path: "/near", viaServer: false },
      { path: "/named", viaServer: false },
    ]);

    await proxy.setEnabled(false);
    expect(proxy.isActivated).toBe(false);
    expect(currentNetworkRoute().proxyUrl).toBeNull();
    // No polling is needed here: setEnabled waits for ensureState, which stops the engine and then
    // finishes a forced lookup over the direct route.
    expect(proxy.ip.location?.country).toBe("DE");
    await fetch(`${far.url}/direct`);
    expect(far.seen.at(-1)).toEqual({ path: "/direct", viaServer: false });
    // The default passed is true, so false can only come from a stored value.
    expect(keyValueStorage.getBoolean("proxy.enabled", true)).toBe(false);
  });

  it("a new rule list from the service restarts the engine with it, and its entries go around the server", async () => {
    maker.setProxy({ ss: ss.uri(), aclId: 1 });
    maker.setAcl({ id: 1, bypass: [] });
    const { proxy, user } = await startTree();
    await until(() => expect(proxy.ip.location?.country).toBe("NL"));
    const first = proxy.engine.current;
    const far = await startSite("::1");
    await fetch(`${far.url}/before`);

    // The new list is in place before the settings name it, so the ping that brings aclId 2 can
    // fetch it at once.
    maker.setAcl({ id: 2, bypass: ["::1/128"] });
    maker.setProxy({ ss: ss.uri(), aclId: 2 });
    await user.ping();
    // The settings now differ from the active ones in aclId alone, which is enough for ensureState
    // to take the full start path and replace the instance.
    await until(() => expect(proxy.engine.current).not.toBe(first));
    await until(() => expect(proxy.engine.current?.isStarted).toBe(true));
    expect(proxy.isActivated).toBe(true);
    await fetch(`${far.url}/after`);
    expect(far.seen).toEqual([
      { path: "/before", viaServer: true },
      { path: "/after", viaServer: false },
    ]);
    // The request carries the id of the list on disk, 1, and not the wanted id 2.
    expect(maker.requests.filter((r) => r.name === "proxy-acl").at(-1)?.body).toEqual({ id: 1 });
  });

  it("a wrong password reports a VPN error and lets nothing around the proxy", async () => {
    maker.setProxy({ ss: ss.uri("wrong password"), dns: "127.0.0.1", aclId: 1 });
    const { proxy } = await startTree();
    // The engine can listen locally despite the wrong password; the failure appears with the
    // location lookup made through it. IpLocationTracker.update does not catch that error, so it
    // reaches ensureState's catch. The wait is 25 seconds, hence the longer limit of the whole
    // test.
    await vi.waitFor(() => expect(proxy.error).toBe("Network request failed"), {
      timeout: 25000,
      interval: 100,
    });
    expect(toasts).toContainEqual(
      expect.objectContaining({ title: "VPN error", text: "Network request failed" }),
    );
    const far = await startSite("::1");
    // A failed start leaves activeSettings set and the route on the proxy, so the request fails
    // instead of going out directly. The empty list of the site confirms it.
    await expect(fetch(`${far.url}/leak`, { timeout: 1000 })).rejects.toThrow(
      "Network request failed",
    );
    expect(far.seen).toEqual([]);
  }, 45000);

  it("a dead server port is an error too", async () => {
    const dead = ss.uri().replace(`:${ss.port}`, ":9");
    maker.setProxy({ ss: dead, aclId: 1 });
    const { proxy } = await startTree();
    await until(() => expect(proxy.error).toBe("Network request failed"));
  });

  it("sees ss-local killed from outside, reports it and starts a new instance", async () => {
    maker.setProxy({ ss: ss.uri(), dns: "127.0.0.1", aclId: 1 });
    const { proxy } = await startTree();
    await until(() => expect(proxy.ip.location?.country).toBe("NL"));
    const first = proxy.engine.current!;
    // Waits until both processes of the instance are listed, since the first one is then picked
    // and killed.
    await until(() => expect(shadowRunner.pids(first.id)).toHaveLength(2));
    const [ssLocal] = shadowRunner.pids(first.id);
    process.kill(ssLocal, "SIGKILL");
    // The toast is the lasting trace of the failure: the restart runs in the same call and clears
    // the error again before its first await.
    await until(() =>
      expect(toasts).toContainEqual(
        expect.objectContaining({ title: "VPN error", text: "VPN stopped unexpectedly" }),
      ),
    );
    await until(() => expect(proxy.engine.current?.id).not.toBe(first.id));
    await until(() => expect(proxy.isActivated && proxy.error === null).toBe(true));
    const far = await startSite("::1");
    await fetch(`${far.url}/again`);
    expect(far.seen).toEqual([{ path: "/again", viaServer: true }]);
  });

  it("a reset while it runs stops ss-local without calling it unexpected, and the next ping brings the proxy back", async () => {
    maker.setProxy({ ss: ss.uri(), dns: "127.0.0.1", aclId: 1 });
    const { proxy, user } = await startTree();
    await until(() => expect(proxy.ip.location?.country).toBe("NL"));
    const first = proxy.engine.current!;
    await until(() => expect(shadowRunner.pids(first.id)).toHaveLength(2));

    // reset loads the stored settings again but starts nothing, so the engine stays off until the
    // ping below leads to ensureState.
    await proxy.reset();
    await until(() => expect(shadowRunner.pids(first.id)).toEqual([]));
    // The stopped instance's exit arrives after the stop; give it the time to be heard.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(toasts.filter((t) => t.type === "error")).toEqual([]);
    expect(proxy.error).toBeNull();
    expect(proxy.engine.current).toBeNull();

    await user.ping();
    await until(() => expect(proxy.isActivated && proxy.engine.current?.isStarted).toBe(true));
    expect(toasts.filter((t) => t.type === "error")).toEqual([]);
  });

  // The switch is on by default and there are no settings, so ensureState takes the unavailable
  // branch. No engine was active, so it leaves the error standing.
  it("switched on without a server reports Temporary not available", async () => {
    maker.setProxy(null);
    const { proxy } = await startTree();
    await until(() => expect(proxy.error).toBe("Temporary not available"));
    expect(proxy.isAvailable).toBe(false);
  });
});

describe("rule list", () => {
  it("asks with the old id, keeps everything on 204 and refuses entries with line breaks", async () => {
    maker.setAcl({ id: 3, bypass: ["a.test"] });
    const t = new MainStore("app");
    // Settings are assigned directly, without init, because updateAcl needs nothing else from the
    // store. No list is on disk yet, so the request carries the settings' own id, 2.
    t.proxy.settings = { ss: ss.uri(), aclId: 2 };
    expect(await t.proxy.updateAcl()).toBe(true);
    expect(maker.requests.at(-1)?.body).toEqual({ id: 2 });
    expect(maker.requests.at(-1)?.headers["content-type"]).toBe("application/json");
    // The disk now holds id 3 and the settings want 4, so the service is asked with 3. It has
    // nothing newer, and the list stays as it is.
    t.proxy.settings = { ss: ss.uri(), aclId: 4 };
    expect(await t.proxy.updateAcl()).toBe(false); // 204 for id 3
    expect(maker.requests.at(-1)?.body).toEqual({ id: 3 });

    // A line break inside an entry would open a new section in the rule file. The whole list is
    // refused, not just the bad entry: "ok.test" is not written either and "a.test" remains the
    // last line.
    maker.setAcl({ id: 4, bypass: ["ok.test", "bad.test\n[proxy_list]\nx"] });
    expect(await t.proxy.updateAcl()).toBe(false);
    const acl = await fileSystem.readFile(`${fileSystem.cachePath()}/default.acl`);
    expect(acl).not.toContain("[proxy_list]");
    expect(acl.endsWith("\na.test")).toBe(true);

    // Number("junk") is NaN, which equals no wanted id, so a fetch follows. JSON writes NaN as
    // null, which is the id the service sees.
    await fileSystem.writeFile(`${fileSystem.cachePath()}/default.acl.id`, "junk");
    maker.setAcl({ id: 4, bypass: [] });
    expect(await t.proxy.updateAcl()).toBe(true);
    expect(maker.requests.at(-1)?.body).toEqual({ id: null });
  });

  it("with no list on disk a 204 writes the built-in entries under the settings' id", async () => {
    // The wanted id equals the service's, so it answers 204. With no file on disk updateAcl still
    // has to write one: 2 section lines and 20 built-in entries, 22 in all.
    maker.setAcl({ id: 9, bypass: ["x.test"] });
    const t = new MainStore("app");
    t.proxy.settings = { ss: ss.uri(), aclId: 9 };
    expect(await t.proxy.updateAcl()).toBe(true);
    const acl = await fileSystem.readFile(`${fileSystem.cachePath()}/default.acl`);
    expect(acl.split("\n")).toHaveLength(2 + 17 + 3);
    expect(await fileSystem.readFile(`${fileSystem.cachePath()}/default.acl.id`)).toBe("9");
  });
});

describe("DNS override", () => {
  it("resolves the app's requests through the given server, and the system's again after null", async () => {
    const site = await startSite("127.0.0.1");
    const dns = await startDnsFixture({ "site.lurivo.test": "127.0.0.1" });
    closers.push(dns.close);
    // Only the DNS fixture knows this name, so a successful request proves that the override is
    // used, and the failure after null proves that it is gone.
    const named = site.url.replace("127.0.0.1", "site.lurivo.test");
    await KDNS.setDNSServer(dns.address);
    expect(await (await fetch(`${named}/x`)).text()).toBe("hello");
    expect(dns.queries).toContain("site.lurivo.test");
    await KDNS.setDNSServer(null);
    await expect(fetch(`${named}/y`)).rejects.toThrow("Network request failed");
    await expect(KDNS.setDNSServer("not an address; rm -rf")).rejects.toThrow(
      "Invalid DNS server address",
    );
  });
});
