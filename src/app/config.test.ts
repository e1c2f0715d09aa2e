/*
 * Tests how overrides shape the configuration and how the platform facts follow from the host's
 * device kind. The first group calls the builder directly; the second goes through the environment
 * and must load the modules afresh for each case, because their values are fixed on load.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildAppConfig } from "./config";
import { Animations, QVX_ROUTES } from "./constants";

describe("configuration", () => {
  it("takes endpoint overrides, deriving the update service from the website unless given", () => {
    // The trailing slash is cut before "/update" is appended; otherwise the derived endpoint would
    // contain a double slash.
    const local = buildAppConfig({ websiteEndpoint: "http://127.0.0.1:9000/" });
    expect(local.websiteEndpoint).toBe("http://127.0.0.1:9000");
    expect(local.updateEndpoint).toBe("http://127.0.0.1:9000/update");
    const both = buildAppConfig({
      websiteEndpoint: "http://127.0.0.1:9000",
      updateEndpoint: "http://127.0.0.1:9001/u",
    });
    expect(both.updateEndpoint).toBe("http://127.0.0.1:9001/u");
    expect(buildAppConfig({}).env).toBe("production");
  });

  it("keeps its fixed facts", () => {
    const config = buildAppConfig({});
    expect([config.name, config.protocol, config.version]).toEqual([
      "Lurivo",
      "lurivo:",
      "0.35.17",
    ]);
    expect(config.sentryEndpoint).toBe("");
    expect(Animations.fast).toBe(62.5);
    // These two browser routes are deliberately outside the list, though both exist in
    // BrowserRoutes.
    expect(QVX_ROUTES).not.toContain("BrowserHome");
    expect(QVX_ROUTES).not.toContain("Web");
  });
});

describe("platform facts", () => {
  // Clears stubbed variables and cached modules, so one case's device or endpoint does not leak
  // into the next.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it.each([
    ["tv", { isAndroid: true, isTV: true, isMobile: false, isWeb: false }],
    ["phone", { isAndroid: true, isTV: false, isMobile: true, isWeb: false }],
  ])("on a %s device", async (device, facts) => {
    vi.stubEnv("LURIVO_DEVICE", device);
    // Without the reset, the import could return a cached module still holding the facts of an
    // earlier device.
    vi.resetModules();
    const { KPlatform } = await import("./constants");
    expect(KPlatform).toMatchObject(facts);
  });

  it("reads endpoint overrides from the environment", async () => {
    vi.stubEnv("LURIVO_CONFIG_WEBSITE_ENDPOINT", "http://127.0.0.1:9100");
    vi.resetModules();
    const { appConfig } = await import("./config");
    expect(appConfig.websiteEndpoint).toBe("http://127.0.0.1:9100");
    expect(appConfig.updateEndpoint).toBe("http://127.0.0.1:9100/update");
  });
});
