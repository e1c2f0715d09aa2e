/*
 * Checks the reference counting of ReferenceStore from its callers' side: holders add themselves
 * through register, get or getOrReigster, and an entry leaves when its count runs out. Each test
 * builds its own store, so no counts carry over. The tests look at `entries` directly where the
 * count or the absence of a key matters.
 */
import { autorun } from "mobx";
import { describe, expect, it } from "vitest";
import { ReferenceStore } from "./RefStore";

class Listing {
  constructor(readonly key: string) {}
}

describe("ReferenceStore", () => {
  it("shares one object between two holders and drops it after the last release", () => {
    const refs = new ReferenceStore<Listing>();
    let made = 0;
    const factory = () => new Listing(`made ${++made}`);
    const first = refs.getOrReigster("cat:1", factory);
    const second = refs.getOrReigster("cat:1", factory);
    expect(second).toBe(first);
    expect(refs.entries["cat:1"].n).toBe(2);
    refs.release("cat:1");
    expect(refs.get("cat:1")).toBe(first);
    refs.release("cat:1");
    // One release more than there were holders: the key is already gone, so this must neither
    // throw nor leave a negative count.
    refs.release("cat:1");
    expect(refs.getAll()).toEqual([]);
    // "made 2" shows that the factory ran once for the two earlier holders and again only after
    // the entry had left.
    expect(refs.getOrReigster("cat:1", factory).key).toBe("made 2");
  });

  it("refuses to register a present key and leaves the entry as it was", () => {
    const refs = new ReferenceStore<Listing>();
    const original = new Listing("a");
    refs.register("k", original);
    expect(() => refs.register("k", new Listing("b"))).toThrow('Ref with key "k" already exists');
    expect(refs.entries.k).toEqual({ n: 1, value: original });
  });

  it.each([
    ["get of an absent key", (r: ReferenceStore<Listing>) => expect(r.get("k")).toBeUndefined()],
    ["release of an absent key", (r: ReferenceStore<Listing>) => r.release("k")],
    [
      "getOrReigster without a factory",
      (r: ReferenceStore<Listing>) =>
        expect(() => r.getOrReigster("k")).toThrow('No reference for "k" found'),
    ],
  ])("creates no entry on %s", (_name, act) => {
    const refs = new ReferenceStore<Listing>();
    act(refs);
    expect(Object.keys(refs.entries)).toEqual([]);
  });

  it("counts nothing in getAll and peek", () => {
    const refs = new ReferenceStore<Listing>();
    refs.register("a", new Listing("a"));
    refs.getAll();
    refs.peek("a");
    // One release matches the one register; had getAll or peek counted a holder, the entry would
    // still be here.
    refs.release("a");
    expect(refs.getAll()).toEqual([]);
  });

  it("keeps its values as they are and lets observers follow the entries", () => {
    const refs = new ReferenceStore<Listing>();
    const sizes: number[] = [];
    const stop = autorun(() => sizes.push(Object.keys(refs.entries).length));
    const value = new Listing("x");
    refs.register("x", value);
    refs.get("x");
    refs.release("x");
    refs.release("x");
    stop();
    expect(refs.peek("x")).toBeUndefined();
    // Counting from 1 to 2 and back replaces the entry under the same key, so an observer of the
    // keys alone isn't run again.
    expect(sizes).toEqual([0, 1, 0]);
    refs.register("x", value);
    expect(refs.peek("x")).toBe(value);
  });
});
