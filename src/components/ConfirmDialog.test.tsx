/*
 * Renders the confirm dialog in a real store tree, opens it through `tree.dialog`, and checks what
 * is drawn and which of the caller's actions run. The app's modules are loaded by `loadApp` inside
 * each block, once for a device with a pointer and once for a TV, because the kind of device is
 * fixed at load time. Each `renderDialog` call builds a new tree and returns its store, so
 * requests do not carry over between tests. Reduced motion is the normal state here; one test
 * turns it off to catch the dialog while it fades.
 */
import { motion } from "../../test/support/reducedMotion";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { MainStore } from "../stores/MainStore";
import type { DialogOptions } from "../stores/DialogStore";
import type { LogLevel } from "../stores/log";
import { THEMES, type Theme } from "./theme/themes";
import { startAsTv } from "../../test/support/tvDevice";

// Undoes the one test that turns the fade on. With the fade left on, a closed dialog would still
// be drawn when later tests check that it is gone.
afterEach(() => {
  motion.reduced = true;
});

// The device kind is read when the modules load, so each device gets its own copy of the app's modules.
async function loadApp() {
  // All of these come from one load. A provider from another copy of the modules would have its
  // own context, and the dialog would not find its store there. The imports at the top of the file
  // are types, test helpers and the theme table.
  const { ConfirmDialog } = await import("./ConfirmDialog");
  const { MainStoreProvider, useRequiredMainStore } = await import("../stores/MainStoreContext");
  const { setLogSinks } = await import("../stores/log");
  const { KThemeProvider } = await import("./theme");
  const { KButton } = await import("./KButton");
  const { ThemedText } = await import("./ThemedText");

  /** The dialog in a store tree; `screenButton` also draws a screen's second button, focused. */
  function renderDialog(theme?: Theme, screenButton?: string): MainStore {
    let tree: MainStore | undefined;
    // Runs inside the provider and hands the store out during rendering, so `tree` is set by the
    // time `render` returns.
    function Probe() {
      tree = useRequiredMainStore();
      return null;
    }
    // The preferred focus is on the second button, so finding the focus there shows it was placed
    // by preference and not by order. The dialog is mounted from the start and draws nothing until
    // a request comes.
    const dialog = (
      <MainStoreProvider>
        <Probe />
        {screenButton !== undefined && (
          <>
            <KButton>
              <ThemedText>Back</ThemedText>
            </KButton>
            <KButton hasTVPreferredFocus>
              <ThemedText>{screenButton}</ThemedText>
            </KButton>
          </>
        )}
        <ConfirmDialog />
      </MainStoreProvider>
    );
    render(theme ? <KThemeProvider theme={theme}>{dialog}</KThemeProvider> : dialog);
    if (!tree) throw new Error("no store tree");
    return tree;
  }
  return { renderDialog, setLogSinks };
}

type App = Awaited<ReturnType<typeof loadApp>>;

/**
 * `act` makes React apply the store's change before returning, so a test can look at the screen
 * straight away.
 */
function open(tree: MainStore, options?: DialogOptions) {
  act(() => tree.dialog.open(options));
}
/**
 * The click lands on the label's element and bubbles up to whatever encloses it. `getByText`
 * throws when the text is absent, so a press also proves that the label is still drawn.
 */
function press(label: string) {
  act(() => {
    fireEvent.click(screen.getByText(label));
  });
}
/** A theme colour as the page's style shows it. */
function color(hex: string): string {
  // Reads the pairs at positions 1, 3 and 5 as hexadecimal; a fourth pair is the opacity, given to
  // two places. `#11223380` becomes `rgba(17, 34, 51, 0.50)`, since 128 / 255 is about 0.502.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  if (hex.length === 7) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${(parseInt(hex.slice(7), 16) / 255).toFixed(2)})`;
}

/** The texts on the screen in reading order; an empty text leaves no entry. */
function shownTexts(): string[] {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const texts: string[] = [];
  while (walker.nextNode()) texts.push(walker.currentNode.textContent ?? "");
  return texts;
}

describe("ConfirmDialog", () => {
  let app: App;
  beforeAll(async () => {
    app = await loadApp();
  });

  it("shows nothing until opened, then the defaults in English around the caller's title", () => {
    const tree = app.renderDialog();
    expect(shownTexts()).toEqual([]);
    open(tree, { title: "Delete Addon", onOk: () => {} });
    expect(shownTexts()).toEqual(["Delete Addon", "Are you sure?", "Cancel", "OK"]);
  });

  it("shows every default when opened without options", () => {
    const tree = app.renderDialog();
    open(tree);
    expect(shownTexts()).toEqual(["Confirm", "Are you sure?", "Cancel", "OK"]);
  });

  it("shows given texts as they are, an empty one empty", () => {
    // The empty description counts as given, so the default question must not take its place; only
    // the two buttons and the title remain.
    const tree = app.renderDialog();
    open(tree, { title: "Reset", description: "", cancelText: "No", okText: "Delete" });
    expect(shownTexts()).toEqual(["Reset", "No", "Delete"]);
  });

  it("translates the defaults into the current language", async () => {
    const tree = app.renderDialog();
    await act(() => tree.locale.set("de"));
    open(tree);
    expect(shownTexts()).toEqual(["Bestätigen", "Bist du sicher?", "Abbrechen", "OK"]);
  });

  it("draws in the theme of the nearest provider", () => {
    const tree = app.renderDialog(THEMES.light);
    open(tree, { title: "Delete" });
    const title = screen.getByText("Delete");
    // The box has no test id, so it is found by climbing from the title to the first ancestor with
    // a background colour of its own.
    let box = title.parentElement;
    while (box && !box.style.backgroundColor) box = box.parentElement;
    const { background1, overlayBackground1, text1 } = THEMES.light;
    expect(box?.style.backgroundColor).toBe(color(background1));
    expect(title.style.color).toBe(color(text1));
    expect(screen.getByTestId("confirm-dialog-backdrop").style.backgroundColor).toBe(
      color(overlayBackground1),
    );
  });

  it("closes and clears the request before running onOk, once, without onCancel", () => {
    const tree = app.renderDialog();
    // Filled from inside `onOk`, so it shows the store as the action finds it: already hidden,
    // with the title emptied.
    const seen: Array<[boolean, string | undefined]> = [];
    const onOk = vi.fn(() => {
      seen.push([tree.dialog.visible, tree.dialog.title]);
    });
    const onCancel = vi.fn();
    open(tree, { title: "Clear history", onOk, onCancel });
    press("OK");
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([[false, ""]]);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByText("Clear history")).toBeNull();
  });

  // The backdrop closes the dialog but does not count as cancelling, hence its 0. The closing
  // steps are functions because the dialog does not exist yet when the table is built.
  it.each([
    ["the cancel button", 1, () => fireEvent.click(screen.getByText("Cancel"))],
    ["the back key", 1, () => fireEvent.keyDown(document, { key: "Escape" })],
    [
      "a tap on the backdrop",
      0,
      () => fireEvent.click(screen.getByTestId("confirm-dialog-backdrop")),
    ],
  ])("closes by %s, calling onCancel %i time(s) and never onOk", (_how, cancels, close) => {
    const tree = app.renderDialog();
    const onOk = vi.fn();
    const onCancel = vi.fn();
    open(tree, { title: "Delete", onOk, onCancel });
    act(() => {
      close();
    });
    expect(screen.queryByText("Delete")).toBeNull();
    expect(onCancel).toHaveBeenCalledTimes(cancels);
    expect(onOk).not.toHaveBeenCalled();
    // The stored action must go as well, or a later confirmation could run that of an old request.
    expect(tree.dialog).toMatchObject({ visible: false, title: "", onOk: undefined });
  });

  it("stays open on a tap inside the box outside its buttons", () => {
    const tree = app.renderDialog();
    const onCancel = vi.fn();
    open(tree, { title: "Delete", onCancel });
    // This click bubbles through the box as well, and it must not be taken for a tap on the
    // backdrop.
    press("Are you sure?");
    expect(screen.getByText("Delete")).not.toBeNull();
    expect(onCancel).not.toHaveBeenCalled();
  });

  it("lets an action ask a follow-up question at once, whose buttons run its own actions", () => {
    const tree = app.renderDialog();
    const second = { onOk: vi.fn(), onCancel: vi.fn() };
    // Opens a new request from within the running action. That works because the first request is
    // cleared beforehand: an `open` while a question shows is dropped, as the next test has it.
    const first = vi.fn(() => tree.dialog.open({ title: "Really?", okText: "Sure", ...second }));
    open(tree, { title: "Delete all", onOk: first });
    press("OK");
    expect(shownTexts()).toEqual(["Really?", "Are you sure?", "Cancel", "Sure"]);
    press("Sure");
    expect([first, second.onOk].map((fn) => fn.mock.calls.length)).toEqual([1, 1]);
    expect(second.onCancel).not.toHaveBeenCalled();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("keeps the shown question and its actions when another open comes while it shows", () => {
    const tree = app.renderDialog();
    const shown = vi.fn();
    const late = vi.fn();
    open(tree, { title: "Delete bookmark", onOk: shown });
    open(tree, { title: "Reset settings", onOk: late });
    expect(screen.getByText("Delete bookmark")).not.toBeNull();
    press("OK");
    expect(shown).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
    // No button is left after OK, so the second request was dropped and not queued behind the
    // first.
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("ignores presses on the box while it fades out", () => {
    // With motion on, the box stays drawn for a while after closing, and its buttons can still be
    // pressed.
    motion.reduced = false;
    const tree = app.renderDialog();
    const onOk = vi.fn();
    const onCancel = vi.fn();
    open(tree, { onOk, onCancel });
    press("OK");
    // Still drawn: the fade has not ended.
    press("OK");
    press("Cancel");
    // The back key is tried too: a request already answered must not be cancelled afterwards,
    // whichever way the input comes.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });

  // A rejected promise and a plain throw take different paths to the caller, yet both must end in
  // the same single log line.
  it.each([
    ["rejects", () => Promise.reject(new Error("disk full"))],
    [
      "throws",
      () => {
        throw new Error("disk full");
      },
    ],
  ])("closes and logs the failure when onOk %s uncaught", async (_how, onOk) => {
    const lines: Array<[LogLevel, string]> = [];
    // Diverts the log into `lines` and returns the function that puts the former sinks back.
    const restore = app.setLogSinks([(level, items) => lines.push([level, items.join(" ")])]);
    try {
      const tree = app.renderDialog();
      open(tree, { title: "Delete", onOk });
      press("OK");
      // A rejection is handled in a later microtask, so this empty `act` gives it time to be
      // logged before the lines are read.
      await act(async () => {});
      expect(screen.queryByText("Delete")).toBeNull();
      expect(lines).toEqual([["error", "app.DialogStore: dialog action failed: Error: disk full"]]);
    } finally {
      restore();
    }
  });
});

describe("ConfirmDialog on a TV", () => {
  let app: App;
  // The order matters: the device must be a TV before the modules load, and without the reset the
  // imports would hand back the copies cached by the block above.
  beforeAll(async () => {
    startAsTv();
    vi.resetModules();
    app = await loadApp();
  });

  /** Lets the focus engine's queued work run. */
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  // Sends a whole key press to the focused element. The focus is read again for the release,
  // because the key going down may already have moved it.
  const key = (name: string) => {
    act(() => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key: name });
      fireEvent.keyUp(document.activeElement ?? document.body, { key: name });
    });
  };

  it("focuses Cancel on opening, so the select key cancels, then gives the focus back", async () => {
    const tree = app.renderDialog(undefined, "Clear history");
    await settle();
    // Makes sure the focus was on the screen's button before opening, without which the last check
    // could not show that it was given back.
    expect(document.activeElement?.textContent).toBe("Clear history");
    const onOk = vi.fn();
    const onCancel = vi.fn();
    open(tree, { onOk, onCancel });
    await settle();
    expect(document.activeElement?.textContent).toBe("Cancel");
    key("Enter");
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onOk).not.toHaveBeenCalled();
    await settle();
    expect(document.activeElement?.textContent).toBe("Clear history");
  });

  // The follow-up opens while OK has the focus. Its focus must start on Cancel again, so that a
  // repeated select key does not confirm a question the user has not read.
  it("moves right to OK and back left to Cancel; a follow-up focuses its own Cancel", async () => {
    const tree = app.renderDialog();
    const onOk = vi.fn(() => tree.dialog.open({ title: "Really?" }));
    open(tree, { onOk });
    await settle();
    key("ArrowRight");
    await settle();
    expect(document.activeElement?.textContent).toBe("OK");
    key("ArrowLeft");
    await settle();
    expect(document.activeElement?.textContent).toBe("Cancel");
    key("ArrowRight");
    await settle();
    key("Enter");
    expect(onOk).toHaveBeenCalledTimes(1);
    await settle();
    expect(screen.getByText("Really?")).not.toBeNull();
    expect(document.activeElement?.textContent).toBe("Cancel");
  });
});
