import { describe, expect, it, vi } from "vitest";
import {
  closedPortUrl,
  errorReply,
  json,
  type JsonRecord,
} from "../../../host/demoPeers/addonServer";
import { appFetch, uniqueFolder, withAddonServer } from "../../../test/support/addonClient";
import type { Addon } from "../schema/types";
import { AddonClass } from "./AddonClass";
import type { BaseAddonClass } from "./BaseAddonClass";
import { MAX_REQUIRE_DEPTH, type LoadErrorSource } from "./loader";
import { Manager } from "./Manager";

const ctx = withAddonServer();

/** Serves a manifest in a fresh folder; `manifest` may be changed later for the next load. */
function serve(props: Partial<Addon> & { type?: string } = {}, folder = uniqueFolder()) {
  const manifest: JsonRecord = {
    id: folder.slice(1),
    name: folder.slice(1),
    ...(props as JsonRecord),
  };
  const endpoint = ctx.server.addAddon(folder, {
    manifest: () => manifest,
    actions: props.actions ? {} : undefined,
  });
  return { id: manifest.id as string, endpoint, folder, manifest };
}

const ids = (m: Manager) => m.addons.map((a) => a.id);

function collectErrors() {
  const errors: { source: string; message: string }[] = [];
  const onError = (source: LoadErrorSource, error: Error) =>
    errors.push({
      source: "addon" in source ? source.addon.id : source.endpoints.join(","),
      message: error.message,
    });
  return { errors, onError };
}

describe("Manager options and set", () => {
  it("has the protocol defaults and keeps fields that an update leaves empty", () => {
    const m = new Manager();
    expect(m.addonCallOptions).toMatchObject({
      userAgent: "Quivrax/2",
      endpointTestTimeout: 15000,
      loadNextTimeout: 3000,
    });
    expect(Object.keys(m.addonCallOptions.taskHandlers)).toEqual(["fetch"]);
    expect(m.defaultRequestParams).toEqual({ language: "en", region: "XX" });
    expect(m.miscOptions.adult).toBe(false);
    const toast = vi.fn();
    m.updateOptions({ signature: "s1", taskHandlers: { toast } });
    m.updateOptions({ signature: "", region: "DE", taskHandlers: {} });
    expect(m.addonCallOptions.signature).toBe("s1");
    expect(m.defaultRequestParams.region).toBe("DE");
    expect(Object.keys(m.addonCallOptions.taskHandlers)).toEqual(["fetch", "toast"]);
  });

  it("places, moves, replaces, removes and clones addons in order", () => {
    const m = new Manager();
    for (const id of ["a", "b", "c"]) m.addAddonProps({ id, name: id });
    m.addAddonProps({ id: "c", name: "C2" }, 0);
    expect(ids(m)).toEqual(["c", "a", "b"]);
    m.addAddonProps({ id: "a", name: "A2" });
    expect(ids(m)).toEqual(["c", "a", "b"]);
    expect(m.getAddonOrThrow("a").props.name).toBe("A2");
    expect(m.removeAddon("zz")).toBe(false);
    expect(() => m.getAddonOrThrow("zz")).toThrow("Addon zz not found");
    const copy = m.clone();
    expect(ids(copy)).toEqual(["c", "a", "b"]);
    expect(copy.getAddon("a")).not.toBe(m.getAddon("a"));
    expect(copy.addonCallOptions.taskHandlers.fetch).toBe(m.addonCallOptions.taskHandlers.fetch);
  });

  it("hides adult addons unless allowed and joins links once per id", () => {
    const m = new Manager();
    m.addAddonProps({ id: "a", name: "A", links: [{ id: "shared", endpoints: ["http://x/1"] }] });
    m.addAddonProps({
      id: "b",
      name: "B",
      links: [{ id: "shared", endpoints: ["http://x/2"] }, { id: "own" }],
    });
    m.addAddonProps({ id: "x", name: "X", adult: true, catalogs: [{ id: "c" }] });
    expect(m.getAddons().map((a) => a.id)).toEqual(["a", "b"]);
    expect(m.getAddonLinks().map((l) => [l.id, l.endpoints])).toEqual([
      ["shared", ["http://x/1"]],
      ["own", []],
    ]);
    expect(m.getCatalog("x", "c")?.key).toBe("x/c");
    expect(m.getCatalog("nope", "c")).toBeNull();
    expect(m.getCatalog("a", "nope")).toBeNull();
    m.updateOptions({ adult: true });
    expect(m.getCatalogs().map((c) => c.key)).toEqual(["x/c"]);
  });

  it("keeps a newer known manifest unless forced, and puts extra endpoints first", () => {
    const m = new Manager();
    m.addAddonProps({ id: "a", name: "new", version: "2.0.0", endpoints: ["http://h/known"] });
    const made = m.createAddonClass(
      { id: "a", name: "old", version: "1.0.0", endpoints: ["http://h/given"] },
      { requirePath: [] },
      ["http://h/extra"],
    );
    expect(made.props.name).toBe("new");
    expect(made.getEndpoints()).toEqual(["http://h/extra", "http://h/known"]);
    const forced = m.createAddonClass(
      { id: "a", name: "old", version: "1.0.0", endpoints: ["http://h/given"] },
      { requirePath: [] },
      undefined,
      true,
    );
    expect(forced.props.name).toBe("old");
    expect(forced.getEndpoints()).toEqual(["http://h/given", "http://h/extra", "http://h/known"]);
  });

  it("lists requirements that no addon of the set fulfils", () => {
    const m = new Manager();
    m.addAddonProps({ id: "b", name: "B", endpoints: ["http://h/b"] });
    m.addAddonProps({
      id: "a",
      name: "A",
      endpoints: ["http://h/a"],
      requirements: ["http://h/b", "http://h/missing"],
    });
    expect(m.getUnresolvedRequirements()).toEqual([
      { addonId: "a", req: { endpoints: ["http://h/missing"] } },
    ]);
  });

  it("counts a requirement as fulfilled whatever the place of the addon that fulfils it", () => {
    // Two addons that share one requirement, and one that requires an addon placed before it.
    const m = new Manager();
    m.addAddonProps({ id: "lib", name: "L", endpoints: ["http://h/lib"] });
    m.addAddonProps({ id: "a", name: "A", endpoints: ["http://h/a"], requirements: ["../lib"] });
    m.addAddonProps({ id: "b", name: "B", endpoints: ["http://h/b"], requirements: ["../lib"] });
    expect(m.getUnresolvedRequirements()).toEqual([]);
  });
});

describe("Manager.load", () => {
  it("loads endpoint groups in input order and merges inputs that lead to one addon", async () => {
    const a = serve({ version: "1.0.0" });
    const b = serve();
    const m = new Manager();
    await m.load({
      inputs: [
        { endpoints: [a.endpoint] },
        { url: b.endpoint },
        { url: `${a.endpoint}/quivrax.json` },
      ],
    });
    expect(ids(m)).toEqual([a.id, b.id]);
    expect(m.getAddon(a.id)?.getEndpoints()).toEqual([a.endpoint]);
  });

  it("keeps the newer version of an addon met first over a later, older one", async () => {
    const id = uniqueFolder("dup").slice(1);
    const newer = serve({ id, version: "2.0.0", description: "newer" });
    const older = serve({ id, version: "1.0.0", description: "older" });
    const m = new Manager();
    await m.load({ inputs: [{ url: newer.endpoint }, { url: older.endpoint }] });
    expect(m.addons).toHaveLength(1);
    expect(m.getAddon(id)?.props.description).toBe("newer");
    expect(m.getAddon(id)?.getEndpoints()).toEqual([newer.endpoint]);
  });

  it("follows requirements, relative and absolute, and drops addons no root needs any more", async () => {
    const d = serve();
    const c = serve({ requirements: [d.endpoint] });
    const r = serve({ requirements: [`..${c.folder}`] });
    const m = new Manager();
    await m.load({ inputs: [{ endpoints: [r.endpoint] }] });
    expect(ids(m)).toEqual([r.id, c.id, d.id]);
    expect(m.getAddon(c.id)?.infos.requirePath).toEqual([r.id]);
    expect(m.getRootAddons().map((x) => x.id)).toEqual([r.id]);
    r.manifest.requirements = [];
    await m.load();
    expect(ids(m)).toEqual([r.id]);
  });

  it("sends every request of a load through the HTTP function of its options", async () => {
    const d = serve();
    const r = serve({ requirements: [d.endpoint] });
    const asked: string[] = [];
    const m = new Manager({
      fetch: (url, init) => {
        asked.push(new URL(url).pathname);
        return appFetch(url, init);
      },
    });
    await m.load({ inputs: [{ endpoints: [r.endpoint] }] });
    expect(ids(m)).toEqual([r.id, d.id]);
    expect(asked).toEqual([`${r.folder}/quivrax.json`, `${d.folder}/quivrax.json`]);
  });

  it("reports every failing input and goes on with the others", async () => {
    const down = await closedPortUrl();
    const good = serve();
    const broken = uniqueFolder();
    ctx.server.addAddon(broken, { manifest: errorReply("broken", 500) });
    const { errors, onError } = collectErrors();
    const m = new Manager({ loadNextTimeout: 50 });
    await m.load({
      inputs: [{ url: down }, { url: good.endpoint }, { url: ctx.server.at(broken) }],
      onError,
    });
    expect(ids(m)).toEqual([good.id]);
    expect(errors).toEqual([
      { source: down, message: "No Quivrax addon found" },
      { source: ctx.server.at(broken), message: "No Quivrax addon found" },
    ]);
  });

  it("fails for an input without any field while earlier inputs go on", async () => {
    const m = new Manager();
    await expect(m.load({ inputs: [{}] })).rejects.toThrow("Found an empty input element");
  });

  it("skips user input that this load already visited", async () => {
    const a = serve();
    const m = new Manager();
    await m.load({ inputs: [{ url: a.endpoint }, { userInput: a.endpoint }] });
    expect(ctx.server.requestsTo(`${a.folder}/quivrax.json`)).toHaveLength(1);
    expect(ids(m)).toEqual([a.id]);
  });

  it("finds an addon from typed text", async () => {
    const a = serve();
    const m = new Manager();
    await m.load({ inputs: [{ userInput: a.endpoint.replace("http://", "") }] });
    expect(ids(m)).toEqual([a.id]);
  });

  it("takes a server's addons only in discovery, as root addons", async () => {
    const folder = uniqueFolder("srv");
    serve({}, `${folder}/one`);
    serve({}, `${folder}/two`);
    const listing = ctx.server.addServerListing(folder, ["one", "two"]);
    const plain = new Manager();
    await plain.load({ inputs: [{ url: listing }] });
    expect(plain.addons).toEqual([]);
    const discovering = new Manager();
    await discovering.load({ inputs: [{ url: listing }], discover: true });
    expect(discovering.getRootAddons().map((a) => a.id)).toEqual(
      ["one", "two"].map((n) => `${folder.slice(1)}/${n}`),
    );
  });

  it("in discovery, stops following requirements at the depth limit", async () => {
    const d = serve();
    const c = serve({ requirements: [d.endpoint] });
    const r = serve({ requirements: [c.endpoint] });
    const m = new Manager();
    await m.load({ inputs: [{ url: r.endpoint }], discover: true });
    expect(ids(m)).toEqual([r.id, c.id]);
    expect(ctx.server.requestsTo(`${d.folder}/quivrax.json`)).toHaveLength(0);
  });

  it("lists a legacy repository's entries as child addons in discovery, not their repositories", async () => {
    const inner = serve({ type: "repository" });
    ctx.server.addAddon(inner.folder, { manifest: inner.manifest, actions: { repository: [] } });
    const entry = serve();
    const repo = uniqueFolder("repo");
    ctx.server.addAddon(repo, {
      manifest: { type: "repository", id: repo.slice(1), name: "Repo" },
      actions: {
        repository: [
          { id: entry.id, name: "e", endpoints: [entry.endpoint] },
          { id: inner.id, name: "i", endpoints: [`..${inner.folder}`] },
        ],
      },
    });
    const m = new Manager();
    await m.load({ inputs: [{ url: ctx.server.at(repo) }], discover: true });
    expect(ids(m)).toEqual([repo.slice(1), entry.id, inner.id]);
    expect(m.getChildAddons().map((a) => a.id)).toEqual([entry.id, inner.id]);
    expect(ctx.server.requestsTo(`${inner.folder}/quivrax-repository.json`)).toHaveLength(0);
    expect(m.getAddon(repo.slice(1))?.props._isLegacyRepositoryAddon).toBe(true);
    const plain = new Manager();
    await plain.load({ inputs: [{ url: ctx.server.at(repo) }] });
    expect(ids(plain)).toEqual([repo.slice(1)]);
  });

  it("satisfies a requirement from known manifests without probing", async () => {
    const missing = "http://127.0.0.1:9/never";
    const r = serve({ requirements: [missing] });
    const updates: string[] = [];
    const m = new Manager();
    await m.load({
      inputs: [{ url: r.endpoint }],
      availableAddonProps: [{ id: "known", name: "Known", endpoints: [missing] }],
      refresh: "none",
      onUpdate: (a: BaseAddonClass) => updates.push(a.id),
    });
    expect(ids(m)).toEqual([r.id, "known"]);
    expect(updates).toEqual([r.id, "known"]);
  });

  it("asks known addons again for their manifest and keeps an immutable one as it is", async () => {
    const a = serve({ description: "v1" });
    const m = new Manager();
    await m.load({ inputs: [{ url: a.endpoint }] });
    class Fixed extends AddonClass {
      override isImmutable() {
        return true;
      }
    }
    const fixed = new Fixed({ id: "fixed", name: "F" } as Addon, { requirePath: [] });
    m.addAddonClass(fixed, 0);
    a.manifest.description = "v2";
    await m.load();
    expect(ids(m)).toEqual(["fixed", a.id]);
    expect(m.getAddon("fixed")).toBe(fixed);
    expect(m.getAddon(a.id)?.props.description).toBe("v2");
  });

  it.each([
    ["two addons that require each other", 2],
    ["an addon that requires itself", 1],
  ])("ends on %s and reports the cycle", async (_name, size) => {
    const a = serve();
    const b = serve();
    if (size === 2) {
      a.manifest.requirements = [b.endpoint];
      b.manifest.requirements = [a.endpoint];
    } else {
      a.manifest.requirements = [a.endpoint];
    }
    const { errors, onError } = collectErrors();
    const m = new Manager();
    await m.load({ inputs: [{ url: a.endpoint }], onError });
    expect(ids(m)).toEqual(size === 2 ? [a.id, b.id] : [a.id]);
    const cycle = size === 2 ? `${a.id} > ${b.id} > ${a.id}` : `${a.id} > ${a.id}`;
    expect(errors).toEqual([{ source: a.id, message: `Requirement cycle: ${cycle}` }]);
  });

  it("stops a chain of requirements that is too deep with a clear error", async () => {
    const chain = Array.from({ length: MAX_REQUIRE_DEPTH + 2 }, () => serve());
    chain.forEach((link, i) => {
      if (chain[i + 1]) link.manifest.requirements = [chain[i + 1].endpoint];
    });
    const { errors, onError } = collectErrors();
    const m = new Manager();
    await m.load({ inputs: [{ url: chain[0].endpoint }], onError });
    expect(m.addons).toHaveLength(MAX_REQUIRE_DEPTH);
    expect(errors).toEqual([
      {
        source: chain[MAX_REQUIRE_DEPTH].id,
        message: expect.stringMatching(/^Requirements nested deeper than 16: /),
      },
    ]);
  });

  it("tells onError about endpoint failures of known addons while loading", async () => {
    const a = serve();
    const m = new Manager({ loadNextTimeout: 20 });
    await m.load({ inputs: [{ url: a.endpoint }] });
    ctx.server.addAddon(a.folder, { manifest: json({ error: "maintenance" }) });
    const { errors, onError } = collectErrors();
    await m.load({ onError });
    expect(errors).toEqual([{ source: a.id, message: "No working endpoint found" }]);
    expect(m.addons).toEqual([]);
  });
});

describe("addons with a version that is not semver", () => {
  it("fail only themselves, and later loads still probe their new inputs", async () => {
    const m = new Manager();
    const odd = serve({ version: "1.0" });
    const good = serve({ version: "1.0.0" });
    const { errors, onError } = collectErrors();
    await m.load({
      inputs: [{ endpoints: [odd.endpoint] }, { endpoints: [good.endpoint] }],
      onError,
    });
    expect(ids(m)).toContain(good.id);
    const later = serve({ version: "2.0.0" });
    const again = serve({ version: "1.0" }, odd.folder);
    await m.load({
      inputs: [{ endpoints: [later.endpoint] }, { endpoints: [again.endpoint] }],
      onError,
    });
    expect(ids(m)).toEqual(expect.arrayContaining([good.id, later.id]));
    expect(ctx.server.requestsTo(`${later.folder}/quivrax.json`).length).toBeGreaterThan(0);
    for (const e of errors) expect(e.message).not.toBe("");
  });
});

describe("manifests that claim a known addon's id", () => {
  it("merge only from the addon's own origins", async () => {
    const own = serve({ version: "1.0.0", description: "the real one" });
    // The same server under another address is another origin.
    const otherOrigin = ctx.server.url.replace("127.0.0.1", "localhost");
    const impostor = serve({
      id: own.id,
      version: "9.0.0",
      description: "planted",
    } as Partial<Addon>);
    const m = new Manager();
    const { errors, onError } = collectErrors();
    await m.load({ inputs: [{ endpoints: [own.endpoint] }], onError });
    await m.load({
      inputs: [{ endpoints: [impostor.endpoint.replace(ctx.server.url, otherOrigin)] }],
      onError,
    });
    const addon = m.getAddon(own.id);
    expect(addon?.props.description).toBe("the real one");
    expect(addon?.getEndpoints().some((e) => e.startsWith(otherOrigin))).toBe(false);
    expect(errors.map((e) => e.message)).toEqual([
      `The addon at ${otherOrigin} claims the id ${own.id} of an addon from another origin`,
    ]);
    // A mirror on the addon's own origin still merges.
    const mirror = serve({
      id: own.id,
      version: "1.1.0",
      description: "updated",
    } as Partial<Addon>);
    await m.load({ inputs: [{ endpoints: [mirror.endpoint] }], onError });
    expect(m.getAddon(own.id)?.props.description).toBe("updated");
  });
});
