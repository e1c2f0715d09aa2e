/** Proxy settings of the ping answer, stored under "proxy.settings". */
export interface ProxySettings {
  /** Shadowsocks server URIs joined by ";"; empty means no server. */
  ss?: string;
  /** DNS server that the engine's local DNS service forwards to. */
  dns?: string;
  /** Id of the rule list the service hands out now. */
  aclId?: number;
}

/** The answer of the geo-IP service, as far as the app reads it. */
export interface IpLocation {
  ip: string;
  country: string;
  city: string;
  isp: string;
}
