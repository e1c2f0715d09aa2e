import { appConfig } from "../app/config";
import { fetch } from "../app/utils/fetch";

/** Special-purpose IPv4 networks that never go through the proxy. */
export const DEFAULT_BYPASS_NETWORKS: readonly string[] = Object.freeze([
  "0.0.0.0/8",
  "10.0.0.0/8",
  "100.64.0.0/10",
  "127.0.0.0/8",
  "169.254.0.0/16",
  "172.16.0.0/12",
  "192.0.0.0/24",
  "192.0.2.0/24",
  "192.31.196.0/24",
  "192.52.193.0/24",
  "192.88.99.0/24",
  "192.168.0.0/16",
  "192.175.48.0/24",
  "198.18.0.0/15",
  "198.51.100.0/24",
  "203.0.113.0/24",
  "224.0.0.0/3",
]);

export const defaultBypassList = (): string[] => [
  ...DEFAULT_BYPASS_NETWORKS,
  ...appConfig.proxyBypass,
];

export interface AclList {
  id: number;
  bypass: string[];
}

/** The rule list file: everything through the proxy but the built-in and the service's entries. */
export function aclText(bypass: readonly string[]): string {
  for (const entry of bypass) {
    // One entry is one line: a line break would smuggle in sections or rules of its own.
    if (typeof entry !== "string" || /[\r\n\u2028\u2029]/.test(entry)) {
      throw new Error("Got an ACL entry with a line break");
    }
  }
  return ["[proxy_all]", "[bypass_list]", ...defaultBypassList(), ...bypass].join("\n");
}

/** 204: no newer list (null). 200: the list. Anything else fails. */
export async function fetchAclList(id: number | null): Promise<unknown> {
  const response = await fetch(`${appConfig.websiteEndpoint}/api/app/proxy-acl`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ id }),
  });
  if (response.status === 204) return null;
  if (response.status !== 200) throw new Error(`Got status ${response.status}`);
  return response.json();
}
