/*
 * Checks what a tab reports and what it keeps when its addon cannot be loaded or reloaded. The
 * demo addon is reached through a port gate that the tests close and reopen, so the same address
 * can fail first and answer later. Each test reopens the gate in a finally block, so a failed
 * expectation does not leave it closed for the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { quietDataRootPerTest } from "../../test/support/quietDataRoot";
import { openPortGate, type PortGate } from "../../test/support/portGate";
import { html, startAddonServer, type AddonServer } from "../../host/demoPeers/addonServer";
import { startMediaTree } from "./testTree";

quietDataRootPerTest();

let server: AddonServer;
let gate: PortGate;
beforeAll(async () => {
  server = await startAddonServer();
  gate = await openPortGate(server.port);
  server.route("/garbage/quivrax.json", () => html("<html>not an addon</html>"));
});
afterAll(async () => {
  await gate.down();
  await server.close();
});

async function newTab() {
  const { tree, toasts } = await startMediaTree();
  return { tree, toasts, tab: tree.browser.createTab({ id: "t1" }) };
}

describe("a tab whose addon does not answer", () => {
  // The addresses are functions because the server and the gate exist only once beforeAll has run,
  // after this table is built.
  it.each([
    ["its server is gone", () => `${gate.origin}/demo/films`, true],
    ["it answers with a web page", () => server.at("/garbage"), false],
  ])("when %s, tells what failed; a reload once it answers shows it", async (_n, at, down) => {
    const { tab } = await newTab();
    const qvx = tab.qvx;
    const films = `${gate.origin}/demo/films`;
    if (down) await gate.down();
    try {
      // A load in which every addon fails still counts as a switch: the failures are collected,
      // not thrown, and the empty set is taken.
      expect(await qvx.ensureManager([[at()]])).toBe(true);
    } finally {
      await gate.up();
    }
    expect(qvx.validAddonsLength).toBe(0);
    expect(qvx.loadFailures).toEqual([
      { source: expect.stringContaining(at()), message: "No Quivrax addon found" },
    ]);
    // The web page row ends here, as its address would give the same page again.
    if (!down) return;
    await qvx.reload();
    expect(qvx.addonName).toBe("Demo Films");
    expect(qvx.loadFailures).toEqual([]);
    expect(qvx.manager.getRootAddons().map((a) => a.getEndpoints())).toContainEqual([films]);
  });

  it("keeps its pages when a reload finds the addon gone, and says so", async () => {
    const { tab, toasts } = await newTab();
    const qvx = tab.qvx;
    await qvx.ensureManager([[`${gate.origin}/demo/films`]]);
    const pages = qvx.pages.map((p) => p.key);
    const shown = qvx.manager;
    await gate.down();
    try {
      await qvx.reload();
    } finally {
      await gate.up();
    }
    // Identity is compared, since a rebuilt Manager could have equal pages.
    expect(qvx.manager).toBe(shown);
    expect(qvx.pages.map((p) => p.key)).toEqual(pages);
    expect(toasts.filter((t) => t.important !== false)).toEqual([
      expect.objectContaining({
        title: "Could not reach Demo Films",
        text: "No working endpoint found",
        type: "error",
      }),
    ]);
  });
});
