/*
 * Runs the breadcrumb filter, the on/off rule for reports and the release name against configs
 * from `buildAppConfig`. One config and one filter built from it are shared by the tests, while
 * the on/off cases each build a config of their own.
 */
import { describe, expect, it } from "vitest";
import { buildAppConfig } from "./config";
import { crashReportsEnabled, makeBreadcrumbFilter, releaseName } from "./crashReporting";

const config = buildAppConfig({ websiteEndpoint: "https://lurivo.app" });
const keep = makeBreadcrumbFilter(config);

describe("crash-report breadcrumbs", () => {
  it.each([
    ["https://lurivo.app/api/app/ping", true],
    ["https://lurivo.app/update/check", true],
    ["https://cache.lurivo.app/x", true],
    ["https://lrv.io/api", true],
    ["https://a.b.lrv.io/", true],
    ["https://o1.ingest.sentry.io/api", true],
    ["https://example.com/lurivo.app", false],
    ["https://evil.com/", false],
    ["https://xlurivo.app.evil.com/", false],
    ["https://lurivo.app.evil.com/api", false],
    ["https://lurivo.appx.com/", false],
  ])("an xhr breadcrumb for %s is kept: %s", (url, kept) => {
    const crumb = { category: "xhr", data: { url } };
    // `toBe` compares identity: a kept crumb is the very object passed in.
    expect(keep(crumb)).toBe(kept ? crumb : null);
  });

  it("keeps breadcrumbs of other categories unchanged", () => {
    // As an xhr crumb this address would be dropped; the category is tested before the address is
    // read.
    const crumb = { category: "navigation", data: { url: "https://evil.com/" } };
    expect(keep(crumb)).toBe(crumb);
  });

  it.each([
    [{ env: "development", sentryEndpoint: "https://k@h/1" }, false],
    [{ env: "production", sentryEndpoint: "" }, false],
    [{ env: "production", sentryEndpoint: "https://k@h/1" }, true],
  ])("reports are on for %o: %s", (overrides, on) => {
    expect(crashReportsEnabled(buildAppConfig(overrides))).toBe(on);
  });

  it("names the release after package, version and OS", () => {
    expect(releaseName(config, "android")).toBe("app.lurivo.browser@0.35.17+android");
  });
});
