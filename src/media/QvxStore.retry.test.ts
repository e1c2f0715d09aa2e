/*
 * Checks that a load whose callback throws does not block a second try with the same endpoints.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { quietDataRootPerTest } from "../../test/support/quietDataRoot";
import { startAddonServer, type AddonServer } from "../../host/demoPeers/addonServer";
import { startMediaTree } from "./testTree";

quietDataRootPerTest();

let server: AddonServer;
beforeAll(async () => {
  server = await startAddonServer();
});
afterAll(() => server.close());

it("a failed ensureManager can be retried with the same endpoint set", async () => {
  const { tree } = await startMediaTree();
  const qvx = tree.browser.createTab({ id: "t1" }).qvx;
  const films = server.at("/demo/films");
  // The callback runs before the new Manager is swapped in, so its error leaves the old set in
  // place.
  await expect(
    qvx.ensureManager([[films]], () => {
      throw new Error("not ready");
    }),
  ).rejects.toThrow("not ready");
  expect(qvx.isLoading).toBe(false);
  // This works because the failed call put the previous endpoint string back; otherwise the keys
  // would match and the result would be false.
  expect(await qvx.ensureManager([[films]])).toBe(true);
  expect(qvx.managerId).toBe("demo-films");
});
