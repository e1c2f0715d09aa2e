import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Device } from "./harness";
import { openInWebView, startVpnDevice } from "./support/vpnDevice";
import { startMakerService, type MakerServiceFixture } from "../host/demoPeers/makerService";
import { startGeoIpFixture, type GeoIpFixture } from "../host/demoPeers/geoIp";
import { startSsServer, type SsServerFixture } from "../host/demoPeers/ssServer";
import { startUpdateService, type UpdateServiceFixture } from "../host/demoPeers/updateService";
import { startDnsFixture, type DnsFixture } from "../test/fixtures/dnsServer";

let device: Device | undefined;
let maker: MakerServiceFixture;
let geo: GeoIpFixture;
let ss: SsServerFixture;
let updates: UpdateServiceFixture;
let dns: DnsFixture;
let site: { url: string; seen: { path: string; viaServer: boolean }[]; close(): Promise<void> };

/**
 * A web site named "far.lurivo.test", known only to the fixture DNS server: ss-server resolves it
 * with that server, and the app does too through the DNS setting of the ping when going direct.
 */
async function startSite() {
  const seen: { path: string; viaServer: boolean }[] = [];
  const server: Server = createServer((req, res) => {
    seen.push({ path: req.url ?? "", viaServer: ss.owns(req.socket.remotePort ?? 0) });
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", connection: "close" });
    res.end(`<!doctype html><title>Far site</title><h1 id="far">${req.url}</h1>`);
  });
  await new Promise<void>((resolve) =>
    server.listen({ port: 0, host: "::", ipv6Only: false }, resolve),
  );
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://far.lurivo.test:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

beforeEach(async () => {
  dns = await startDnsFixture({ "far.lurivo.test": "127.0.0.2" });
  ss = await startSsServer({ nameserver: dns.address });
  maker = await startMakerService();
  maker.setPingFields({ dns: dns.address });
  geo = await startGeoIpFixture({ host: "::1" });
  geo.answerWith((port) => ({ country: ss.owns(port) ? "NL" : "DE", city: "Fixture" }));
  updates = await startUpdateService();
  site = await startSite();
});
afterEach(async () => {
  await device?.stop();
  device = undefined;
  await Promise.all([
    maker.close(),
    geo.close(),
    ss.close(),
    updates.close(),
    site.close(),
    dns.close(),
  ]);
});

async function start(): Promise<Page> {
  device = await startVpnDevice({
    makerEndpoint: maker.endpoint,
    geoIpUrl: geo.url,
    updateEndpoint: updates.endpoint,
  });
  return device.page;
}

const open = openInWebView;

const proxyState = (page: Page) =>
  page.evaluate(() => {
    const proxy = globalThis.__LURIVO_TEST__?.mainStore.proxy;
    return {
      activated: proxy?.isActivated,
      enabled: proxy?.enabled,
      error: proxy?.error,
      country: proxy?.ip.location?.country,
    };
  });

describe("proxy in the device window", () => {
  it("sends the web view's requests through ss-server while on and directly once the header switch turns it off", async () => {
    maker.setProxy({ ss: ss.uri(), dns: "127.0.0.1", aclId: 1 });
    const page = await start();
    await expect
      .poll(() => proxyState(page), { timeout: 15000 })
      .toMatchObject({
        activated: true,
        country: "NL",
      });
    const frame = await open(page, `${site.url}/through`);
    await frame.locator("#far").waitFor();
    expect(site.seen).toContainEqual({ path: "/through", viaServer: true });
    expect(site.seen.filter((r) => !r.viaServer)).toEqual([]);

    await page.getByTestId("header-vpn").click();
    await expect
      .poll(() => proxyState(page), { timeout: 15000 })
      .toMatchObject({
        activated: false,
        enabled: false,
        country: "DE",
      });
    await open(page, `${site.url}/direct`);
    await expect.poll(() => site.seen.at(-1)).toEqual({ path: "/direct", viaServer: false });
  });

  it("a wrong password shows the VPN error and no page request goes around the proxy", async () => {
    maker.setProxy({ ss: ss.uri("not the password"), aclId: 1 });
    const page = await start();
    await page.getByText("VPN error: Network request failed").waitFor({ timeout: 20000 });
    expect((await proxyState(page)).error).toBe("Network request failed");
    await page.getByTestId("address-area").click();
    await page.getByTestId("address-input").fill(`${site.url}/leak`);
    await page.getByTestId("address-input").press("Enter");
    await page.waitForTimeout(3000);
    expect(site.seen).toEqual([]);
  });
});
