/*
 * Starts real headless Chromium windows and checks the debugging endpoint they report by attaching
 * a second client over CDP. A further case occupies a port first and expects the window to refuse
 * it. Each test takes its own data root, which holds the browser profile, and gives it up
 * afterwards.
 */
import fs from "node:fs";
import net from "node:net";
import { chromium } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { closedPort } from "../../test/support/testHttpServer";
import { useTempDataRoot } from "../../test/support/testRoot";
import { findChromium } from "../chromium";
import { debuggingPortInUse, openDeviceWindow, type DeviceWindowOptions } from "./window";

describe("the device window's debugging port", () => {
  let data: ReturnType<typeof useTempDataRoot>;
  beforeEach(() => {
    data = useTempDataRoot();
  });
  afterEach(() => data.done());

  // Reads data.root when called, so it works only after beforeEach has run.
  const options = (remoteDebuggingPort: number): DeviceWindowOptions => ({
    executablePath: findChromium() ?? "chromium",
    profileDir: `${data.root}/chromium-profile`,
    size: { width: 320, height: 480 },
    headless: true,
    remoteDebuggingPort,
  });

  it.each([
    ["a port Chromium chooses", async () => 0],
    ["a fixed free port", closedPort],
  ])("on %s, names an endpoint where tools reach this window", async (_name, choose) => {
    const port = await choose();
    const window = await openDeviceWindow(options(port));
    try {
      await window.page.setContent("<title>device screen</title>");
      expect(window.cdpEndpoint).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/devtools\/browser\/[\w-]+$/);
      // With port 0 the number is known only from the DevToolsActivePort file, so there is nothing
      // to compare.
      if (port !== 0) expect(new URL(window.cdpEndpoint!).port).toBe(String(port));
      const tool = await chromium.connectOverCDP(window.cdpEndpoint!);
      try {
        const titles = await Promise.all(
          tool.contexts().flatMap((context) => context.pages().map((page) => page.title())),
        );
        // The title was set through window.page, so finding it here shows the endpoint leads to
        // this very browser.
        expect(titles).toContain("device screen");
      } finally {
        await tool.close();
      }
    } finally {
      await window.close();
    }
  });

  it("refuses a port something else listens on without starting Chromium", async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    const port = (holder.address() as net.AddressInfo).port;
    try {
      await expect(openDeviceWindow(options(port))).rejects.toThrow(debuggingPortInUse(port));
      // openDeviceWindow creates the profile folder only after its port check, so a missing folder
      // shows it stopped before launching.
      expect(fs.existsSync(options(port).profileDir)).toBe(false);
    } finally {
      await new Promise<void>((resolve) => holder.close(() => resolve()));
    }
  });
});
