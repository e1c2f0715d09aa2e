/*
 * Checks that shareSettings stores, deletes and filters entries in the host's key-value store. A
 * temporary data root is set up before each test touches the store and released by the hook after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { keyValue } from "../src/platform/keyValue";
import { useTempDataRoot } from "../test/support/testRoot";
import type { CallContext } from "./services";
import { downloadServices } from "./downloadService";

/**
 * An empty object is enough here, because shareSettings ignores its context argument.
 */
const ctx = {} as CallContext;
let data: ReturnType<typeof useTempDataRoot>;
beforeEach(() => {
  data = useTempDataRoot();
});
afterEach(() => data.done());

describe("the download settings the page hands to the host", () => {
  it("reach the host's key-value store for the service's tree; other keys are refused", async () => {
    const share = downloadServices().foregroundService.shareSettings as (
      context: CallContext,
      entries: Record<string, unknown>,
    ) => void;
    // Stored beforehand so that the null below has something to delete; otherwise the contains
    // check would pass even if null were ignored.
    keyValue.set("download.quality", "low");
    share(ctx, {
      "download.maxDownloads": 4,
      "download.allowExpensiveNetworks": "true",
      "download.quality": null,
      "user.token": "not for this call",
    });
    expect(keyValue.getNumber("download.maxDownloads")).toBe(4);
    expect(keyValue.getString("download.allowExpensiveNetworks")).toBe("true");
    expect(keyValue.contains("download.quality")).toBe(false);
    expect(keyValue.contains("user.token")).toBe(false);
  });
});
