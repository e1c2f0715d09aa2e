/*
 * Covers two refusals of the capture service that need no browser: a malformed view name, and a
 * missing page, since attach is not called here.
 */
import { describe, expect, it } from "vitest";
import type { CallContext } from "./services";
import { ViewShotHost } from "./viewShot";

const ctx = {} as CallContext;

describe("view capture service", () => {
  // The first name would close the attribute selector and add others; the number 7 fails on its
  // type alone.
  it.each(['1"] , body, [x="', "", "12a", 7])("refuses the view name %j", async (id) => {
    const capture = new ViewShotHost().services().viewShot.capture as (
      c: CallContext,
      id: unknown,
      o: unknown,
    ) => Promise<string>;
    await expect(capture(ctx, id, { quality: 0.5 })).rejects.toThrow(`Bad view: ${id}`);
  });

  it("fails plainly without a device window", async () => {
    const capture = new ViewShotHost().services().viewShot.capture as (
      c: CallContext,
      id: unknown,
      o: unknown,
    ) => Promise<string>;
    await expect(capture(ctx, "3", null)).rejects.toThrow("No device window to capture");
  });
});
