/*
 * Checks the download button of a source row against each state a job can be put in here. drawFilm
 * renders one film with one source and records the toasts, addJob places a job in the real queue
 * store, and spyQueue then replaces the queue's methods so that presses are counted without
 * downloading. Each case follows that order: draw, add the job, spy, press, compare calls and
 * toasts. The last cases look at the icon and the error text instead of the calls.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { BrowserTabProvider } from "../../browser/hooks";
import type { TabStore } from "../../browser/TabStore";
import { UNKNOWN_GLYPH } from "../../components/icons/glyphs";
import { DownloadJob } from "../../downloads/DownloadJob";
import { createJobKey } from "../../downloads/downloadPaths";
import { ItemStore, type MediaItem } from "../../media/ItemStore";
import type { ToastOptions } from "../../stores/ToastStore";
import type { MainStore } from "../../stores/MainStore";
import { useRequiredMainStore } from "../../stores/MainStoreContext";
import { renderInBrowserStack } from "../testing/renderInBrowserStack";
import { ItemWatchList } from "./ItemWatchList";

// Restoring the spies gives the queue its real methods back; clearing the storage keeps saved
// state from reaching the next case.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

const source = { type: "url", key: "src/1", url: "http://127.0.0.1/a.mp4", name: "HD" };
/**
 * Holds exactly one source, because the lookups by test id expect a single row and a single
 * download button.
 */
const film: MediaItem = {
  type: "movie",
  key: "id:m",
  ids: { id: "m" },
  name: "The Loop",
  sources: [source],
};
/**
 * The key the row must build for itself. subItemKey is present but undefined, since a film has no
 * expanded episode, and addJob derives its job key from the same object so that the row finds the
 * job.
 */
const keys = { itemKey: "id:m", subItemKey: undefined, sourceKey: "src/1" };

/** The film's source row in a tab, with the tree's toasts recorded. */
async function drawFilm() {
  // Filled in while Screen renders, so the test can reach the tab the row was drawn in.
  let tab: TabStore | undefined;
  function Screen() {
    const tree = useRequiredMainStore();
    // Takes the existing tab on a repeated render, so only a tree without a regular tab gets a new
    // one.
    tab = tree.browser.tabs.regular[0] ?? tree.browser.createTab({ id: "t1" });
    return (
      <BrowserTabProvider tab={tab}>
        <ItemWatchList itemStore={new ItemStore(tree, tab.qvx, film)} />
      </BrowserTabProvider>
    );
  }
  const { tree } = await renderInBrowserStack(Screen);
  const toasts: ToastOptions[] = [];
  // Stores a copy of each toast, so a later change to the object cannot alter what was recorded.
  tree.toast.setShowFn((toast) => toasts.push({ ...toast }));
  return { tree, tab: tab!, toasts, button: await screen.findByTestId("SourceDownloadButton") };
}

/** A job of the film's source in the given state, as the queue holds it. */
function addJob(tree: MainStore, state: "running" | Record<string, unknown>) {
  const q = tree.qvxDownload;
  // The connection is pinned to present, so a job's state follows from its ipc fields and not from
  // the machine running the test.
  vi.spyOn(q, "hasNetworkConnection").mockReturnValue(true);
  const job = new DownloadJob(q, {
    jobKey: createJobKey(keys),
    itemKey: "id:m",
    sourceKey: "src/1",
    json: { name: "The Loop", source: source as never, quality: "high" },
    ipc: state === "running" ? {} : state,
  });
  // The action groups the changes into one MobX update, and act lets the observing row draw again
  // before the test goes on.
  act(() =>
    runInAction(() => {
      if (state === "running") job.props.ipc.running = true;
      q.jobs.set(job.jobKey, job);
    }),
  );
  return job;
}

/**
 * The stubs resolve at once, so the row's success branch runs although nothing is queued, paused
 * or removed. A job's state therefore stays as it was after a press.
 */
function spyQueue(tree: MainStore) {
  const q = tree.qvxDownload;
  return {
    addToQueue: vi.spyOn(q, "addToQueue").mockResolvedValue(undefined as never),
    pauseDownload: vi.spyOn(q, "pauseDownload").mockResolvedValue(),
    resumeDownload: vi.spyOn(q, "resumeDownload").mockResolvedValue(),
    removeDownload: vi.spyOn(q, "removeDownload").mockResolvedValue(),
  };
}

/**
 * The async act waits for the handler's promises, so the toast that follows the queue call is
 * there when the test compares.
 */
const press = (button: HTMLElement) => act(async () => void fireEvent.click(button));
const mouseAt = { button: 0, buttons: 1, clientX: 5, clientY: 5 };
/** A touch held on the button until it counts as a long press. */
async function longPress(button: HTMLElement) {
  // Real time has to pass between down and up for the button's long-press timer to run out, hence
  // the 700 ms wait. The release and the click follow, as a browser sends them after a hold.
  fireEvent.mouseDown(button, mouseAt);
  await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
  await act(async () => {
    fireEvent.mouseUp(button, mouseAt);
    fireEvent.click(button);
  });
}

describe("a source row's download button", () => {
  it("queues the source when it has no job, with the tab's address, the item and the source", async () => {
    const { tree, tab, toasts, button } = await drawFilm();
    const calls = spyQueue(tree);
    await press(button);
    expect(calls.addToQueue).toHaveBeenCalledTimes(1);
    // The arguments are compared one by one because the item and the source are store objects, of
    // which only the key matters here.
    const [url, item, subItemKey, queued] = calls.addToQueue.mock.calls[0];
    expect([url, (item as MediaItem).key, subItemKey, queued]).toEqual([
      tab.url,
      "id:m",
      undefined,
      expect.objectContaining({ key: "src/1" }),
    ]);
    // Queuing is silent: unlike pausing or removing, it shows no message.
    expect(toasts).toEqual([]);
    // Without a job a long press does nothing.
    calls.addToQueue.mockClear();
    await longPress(button);
    expect(calls.removeDownload).not.toHaveBeenCalled();
  });

  // Each row gives the state, the one queue method expected, the toast's title and the ipc fields
  // behind the state. Paused and canceled both have canceled set; only the error "pause" tells
  // them apart.
  it.each([
    ["running", "pauseDownload", "Download paused", "running"],
    ["paused", "resumeDownload", "Download resuming", { canceled: true, error: "pause" }],
    ["canceled", "resumeDownload", "Download resuming", { canceled: true }],
    ["failed", "removeDownload", "Download removed", { error: "disk full" }],
  ] as const)(
    "a %s job: the press calls %s with the row's key and says so",
    async (status, call, title, ipc) => {
      const { tree, toasts, button } = await drawFilm();
      const job = addJob(tree, ipc === "running" ? "running" : { ...ipc });
      // Confirms first that the fields really produce the state named in the table, otherwise the
      // case could pass for the wrong state.
      expect(job.computedStatus).toBe(status);
      const calls = spyQueue(tree);
      await press(button);
      // Goes through all four spies, so an extra call to another method fails the test as surely
      // as a missing one. The doubled brackets mean one call with one argument.
      for (const [name, spy] of Object.entries(calls)) {
        expect(spy.mock.calls, name).toEqual(name === call ? [[keys]] : []);
      }
      expect(toasts).toEqual([
        expect.objectContaining({ title, text: "The Loop", type: "success" }),
      ]);
    },
  );

  // These two states have nothing to pause or resume, so a short press must leave the job alone
  // and only explain the long press.
  it.each([
    ["queued", {}],
    ["complete", { complete: true, path: "/d/video.mp4" }],
  ] as const)(
    "a %s job: a press only tells how to delete it; a long press removes it",
    async (status, ipc) => {
      const { tree, toasts, button } = await drawFilm();
      // A copy is passed, so a job that changes its own fields cannot alter the shared table row.
      const job = addJob(tree, { ...ipc });
      expect(job.computedStatus).toBe(status);
      const calls = spyQueue(tree);
      await press(button);
      expect(Object.values(calls).every((spy) => spy.mock.calls.length === 0)).toBe(true);
      expect(toasts).toEqual([
        expect.objectContaining({
          title: "Remove Download",
          text: "Long press to delete this download",
          type: "info",
        }),
      ]);
      await longPress(button);
      // Exactly one call is expected, although the hold ends with a click as well.
      expect(calls.removeDownload.mock.calls).toEqual([[keys]]);
      expect(toasts.at(-1)).toMatchObject({ title: "Download removed", text: "The Loop" });
    },
  );

  it("a removal that fails says why and claims no success", async () => {
    const { tree, toasts, button } = await drawFilm();
    addJob(tree, { complete: true, path: "/d/video.mp4" });
    const calls = spyQueue(tree);
    calls.removeDownload.mockRejectedValue(new Error("folder is busy"));
    await longPress(button);
    expect(calls.removeDownload).toHaveBeenCalledTimes(1);
    // Info toasts are filtered out because the click that ends the hold may bring up the
    // long-press hint. What remains must be the error alone, with no success message beside it.
    expect(toasts.filter((toast) => toast.type !== "info")).toEqual([
      expect.objectContaining({ text: "folder is busy", type: "error" }),
    ]);
  });

  it.each([
    ["no job", undefined, "file-download"],
    ["queued", {}, "pending"],
    ["paused", { canceled: true, error: "pause" }, "pause-circle-outline"],
    ["failed", { error: "disk full" }, "error-outline"],
    ["complete", { complete: true, path: "/d/video.mp4" }, "file-download-done"],
  ] as const)(
    "a row with %s draws its own icon, not the unknown stand-in",
    async (_, ipc, icon) => {
      const { tree, button } = await drawFilm();
      if (ipc) addJob(tree, { ...ipc });
      const drawn = button.querySelector("[data-icon]")!;
      expect(drawn.getAttribute("data-icon")).toBe(icon);
      // The icon's name alone does not prove that a drawing exists for it, so the outlines are
      // compared with those of the unknown glyph too.
      const paths = [...drawn.querySelectorAll("path")].map((path) => path.getAttribute("d"));
      expect(paths).not.toEqual(UNKNOWN_GLYPH.map((part) => part.d));
    },
  );

  it("a failed job shows its error under the source's name", async () => {
    const { tree } = await drawFilm();
    addJob(tree, { error: "disk full" });
    expect((await screen.findByTestId("SourceItem")).textContent).toContain(
      "Download Error: disk full",
    );
  });
});
