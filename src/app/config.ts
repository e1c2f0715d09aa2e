import { getStartRecord } from "../platform/startRecord";

export interface AppConfig {
  readonly name: string;
  readonly package: string;
  readonly protocol: string;
  readonly websiteEndpoint: string;
  readonly updateEndpoint: string;
  readonly cdnEndpoint: string;
  readonly imageCacheEndpoint: string;
  /** The captcha service's origin; its API script is "/recaptcha/api.js" there. */
  readonly recaptchaEndpoint: string;
  readonly shortUrlEndpoint: string;
  readonly geoipUrl: string;
  /** Origin of the public favicon service; its path and query are fixed. */
  readonly faviconEndpoint: string;
  /** When set, every search engine searches here instead of at its own address (tests, demo). */
  readonly searchEndpoint: string;
  /** Empty switches crash reports off; the operator supplies the project's connection URL. */
  readonly sentryEndpoint: string;
  readonly proxyBypass: readonly string[];
  /** Time limit of one addon action request, ms (a number as text). */
  readonly addonCallTimeout: string;
  /** Largest answer body of one addon action request, bytes (a number as text). */
  readonly addonMaxBodyBytes: string;
  readonly env: string;
  readonly version: string;
}

/** Keys that the host (flags, environment) may override at start, so tests and the demo use local peers. */
export const OVERRIDABLE_CONFIG_KEYS = [
  "websiteEndpoint",
  "updateEndpoint",
  "cdnEndpoint",
  "imageCacheEndpoint",
  "recaptchaEndpoint",
  "shortUrlEndpoint",
  "geoipUrl",
  "faviconEndpoint",
  "searchEndpoint",
  "sentryEndpoint",
  "addonCallTimeout",
  "addonMaxBodyBytes",
  "env",
] as const;
export type OverridableConfigKey = (typeof OVERRIDABLE_CONFIG_KEYS)[number];

const WEBSITE = "https://lurivo.app";

export function buildAppConfig(overrides: Partial<Record<string, string>>): AppConfig {
  const pick = (key: OverridableConfigKey, fallback: string): string => overrides[key] ?? fallback;
  const websiteEndpoint = pick("websiteEndpoint", WEBSITE).replace(/\/+$/, "");
  return Object.freeze({
    name: "Lurivo",
    package: "app.lurivo.browser",
    protocol: "lurivo:",
    websiteEndpoint,
    updateEndpoint: pick("updateEndpoint", `${websiteEndpoint}/update`),
    cdnEndpoint: pick("cdnEndpoint", "https://cdn.lurivo.app"),
    imageCacheEndpoint: pick("imageCacheEndpoint", "https://img.lurivo.app/image"),
    recaptchaEndpoint: pick("recaptchaEndpoint", "https://www.google.com"),
    shortUrlEndpoint: pick("shortUrlEndpoint", "https://lrv.io"),
    geoipUrl: pick("geoipUrl", "https://geoip.lurivo.app/json/"),
    faviconEndpoint: pick("faviconEndpoint", "https://www.google.com").replace(/\/+$/, ""),
    searchEndpoint: pick("searchEndpoint", ""),
    sentryEndpoint: pick("sentryEndpoint", ""),
    proxyBypass: Object.freeze([
      "(?:^|(www|update|cache)\\.)lurivo\\.app$",
      "(?:^|\\.)lrv\\.io$",
      "(?:^|\\.)sentry\\.io$",
    ]),
    addonCallTimeout: pick("addonCallTimeout", "30000"),
    addonMaxBodyBytes: pick("addonMaxBodyBytes", String(16 * 1024 * 1024)),
    env: pick("env", "production"),
    version: "0.35.17",
  });
}

export const appConfig: AppConfig = buildAppConfig(getStartRecord().config);
