import { spawnSync } from "node:child_process";
import { startGeoIpFixture } from "./demoPeers/geoIp";
import { startMakerService } from "./demoPeers/makerService";
import { startSsServer, type SsServerFixture } from "./demoPeers/ssServer";
import { startUpdateService } from "./demoPeers/updateService";
import type { HostOptions } from "./args";

/** The demo's account; its address passes the login screen's e-mail check. */
export const DEMO_ACCOUNT = { email: "demo@example.com", password: "demo" } as const;

/**
 * The maker's side for `--demo`: the maker service (ping, account, connect code, rule list), the
 * update service with no update, the geo-IP service and, where `ss-server` is installed, a local
 * shadowsocks server the VPN switch connects to. Endpoints given by flags win.
 */
export async function startMakerDemo(
  options: HostOptions,
): Promise<{ lines: string[]; close(): Promise<void> }> {
  const maker = await startMakerService();
  maker.addAccount(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  const updates = await startUpdateService();
  // On ::1, as loopback addresses of 127.0.0.0/8 bypass the VPN: the location then shows it.
  const geo = await startGeoIpFixture({ host: "::1" });
  let ss: SsServerFixture | undefined;
  if (spawnSync("ss-server", ["-h"], { stdio: "ignore" }).error === undefined) {
    ss = await startSsServer();
    maker.setProxy({ ss: ss.uri(), aclId: 1 });
    const server = ss;
    geo.answerWith((port) => ({ country: server.owns(port) ? "NL" : "DE", city: "Demo" }));
  }
  options.config.websiteEndpoint ??= maker.endpoint;
  options.config.updateEndpoint ??= updates.endpoint;
  options.config.geoipUrl ??= geo.url;
  return {
    lines: [
      `Demo account: ${DEMO_ACCOUNT.email}, password ${DEMO_ACCOUNT.password}`,
      ss ? "Demo VPN: a local ss-server" : "Demo VPN: off (ss-server is not installed)",
    ],
    async close() {
      await Promise.all([maker.close(), updates.close(), geo.close(), ss?.close()]);
    },
  };
}
