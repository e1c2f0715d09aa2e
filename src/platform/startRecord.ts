/*
 * Builds the start record from environment variables on the first call and returns the same object
 * afterwards, so later changes to process.env are not seen.
 */
import type { DeviceKind, StartRecord } from "./startRecord.types";

export type { DeviceKind, StartRecord } from "./startRecord.types";

const CONFIG_PREFIX = "LURIVO_CONFIG_";

/** "WEBSITE_ENDPOINT" → "websiteEndpoint"; names already in camel case stay as they are. */
function toCamel(name: string): string {
  // Without an underscore, a name is kept only if it holds a lower-case letter: "websiteEndpoint"
  // stays, while "ENDPOINT" goes on and becomes "endpoint".
  if (!name.includes("_") && name !== name.toUpperCase()) return name;
  return name.toLowerCase().replace(/_([a-z0-9])/g, (_m, c: string) => c.toUpperCase());
}

/** In Node the start record comes from the environment: `LURIVO_DEVICE`, `LURIVO_CONFIG_<KEY>`. */
function fromEnvironment(): StartRecord {
  const config: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (name.startsWith(CONFIG_PREFIX) && value !== undefined) {
      config[toCamel(name.slice(CONFIG_PREFIX.length))] = value;
    }
  }
  // Any value other than "tv" or "tablet", or none, gives a phone.
  const device = process.env.LURIVO_DEVICE;
  return {
    token: "",
    bridgeUrl: "",
    device: device === "tv" || device === "tablet" ? (device as DeviceKind) : "phone",
    config,
    testFlags: {},
    services: {},
  };
}

let record: StartRecord | undefined;

export function getStartRecord(): StartRecord {
  record ??= fromEnvironment();
  return record;
}
