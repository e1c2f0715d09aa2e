/*
 * Checks which way a web view's requests reach a site: through ss-server or directly. The site
 * started for the tests records the path and the route of each request, and the tests compare that
 * record with the proxy state read from the app's main store. A test sets the proxy up before it
 * starts the device, waits for the outcome to show, and then loads a page.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { SsServerFixture } from "../host/demoPeers/ssServer";
import { openInWebView, vpnPeersPerTest } from "./support/vpnDevice";

/**
 * A web site named "far.lurivo.test", known only to the fixture DNS server: ss-server resolves it
 * with that server, and the app does too through the DNS setting of the ping when going direct.
 */
async function startSite(ss: SsServerFixture) {
  const seen: { path: string; viaServer: boolean }[] = [];
  const server: Server = createServer((req, res) => {
    // The route is told by the client's port: ss.owns is asked whether the connection's remote
    // port belongs to ss-server.
    seen.push({ path: req.url ?? "", viaServer: ss.owns(req.socket.remotePort ?? 0) });
    // Closing the connection after the answer makes a later request open a new one, so its port
    // tells its own route.
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", connection: "close" });
    res.end(`<!doctype html><title>Far site</title><h1 id="far">${req.url}</h1>`);
  });
  // Port 0 lets the system pick a free one, and the dual-stack listener takes IPv4 and IPv6
  // connections alike.
  await new Promise<void>((resolve) =>
    server.listen({ port: 0, host: "::", ipv6Only: false }, resolve),
  );
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://far.lurivo.test:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back after the last connection has ended, so one still held open would
        // keep the teardown waiting.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const vpn = vpnPeersPerTest({ "far.lurivo.test": "127.0.0.2" }, startSite);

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
    vpn.maker.setProxy({ ss: vpn.ss.uri(), dns: "127.0.0.1", aclId: 1 });
    const page = await vpn.start();
    await expect
      .poll(() => proxyState(page), { timeout: 15000 })
      .toMatchObject({
        activated: true,
        country: "NL",
      });
    const frame = await open(page, `${vpn.site.url}/through`);
    await frame.locator("#far").waitFor();
    expect(vpn.site.seen).toContainEqual({ path: "/through", viaServer: true });
    expect(vpn.site.seen.filter((r) => !r.viaServer)).toEqual([]);

    await page.getByTestId("header-vpn").click();
    await expect
      .poll(() => proxyState(page), { timeout: 15000 })
      .toMatchObject({
        activated: false,
        enabled: false,
        country: "DE",
      });
    await open(page, `${vpn.site.url}/direct`);
    await expect.poll(() => vpn.site.seen.at(-1)).toEqual({ path: "/direct", viaServer: false });
  });

  it("a wrong password shows the VPN error and no page request goes around the proxy", async () => {
    vpn.maker.setProxy({ ss: vpn.ss.uri("not the password"), aclId: 1 });
    const page = await vpn.start();
    await page.getByText("VPN error: Network request failed").waitFor({ timeout: 20000 });
    expect((await proxyState(page)).error).toBe("Network request failed");
    await page.getByTestId("address-area").click();
    await page.getByTestId("address-input").fill(`${vpn.site.url}/leak`);
    await page.getByTestId("address-input").press("Enter");
    // A request that must not come cannot be polled for, so it is given three seconds to show up
    // before the record is read.
    await page.waitForTimeout(3000);
    expect(vpn.site.seen).toEqual([]);
  });
});
