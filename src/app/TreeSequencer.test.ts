/*
 * Checks the order the sequencer guarantees: a new tree starts after the old one's end has
 * settled, whether that end succeeded or failed.
 */
import { describe, expect, it } from "vitest";
import { TreeSequencer } from "./TreeSequencer";
import { Deferred } from "./utils/Deferred";

describe("one app tree after another", () => {
  it("starts a new tree only once the old one has ended", async () => {
    const sequencer = new TreeSequencer();
    const ending = new Deferred();
    const events: string[] = [];
    sequencer.retire(ending.promise, () => events.push("error"));
    const started = sequencer.afterPrevious(async () => {
      events.push("new tree starts");
    });
    // Gives a start that did not wait 10 ms to show itself in `events`.
    await new Promise((r) => setTimeout(r, 10));
    expect(events).toEqual([]);
    events.push("old tree ended");
    ending.resolve();
    await started;
    expect(events).toEqual(["old tree ended", "new tree starts"]);
  });

  it("reports a failed end and still starts the next tree", async () => {
    const sequencer = new TreeSequencer();
    const errors: unknown[] = [];
    sequencer.retire(Promise.reject(new Error("proxy stuck")), (e) => errors.push(e));
    await expect(sequencer.afterPrevious(async () => "started")).resolves.toBe("started");
    // Already filled here, because the stored promise settles only after the error handler has
    // run.
    expect(errors).toEqual([new Error("proxy stuck")]);
  });
});
