import type { Frame, Page } from "playwright-core";
import { afterEach, beforeEach, expect } from "vitest";
import { startGeoIpFixture, type GeoIpFixture } from "../../host/demoPeers/geoIp";
import { startMakerService, type MakerServiceFixture } from "../../host/demoPeers/makerService";
import { startSsServer, type SsServerFixture } from "../../host/demoPeers/ssServer";
import { startUpdateService, type UpdateServiceFixture } from "../../host/demoPeers/updateService";
import { startDnsFixture, type DnsFixture } from "../../test/fixtures/dnsServer";
import { startDevice, type Device } from "../harness";
import { heldOnly } from "./fixtureValue";

/** The peers a tablet with the VPN section talks to. */
export interface VpnPeerEndpoints {
  makerEndpoint: string;
  geoIpUrl: string;
  updateEndpoint: string;
}

/** Starts a tablet pointed at the given peers and waits for the browser screen. */
export async function startVpnDevice(peers: VpnPeerEndpoints): Promise<Device> {
  const device = await startDevice({
    device: "tablet",
    args: [
      "--test-expose",
      "--website-endpoint",
      peers.makerEndpoint,
      "--geoip-url",
      peers.geoIpUrl,
      "--update-endpoint",
      peers.updateEndpoint,
    ],
  });
  await device.page.getByTestId("browser-screen").waitFor({ timeout: 30000 });
  return device;
}

/** Types an address into the address bar and returns the visible web view's frame once it shows it. */
export async function openInWebView(page: Page, address: string): Promise<Frame> {
  await page.getByTestId("address-area").click();
  const input = page.getByTestId("address-input");
  await input.fill(address);
  await input.press("Enter");
  await expect
    .poll(
      async () => {
        const element = await page.$("iframe[data-kwebview-id]:visible");
        return (await element?.contentFrame())?.url();
      },
      { timeout: 15000 },
    )
    .toBe(address);
  const element = await page.waitForSelector("iframe[data-kwebview-id]:visible");
  return (await element.contentFrame()) as Frame;
}

/** The peers of a VPN on this machine. */
export interface VpnPeers {
  /** Knows the test's site names; ss-server resolves with it, and the maker's pings name it. */
  readonly dns: DnsFixture;
  readonly ss: SsServerFixture;
  readonly maker: MakerServiceFixture;
  /** Places ss-server's connections in "NL" and every other in "DE". */
  readonly geo: GeoIpFixture;
  readonly updates: UpdateServiceFixture;
  readonly endpoints: VpnPeerEndpoints;
  close(): Promise<void>;
}

/** Starts a VPN's peers with a DNS server that resolves the names of `hosts` to their addresses. */
export async function startVpnPeers(hosts: Record<string, string>): Promise<VpnPeers> {
  const dns = await startDnsFixture(hosts);
  const ss = await startSsServer({ nameserver: dns.address });
  const maker = await startMakerService();
  maker.setPingFields({ dns: dns.address });
  const geo = await startGeoIpFixture({ host: "::1" });
  geo.answerWith((port) => ({ country: ss.owns(port) ? "NL" : "DE", city: "Fixture" }));
  const updates = await startUpdateService();
  return {
    dns,
    ss,
    maker,
    geo,
    updates,
    endpoints: {
      makerEndpoint: maker.endpoint,
      geoIpUrl: geo.url,
      updateEndpoint: updates.endpoint,
    },
    async close() {
      await Promise.all([maker.close(), geo.close(), ss.close(), updates.close(), dns.close()]);
    },
  };
}

export interface VpnTest<Site> extends Omit<VpnPeers, "close"> {
  /** The test's site, started once its VPN peers run. */
  readonly site: Site;
  /** The device the running test started, if any. */
  readonly device: Device | undefined;
  /** Starts the test's tablet on these peers; it is stopped after the test. */
  start(): Promise<Page>;
}

/**
 * Gives each test its own VPN peers and site (`startSite` is given the test's ss-server, to tell
 * its connections from the device's own); the test's device stops before they close.
 */
export function vpnPeersPerTest<Site extends { close(): Promise<void> }>(
  hosts: Record<string, string>,
  startSite: (ss: SsServerFixture) => Promise<Site>,
): VpnTest<Site> {
  let peers: VpnPeers | undefined;
  let site: Site | undefined;
  let device: Device | undefined;
  const running = heldOnly("The VPN peers run only while a test runs");
  beforeEach(async () => {
    peers = await startVpnPeers(hosts);
    site = await startSite(peers.ss);
  });
  afterEach(async () => {
    await device?.stop();
    device = undefined;
    await Promise.all([site?.close(), peers?.close()]);
    site = undefined;
    peers = undefined;
  });
  return {
    get dns() {
      return running(peers).dns;
    },
    get ss() {
      return running(peers).ss;
    },
    get maker() {
      return running(peers).maker;
    },
    get geo() {
      return running(peers).geo;
    },
    get updates() {
      return running(peers).updates;
    },
    get endpoints() {
      return running(peers).endpoints;
    },
    get site() {
      return running(site);
    },
    get device() {
      return device;
    },
    async start() {
      device = await startVpnDevice(running(peers).endpoints);
      return device.page;
    },
  };
}
