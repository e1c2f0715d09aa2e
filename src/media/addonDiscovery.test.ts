import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { quietDataRootPerTest } from "../../test/support/quietDataRoot";
import { openPortGate, type PortGate } from "../../test/support/portGate";
import { html, json, startAddonServer, type AddonServer } from "../../host/demoPeers/addonServer";
import { discoverAddons, type AddonDiscovery } from "./addonDiscovery";
import { startMediaTree } from "./testTree";

quietDataRootPerTest();

let server: AddonServer;
let gate: PortGate;
beforeAll(async () => {
  server = await startAddonServer();
  gate = await openPortGate(server.port);
  server.route("/garbage/quivrax.json", () => html("<html>not an addon</html>"));
  server.route("/broken/quivrax.json", () => json({ id: 7, hello: "world" }));
  server.addServerListing("/nothing", []);
});
afterAll(async () => {
  await gate.down();
  await server.close();
});

const discover = async (address: string): Promise<AddonDiscovery> => {
  const { tree } = await startMediaTree();
  const qvx = address.replace(/^http:/, "qvx:");
  return discoverAddons(tree, {
    address: qvx,
    devMode: false,
    listSingle: false,
    isCurrent: () => true,
  });
};

const notFound = (folder: string) => ({
  kind: "none",
  failures: [
    { source: expect.stringContaining(`${folder}quivrax.json`), message: "No Quivrax addon found" },
  ],
});

describe("discoverAddons", () => {
  it.each([
    ["an address nobody answers", () => `${gate.origin}/gone/`, true, notFound("/gone/")],
    ["an HTML page", () => server.at("/garbage/"), false, notFound("/garbage/")],
    ["a JSON that is no addon", () => server.at("/broken/"), false, notFound("/broken/")],
    [
      "a server without addons",
      () => server.at("/nothing/"),
      false,
      { kind: "none", failures: [] },
    ],
  ])("%s finds nothing and tells what failed", async (_name, address, down, expected) => {
    if (down) await gate.down();
    try {
      expect(await discover(address())).toEqual(expected);
    } finally {
      await gate.up();
    }
  });

  it("opens the one addon of an address once its server is back", async () => {
    const address = `${gate.origin}/demo/films/`;
    await gate.down();
    expect((await discover(address)).kind).toBe("none");
    await gate.up();
    expect(await discover(address)).toEqual({
      kind: "open",
      endpoints: [[`${gate.origin}/demo/films`]],
      icon: "http://127.0.0.1/icons/films.png",
    });
  });
});
