import type { AppConfig } from "./config";

export interface Breadcrumb {
  category?: string;
  data?: { url?: string; [key: string]: unknown };
  [key: string]: unknown;
}

/** Keeps request breadcrumbs only for the maker's own hosts, so that visited sites never reach reports. */
export function makeBreadcrumbFilter(config: AppConfig): (crumb: Breadcrumb) => Breadcrumb | null {
  const inUrl = config.proxyBypass.map((pattern) => new RegExp(pattern.replace(/\$$/, "")));
  // Unanchored, "(?:^|\\.)host" cannot match "https://host/"; the host itself is tested whole.
  const wholeHost = config.proxyBypass.map((pattern) => new RegExp(pattern));
  return (crumb) => {
    if (crumb.category !== "xhr") return crumb;
    const url = typeof crumb.data?.url === "string" ? crumb.data.url : "";
    if (isUnder(url, config.websiteEndpoint) || isUnder(url, config.updateEndpoint)) return crumb;
    if (inUrl.some((re) => re.test(url))) return crumb;
    const host = hostOf(url);
    return host !== "" && wholeHost.some((re) => re.test(host)) ? crumb : null;
  };
}

export function crashReportsEnabled(config: AppConfig): boolean {
  return config.env !== "development" && config.sentryEndpoint !== "";
}

export function releaseName(config: AppConfig, osName: string): string {
  return `${config.package}@${config.version}+${osName}`;
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    // Not an address: no host to keep the breadcrumb for.
    return "";
  }
}

/** Whether `url` lies on the endpoint's own host (and port) and below its path, not merely starts with its text. */
function isUnder(url: string, endpoint: string): boolean {
  let target: URL;
  let base: URL;
  try {
    target = new URL(url);
    base = new URL(endpoint);
  } catch {
    // An address or endpoint that does not parse is nobody's.
    return false;
  }
  if (target.protocol !== base.protocol || target.host !== base.host) return false;
  const prefix = base.pathname.replace(/\/+$/, "");
  return target.pathname === prefix || target.pathname.startsWith(`${prefix}/`);
}
