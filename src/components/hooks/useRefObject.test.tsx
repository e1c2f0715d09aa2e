/*
 * Exercises `useRefObject` on a real store tree, checking both what each row was given and how
 * many holders the `catalogs` registry counts. Rows record their result in `seen` while rendering,
 * and a probe under the same provider exposes the tree, so a test can read the registry's entries
 * directly. Both are shared by the whole module, so `setup` clears `seen` first, and re-renders go
 * through `wrap` to keep the same provider and registry.
 */
import { StrictMode, useCallback, type ReactNode } from "react";
import { act, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { MainStoreProvider, useRequiredMainStore } from "../../stores/MainStoreContext";
import type { MainStore } from "../../stores/MainStore";
import { useRefObject } from "./useRefObject";

/**
 * The running `id` makes two instances with equal keys differ in content, so even a structural
 * `toEqual` can tell them apart.
 */
class Catalog {
  static made = 0;
  readonly id = ++Catalog.made;
  constructor(readonly key: string) {}
}

let tree: MainStore | undefined;
function TreeProbe() {
  tree = useRequiredMainStore();
  return null;
}

const seen = new Map<string, Catalog | null>();
function Row({ name, catalogKey }: { name: string; catalogKey: string | null }) {
  // The factory changes only with the key. A new function on each render would give the hook a new
  // candidate and make its effect release and take again.
  const factory = useCallback(() => new Catalog(catalogKey ?? ""), [catalogKey]);
  seen.set(name, useRefObject("catalogs", catalogKey, factory));
  return null;
}

/** The same provider at the same place keeps its tree across re-renders. */
const wrap = (ui: ReactNode) => (
  <MainStoreProvider>
    <TreeProbe />
    {ui}
  </MainStoreProvider>
);

function setup(ui: ReactNode, strict = false) {
  seen.clear();
  const view = render(strict ? <StrictMode>{wrap(ui)}</StrictMode> : wrap(ui));
  const entries = () => tree!.ref.catalogs.entries;
  return { ...view, entries };
}

describe("useRefObject", () => {
  it("shares one object between two screens until both have closed", () => {
    const { rerender, entries } = setup(
      <>
        <Row name="dashboard" catalogKey="cat:1" />
        <Row name="screen" catalogKey="cat:1" />
      </>,
    );
    const shared = seen.get("dashboard");
    expect(shared).toBeInstanceOf(Catalog);
    // Both rows render before either effect runs, so each builds a candidate of its own. The
    // second effect then finds the first row's object registered and re-renders to show that one.
    expect(seen.get("screen")).toBe(shared);
    expect(entries()["cat:1"].n).toBe(2);

    rerender(wrap(<Row name="screen" catalogKey="cat:1" />));
    expect(entries()["cat:1"]).toEqual({ n: 1, value: shared });
    expect(seen.get("screen")).toBe(shared);
    rerender(wrap(null));
    expect(Object.keys(entries())).toEqual([]);
  });

  it("releases on close and when the key changes", () => {
    const { rerender, unmount, entries } = setup(
      <>
        <Row name="a" catalogKey="cat:1" />
        <Row name="b" catalogKey="cat:1" />
      </>,
    );
    const probeTree = tree!;
    rerender(wrap(<Row name="a" catalogKey="cat:1" />));
    expect(tree).toBe(probeTree);
    expect(entries()["cat:1"].n).toBe(1);
    // The same row stays mounted: its cleanup drops the last hold on "cat:1" (1 to 0, entry gone)
    // before the effect takes "cat:2".
    rerender(wrap(<Row name="a" catalogKey="cat:2" />));
    expect(Object.keys(entries())).toEqual(["cat:2"]);
    expect(seen.get("a")?.key).toBe("cat:2");
    unmount();
    expect(Object.keys(probeTree.ref.catalogs.entries)).toEqual([]);
  });

  it("gives null for an absent key and registers nothing", () => {
    const { entries } = setup(<Row name="empty" catalogKey={null} />);
    expect(seen.get("empty")).toBeNull();
    expect(Object.keys(entries())).toEqual([]);
  });

  it("counts each shown screen once under StrictMode's repeated renders and effects", () => {
    const { entries, unmount } = setup(
      <>
        <Row name="a" catalogKey="cat:1" />
        <Row name="b" catalogKey="cat:1" />
      </>,
      true,
    );
    // StrictMode runs effects, cleans them up and runs them again, so the count goes 2, 0, 2 and
    // not up to 4.
    expect(entries()["cat:1"].n).toBe(2);
    expect(seen.get("a")).toBe(seen.get("b"));
    const probeTree = tree!;
    act(() => unmount());
    expect(Object.keys(probeTree.ref.catalogs.entries)).toEqual([]);
  });

  it("gives a screen shown later the object already held", () => {
    const { entries, rerender } = setup(<Row name="first" catalogKey="cat:9" />);
    const first = seen.get("first");
    rerender(
      wrap(
        <>
          <Row name="first" catalogKey="cat:9" />
          <Row name="second" catalogKey="cat:9" />
        </>,
      ),
    );
    // The entry exists before this row renders, so `peek` finds it and the factory is not called.
    expect(seen.get("second")).toBe(first);
    expect(entries()["cat:9"].n).toBe(2);
  });
});
