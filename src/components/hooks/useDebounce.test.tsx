/*
 * Checks which of several overlapping loads may still own the screen. Each load from `setup` stops
 * at a named gate, so a test starts calls in one order, finishes them in another and compares the
 * ownership each reports. Names must differ within a test, since a repeated name would replace the
 * earlier gate.
 */
import { StrictMode } from "react";
import { renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Deferred } from "../../app/utils/Deferred";
import { useDebounce, type DebounceControl } from "./useDebounce";

/** A load that sets its key, waits until the test lets it finish, then reports what it owns. */
function setup(options: { strict?: boolean } = {}) {
  const gates = new Map<string, Deferred>();
  // Runs synchronously up to the `await`, so the key is set and the gate stored before the call
  // returns to the test.
  const load = async (control: DebounceControl, name: string, key: unknown) => {
    control.setKey(key);
    const gate = new Deferred();
    gates.set(name, gate);
    await gate.promise;
    // Evaluated left to right: `owner` has to be read before the first pop clears the latest key.
    return { owner: control.isOwner(), pop: control.isOwnerPop(), popAgain: control.isOwnerPop() };
  };
  const hook = renderHook(() => useDebounce(load), {
    wrapper: options.strict ? StrictMode : undefined,
  });
  const finish = (name: string) => gates.get(name)!.resolve();
  return { hook, finish };
}

describe("useDebounce", () => {
  it("lets only the latest call own the screen, and a pop only once", async () => {
    const { hook, finish } = setup();
    const first = hook.result.current("first", "A");
    const second = hook.result.current("second", "B");
    finish("first");
    // The failed pop must leave "B" in place, or the second call would lose its ownership below.
    expect(await first).toEqual({ owner: false, pop: false, popAgain: false });
    finish("second");
    expect(await second).toEqual({ owner: true, pop: true, popAgain: false });
  });

  it.each([
    ["a record with the same fields", { page: 2, sort: { by: "year" } }, true],
    ["a record with another value", { page: 3, sort: { by: "year" } }, false],
    ["a list in place of the record", [2, { by: "year" }], false],
  ])("compares keys structurally: %s", async (_name, laterKey, earlierStillOwns) => {
    const { hook, finish } = setup();
    const earlier = hook.result.current("earlier", { page: 2, sort: { by: "year" } });
    const later = hook.result.current("later", laterKey);
    finish("earlier");
    // Only `owner` is compared, as equal keys let both calls own the screen until one pops.
    expect((await earlier).owner).toBe(earlierStillOwns);
    finish("later");
    await later;
  });

  it("gives no call the ownership after the screen closed", async () => {
    const { hook, finish } = setup();
    const running = hook.result.current("running", "A");
    hook.unmount();
    // Uses the same key as the running call, so a late `setKey` that still took effect would give
    // both ownership.
    const late = hook.result.current("late", "A");
    finish("running");
    finish("late");
    expect(await running).toEqual({ owner: false, pop: false, popAgain: false });
    expect((await late).owner).toBe(false);
  });

  it("keeps the same function across redraws and under StrictMode", async () => {
    const { hook, finish } = setup({ strict: true });
    const before = hook.result.current;
    hook.rerender();
    expect(hook.result.current).toBe(before);
    const call = hook.result.current("only", "A");
    finish("only");
    // StrictMode runs the effect's cleanup once right after mounting; ownership here proves the
    // effect reopens the guard afterwards.
    expect((await call).owner).toBe(true);
  });
});
