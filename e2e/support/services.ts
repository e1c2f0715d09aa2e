import { closedPort } from "../../test/support/testHttpServer";

/** The host flags of the app's peer services. */
export const SERVICE_FLAGS = [
  "website-endpoint",
  "update-endpoint",
  "cdn-endpoint",
  "image-cache-endpoint",
  "short-url-endpoint",
  "geoip-url",
] as const;

/** An address on 127.0.0.1 where nothing answers. */
export async function nowhereOrigin(): Promise<string> {
  return `http://127.0.0.1:${await closedPort()}`;
}

/** Host arguments that point every service of the app at `origin`, so none reaches a real peer. */
export function servicesAt(origin: string): string[] {
  return SERVICE_FLAGS.flatMap((flag) => [`--${flag}`, origin]);
}
