/*
 * Drives the confirm dialog's state with no component around it. Requests go in through `open`,
 * and the plain fields and the observable `visible` are read back. The tests tell two empty states
 * apart: hiding or resetting writes the `cleared` values, while a field left out of a request
 * becomes undefined.
 */
import { describe, expect, it } from "vitest";
import { reaction } from "mobx";
import { DialogStore } from "./DialogStore";
import type { MainStore } from "./MainStore";

const cleared = {
  title: "",
  description: "",
  cancelText: "",
  onCancel: undefined,
  okText: "",
  onOk: undefined,
};

function dialogStore() {
  return new DialogStore({ type: "app" } as unknown as MainStore, "DialogStore");
}

describe("DialogStore", () => {
  it("starts hidden with a cleared request", () => {
    expect(dialogStore()).toMatchObject({ visible: false, ...cleared });
  });

  it("takes a new request whole: fields it lacks become absent, not the earlier request's", () => {
    const dialog = dialogStore();
    const onOk = () => {};
    const onCancel = () => {};
    dialog.open({ title: "A", description: "B", cancelText: "C", onCancel, okText: "D", onOk });
    expect(dialog).toMatchObject({ visible: true, title: "A", onCancel, onOk });
    dialog.open({ title: "" });
    expect(dialog).toMatchObject({
      visible: true,
      title: "",
      description: undefined,
      cancelText: undefined,
      onCancel: undefined,
      okText: undefined,
      onOk: undefined,
    });
    dialog.open();
    expect(dialog.title).toBeUndefined();
  });

  it("clears the request when hidden, and reports every change of `visible`", () => {
    const dialog = dialogStore();
    const seen: boolean[] = [];
    // A reaction skips the value it starts with, so the initial false is not recorded. Open, hide
    // and open again give true, false, true.
    const stop = reaction(
      () => dialog.visible,
      (visible) => seen.push(visible),
    );
    dialog.open({ title: "Delete", onOk: () => {} });
    dialog.setVisible(false);
    expect(dialog).toMatchObject(cleared);
    dialog.open({ title: "Again" });
    stop();
    expect(seen).toEqual([true, false, true]);
  });

  // `reset` goes through `resetVars` and not `setVisible(false)`, so an open dialog stays visible
  // with empty texts and no callbacks.
  it("reset clears the request and leaves `visible` as it is", async () => {
    const dialog = dialogStore();
    dialog.open({ title: "Reset", onOk: () => {} });
    await dialog.reset();
    expect(dialog).toMatchObject({ visible: true, ...cleared });
  });
});
