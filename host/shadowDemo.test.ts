/*
 * Starts the demo's local services and asks them over real HTTP, using only the endpoints the demo
 * wrote into the parsed options. A wrong assignment therefore fails here just as a wrong answer
 * does.
 */
import { describe, expect, it } from "vitest";
import { parseHostArgs } from "./args";
import { startMakerDemo } from "./shadowDemo";

describe("--demo maker side", () => {
  it("points the app at local maker, update and geo-IP services, with a VPN server in the settings", async () => {
    // The geo-IP URL given by flag must survive the start, as the demo fills in only endpoints
    // still unset. It is compared, not fetched.
    const options = parseHostArgs(["--demo", "--geoip-url", "http://127.0.0.1:9/json/"], {});
    const demo = await startMakerDemo(options);
    try {
      expect(options.config.geoipUrl).toBe("http://127.0.0.1:9/json/");
      const ping = await fetch(`${options.config.websiteEndpoint}/api/app/ping`, {
        method: "POST",
        headers: { "content-type": "application/json; charset=utf-8", accept: "application/json" },
        body: JSON.stringify({ reason: "boot" }),
      });
      const answer = (await ping.json()) as { token?: string; proxy?: { ss?: string } };
      expect(answer.token).toMatch(/^[0-9a-f]+$/);
      expect(answer.proxy?.ss).toMatch(/^ss:\/\/[A-Za-z0-9+/=]+@127\.0\.0\.1:\d+$/);
      const check = await fetch(`${options.config.updateEndpoint}/check?deviceId=x`);
      expect(await check.json()).toEqual({ update: false });
    } finally {
      await demo.close();
    }
  });
});
