import { afterEach, beforeEach } from "vitest";
import { useTempDataRoot } from "./testRoot";
import { startHlsServer, type HlsServer } from "../fixtures/hlsServer";

/** Gives each test of the file (or describe block) a fresh data root and its own HLS server. */
export function hlsServerPerTest(): { readonly server: HlsServer } {
  let data: ReturnType<typeof useTempDataRoot> | undefined;
  let current: HlsServer | undefined;
  beforeEach(async () => {
    data = useTempDataRoot();
    current = await startHlsServer();
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
    data?.done();
  });
  return {
    get server() {
      if (!current) throw new Error("The HLS server runs only while a test runs");
      return current;
    },
  };
}
