/*
 * Mounts the tab's web view component with a fake native view and drives it through the callbacks
 * it passes down. The fake stores its latest props in `views` and writes reloads, stops and
 * injected scripts to `commands`, so a test plays the native side by calling a prop and then reads
 * the tab, the stores or the command list. `loadApp` imports the app's modules afresh for a phone
 * or a TV, `newTree` builds the stores with a small filter list, and `show` renders the tab. The
 * module-level records are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { forwardRef, useImperativeHandle, type ReactElement } from "react";
import { runInAction } from "mobx";
import type {
  InterceptRequest,
  KWebViewHandle,
  KWebViewProps,
} from "../../platform/KWebView.types";
import type { MainStore } from "../../stores/MainStore";
import type { TabStore } from "../TabStore";

/** What the fake web view saw: one record per mounted instance, and the commands it got. */
const views: { props: KWebViewProps; instance: number }[] = [];
const commands: string[] = [];
/**
 * Raised before use, so the first mounted view is number 1. A value of 2 in a test proves that the
 * component replaced its view instead of updating it.
 */
let instances = 0;
/**
 * The fake reads this while rendering, so a test that wants the error page sets it before calling
 * `show`.
 */
const shown = { error: null as null | { domain: string; code: number; description: string } };
/**
 * The context mock below reads the tree through this object at call time, so a tree made after the
 * mock was set up is still the one the component gets.
 */
const current = { tree: undefined as MainStore | undefined };

vi.mock("../../platform/KWebView", async () => {
  const { useState } = await import("react");
  const { View } = await import("react-native");
  const FakeKWebView = forwardRef<KWebViewHandle, KWebViewProps>(function FakeKWebView(props, ref) {
    // The state initialiser runs at mount, so the number survives re-renders, and a view mounted
    // under a new key draws the next one.
    const [instance] = useState(() => ++instances);
    // A re-render replaces the props in the existing record. The component makes new handlers when
    // it renders, and a stale one would still see old state such as an earlier `pullEnabled`.
    const record = views.find((view) => view.instance === instance);
    if (record) record.props = props;
    else views.push({ props, instance });
    // Each command becomes one text in `commands`, in call order. Scripts carry the prefix
    // "inject:", which `injected` counts by.
    useImperativeHandle(ref, () => ({
      reload: () => void commands.push("reload"),
      stopLoading: () => void commands.push("stop"),
      injectJavaScript: (script: string) => void commands.push(`inject:${script}`),
      capture: async () => "",
    }));
    const error = shown.error;
    return (
      <View testID="fake-web-view">
        {error && props.renderError?.(error.domain, error.code, error.description)}
      </View>
    );
  });
  return { KWebView: FakeKWebView };
});

vi.mock("../../stores/MainStoreContext", () => ({
  useMainStore: () => current.tree,
  useRequiredMainStore: () => {
    if (!current.tree) throw new Error("no tree");
    return current.tree;
  },
}));

const SITE = "https://site.example/";
/**
 * One rule for each kind of decision: ads.example is for page requests, blocked-page.example for
 * navigations, and the generic .banner rule gives every site one cosmetic script, which is why the
 * injection counts below go up by 1.
 */
const FILTERS = ["||ads.example^", "||blocked-page.example^", "##.banner"].join("\n");

async function loadApp(device: "phone" | "tv") {
  // Forgets the loaded modules so that the imports below run again. The page script is built from
  // the device kind while the component's module loads, so the kind cannot be changed afterwards.
  vi.resetModules();
  // Has to come before the app's imports, because they read the device kind as they load.
  if (device === "tv") {
    const { startAsTv } = await import("../../../test/support/tvDevice");
    startAsTv();
  }
  // Everything comes from the same fresh set of modules. The component checks the tab with
  // `instanceof TabStore`, and a tab made by an earlier copy of that class would fail the check
  // and render nothing.
  const { MainStore } = await import("../../stores/MainStore");
  const { Blocker } = await import("../../adblock/Blocker");
  const { TabWebView } = await import("./TabWebView");
  const { BrowserRouteProvider, BrowserTabProvider } = await import("../hooks");
  const { KThemeProvider, THEMES } = await import("../../components/theme");
  const { KKeyEvent } = await import("../../platform/KKeyEvent");
  const { crashReporter } = await import("../../platform/crashReporter");
  const { setLogSinks } = await import("../../stores/log");
  const { renderRouteScene } = await import("../../screens/browser/routes/sceneTable");
  const { SafeAreaProvider } = await import("react-native-safe-area-context");
  // Addon mode loads its client on demand; these tests switch into it at once.
  await (await import("../../media/addonClient")).loadAddonSupport();
  const metrics = {
    frame: { x: 0, y: 0, width: 400, height: 800 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  setLogSinks([]);

  function newTree() {
    const tree = new MainStore("app");
    // The settings table is not open in these tests; the stores keep their records in memory.
    vi.spyOn(tree.db, "updateSetting").mockResolvedValue(undefined);
    vi.spyOn(tree.db, "deleteSetting").mockResolvedValue(undefined);
    tree.adblock.setBlocker(Blocker.parse(FILTERS));
    const toasts: { title?: string; text: string }[] = [];
    tree.toast.setShowFn((options) => void toasts.push(options));
    current.tree = tree;
    // The initial address gives the tab its "Web" route, which `show` looks up by name and cannot
    // do without.
    const tab = tree.browser.createTab({ id: "t1", initialUrl: SITE, initialTitle: "" });
    return { tree, tab, toasts };
  }

  // Without a scene the component itself is rendered. A test can pass the scene from the route
  // table instead and get the same providers around it.
  function show(tab: TabStore, scene?: ReactElement) {
    const route = tab.navigation.routes.find((r) => r.name === "Web");
    if (!route) throw new Error("no Web route");
    return render(
      <SafeAreaProvider initialMetrics={metrics}>
        <KThemeProvider theme={THEMES.dark}>
          <BrowserTabProvider tab={tab}>
            <BrowserRouteProvider route={route}>{scene ?? <TabWebView />}</BrowserRouteProvider>
          </BrowserTabProvider>
        </KThemeProvider>
      </SafeAreaProvider>,
    );
  }

  return { newTree, show, KKeyEvent, crashReporter, renderRouteScene, Blocker };
}

/**
 * Gives the props of the view mounted last, as of its latest render. Tests call it again after
 * each change instead of keeping the result, so that they use the current handlers.
 */
const view = () => {
  const last = views[views.length - 1];
  if (!last) throw new Error("no web view");
  return last.props;
};
const event = <T,>(nativeEvent: T) => ({ nativeEvent });
const nav = (url: string, title = "") => event({ url, title });
const injected = () => commands.filter((c) => c.startsWith("inject:")).length;
/**
 * A text goes through unchanged, which allows a message that is not JSON. Any other value is
 * turned into JSON, the form in which the page bridge's messages are parsed.
 */
const message = (data: unknown, url = SITE, title = "") =>
  event({ data: typeof data === "string" ? data : JSON.stringify(data), url, title });
/**
 * The defaults describe a request made by the page for one of its parts. A test overrides just the
 * fields its case depends on.
 */
const intercept = (fields: Partial<InterceptRequest>): InterceptRequest => ({
  url: SITE,
  headers: {},
  isForMainFrame: false,
  isRedirect: false,
  ...fields,
});

// The lists are emptied in place because the mocked view keeps writing to these same objects.
beforeEach(() => {
  views.length = 0;
  commands.length = 0;
  instances = 0;
  shown.error = null;
});
// Resetting modules does not touch globals, so a start value left on `window` would reach the next
// test. Restoring the mocks puts the spied methods back.
afterEach(() => {
  delete (window as { __LURIVO_START__?: unknown }).__LURIVO_START__;
  vi.restoreAllMocks();
});

describe("TabWebView on a phone", () => {
  let app: Awaited<ReturnType<typeof loadApp>>;
  beforeEach(async () => {
    app = await loadApp("phone");
  });

  it("loads the tab's web address with the page bridge and the tab's settings", async () => {
    const { tree, tab } = app.newTree();
    // `forceDarkOn` needs this setting and a dark theme together. `show` provides the dark theme,
    // so the setting decides the last of the three values compared below.
    tree.browser.setWebviewDarkMode(true);
    app.show(tab);
    await screen.findByTestId("fake-web-view");
    const props = view();
    expect(props.source).toEqual({ uri: SITE });
    expect(props.injectedJavaScript).toContain("historyStateChange");
    expect(props.injectedJavaScript).not.toContain("data-lurivo-cursor");
    expect([props.incognito, props.setSupportMultipleWindows, props.forceDarkOn]).toEqual([
      false,
      false,
      true,
    ]);
    expect(props.onDownloadStart).toBeTypeOf("function");
  });

  it("is the scene of the route Web", async () => {
    const { tab } = app.newTree();
    app.show(tab, app.renderRouteScene("Web"));
    expect(await screen.findByTestId("fake-web-view")).toBeTruthy();
  });

  it("keeps a progress entry from mount to unmount, 0 during a load on the web route", async () => {
    const { tab } = app.newTree();
    const { unmount } = app.show(tab);
    await screen.findByTestId("fake-web-view");
    // The entry exists before any load starts and stands at 1, so a mounted but idle view does not
    // make the tab look busy.
    expect(tab._loadProgress.map((e) => e.name)).toEqual(["WebView"]);
    // No navigation was approved yet, so the start is reported to the tab and sets the progress to
    // 0.
    act(() => view().onLoadStart?.(nav(SITE)));
    expect(tab.loadProgress).toBe(0);
    act(() => view().onLoadProgress?.(event({ url: SITE, title: "", progress: 0.4 })));
    expect(tab.loadProgress).toBe(0.4);
    act(() => view().onLoadEnd?.(nav(SITE, "Site")));
    expect(tab.loadProgress).toBe(1);
    expect(tab.title).toBe("Site");
    // Unmounting finishes the entry, which takes it off the tab's list. Left there, it would keep
    // counting towards the tab's progress without a view behind it.
    unmount();
    expect(tab._loadProgress).toEqual([]);
  });

  it("vetoes a navigation the engine blocks and records the web address of an allowed one", async () => {
    const { tab } = app.newTree();
    app.show(tab);
    await screen.findByTestId("fake-web-view");
    const approve = view().onShouldStartLoadWithRequest;
    expect(approve?.({ url: "https://blocked-page.example/" })).toBe(false);
    // An allowed navigation stores the tab's address at that moment, here SITE, and not the
    // address asked for. The refused one before it stores nothing.
    expect(approve?.({ url: "https://next.example/" })).toBe(true);
    // A page-started load: reported to the tab, which records it.
    act(() => view().onLoadStart?.(nav("https://next.example/", "Next")));
    expect(tab.url).toBe("https://next.example/");
    // An app-started load after that (typed address): cosmetic scripts only, no second report.
    act(() => tab.browseToUrl({ reason: "addressInput", url: "https://typed.example/" }));
    // The tab now stands at typed.example while the stored approval is still SITE. That difference
    // marks the load as started by the app, whose address is already in the history.
    const before = tab.history.data.length;
    act(() => view().onLoadStart?.(nav("https://typed.example/")));
    expect(tab.history.data.length).toBe(before);
    // The one injection comes from the load start, as no load end was sent in this test.
    expect(injected()).toBe(1);
  });

  it("stops a load that starts while another route of the tab is shown", async () => {
    const { tab } = app.newTree();
    app.show(tab);
    await screen.findByTestId("fake-web-view");
    // The home route is now the active one while the web view stays mounted, so a start it still
    // sends has to be stopped. The progress goes to 1 so that the stopped load does not look
    // unfinished.
    act(() => tab.goHome());
    act(() => view().onLoadStart?.(nav(SITE)));
    expect(commands).toEqual(["stop"]);
    expect(tab.loadProgress).toBe(1);
  });

  it("injects the cosmetic scripts at load end unless the site is paused, and pauses once only per site", async () => {
    const { tree, tab } = app.newTree();
    app.show(tab);
    await screen.findByTestId("fake-web-view");
    act(() => view().onLoadEnd?.(nav(SITE)));
    expect(injected()).toBe(1);
    // Pauses blocking for the tab's host. The count stays at 1 after the next load end and the ad
    // request is let through; the second toggle further down lifts the pause again.
    await act(() => tree.meta.toggleAdblockDisabledStatus("site.example"));
    act(() => view().onLoadEnd?.(nav(SITE)));
    expect(injected()).toBe(1);
    expect(view().onInterceptRequest?.(intercept({ url: "https://ads.example/a.js" }))).toBe(
      "continue",
    );
    await act(() => tree.meta.toggleAdblockDisabledStatus("site.example"));
    expect(view().onInterceptRequest?.(intercept({ url: "https://ads.example/a.js" }))).toBe(
      "block",
    );

    // This pause belongs to the tab and not to the site's record. Moving from site.example to
    // other.example changes the host, and the component's reaction to that clears it.
    act(() => tab.setAdblockDisabledOnce(true));
    expect(view().onInterceptRequest?.(intercept({ url: "https://ads.example/a.js" }))).toBe(
      "continue",
    );
    act(() => tab.browseToUrl({ url: "https://other.example/" }));
    expect(tab.adblockDisabledOnce).toBe(false);
  });

  it("lets everything through while the engine is absent", async () => {
    const { tree, tab } = app.newTree();
    // No engine is present and none is due, so there is nothing to wait for. The checks below
    // compare with plain values, and a promise would fail them.
    tree.adblock.setBlocker(null);
    app.show(tab);
    await screen.findByTestId("fake-web-view");
    expect(view().onShouldStartLoadWithRequest?.({ url: "https://blocked-page.example/" })).toBe(
      true,
    );
    expect(view().onInterceptRequest?.(intercept({ url: "https://ads.example/a.js" }))).toBe(
      "continue",
    );
  });

  it("holds requests while the engine is due, then blocks and counts them; a gone view's are not counted", async () => {
    const { tree, tab } = app.newTree();
    // The parsed engine is kept aside and put back later, so the same filters decide once the wait
    // ends.
    const engine = tree.adblock._blocker;
    tree.adblock.setBlocker(null);
    runInAction(() => {
      tree.adblock.engineDue = true;
    });
    app.show(tab);
    await screen.findByTestId("fake-web-view");
    const ad = intercept({ url: "https://ads.example/a.js" });
    const waiting = view().onInterceptRequest?.(ad);
    const main = view().onInterceptRequest?.(intercept({ isForMainFrame: true }));
    expect(waiting).toBeInstanceOf(Promise);
    // The main document is answered at once even though the engine is still due; the request for a
    // page part is the one that waits.
    expect(main).toBe("continue");
    await act(async () => {
      // The engine returns before `engineDue` falls, so there is no moment in which it is neither
      // present nor due. Awaiting the answer inside `act` lets the resulting store changes reach
      // the component.
      tree.adblock.setBlocker(engine);
      runInAction(() => {
        tree.adblock.engineDue = false;
      });
      await expect(waiting).resolves.toBe("block");
    });
    // The ad request that waited is the one counted. The main document got "continue", which adds
    // nothing.
    expect(tree.adblock.blockedCount(tab.id)).toBe(1);

    // The load that replaces the engine takes the view away; its page loads anew afterwards.
    tree.adblock.setBlocker(null);
    runInAction(() => {
      tree.adblock.engineDue = true;
    });
    // Asked by the first view, which is about to be removed. The handler remembers that view and
    // compares it with the shown one when the engine arrives.
    const orphan = view().onInterceptRequest?.(ad);
    act(() => {
      runInAction(() => {
        tree.adblock.loading = true;
      });
    });
    await act(async () => {
      tree.adblock.setBlocker(engine);
      runInAction(() => {
        tree.adblock.loading = false;
        tree.adblock.engineDue = false;
      });
      // A removed view gets "block" whatever the filters say, so this answer alone does not tell
      // the two cases apart. The unchanged count below does.
      await expect(orphan).resolves.toBe("block");
    });
    await screen.findByTestId("fake-web-view");
    // The view was unmounted while the engine loaded, and the one mounted afterwards is number 2.
    expect(instances).toBe(2);
    expect(tree.adblock.blockedCount(tab.id)).toBe(1);
  });

  it("switches into addon mode on the main document's endpoint header and still answers", async () => {
    const { tree, tab } = app.newTree();
    app.show(tab);
    await screen.findByTestId("fake-web-view");
    // The decision carries both the answer and the endpoint found in the header. The endpoint is
    // handled before the handler returns, so the mode has already changed when the answer is
    // compared.
    const answer = view().onInterceptRequest?.(
      intercept({ isForMainFrame: true, headers: { "quivrax-endpoint": "/api/" } }),
    );
    expect(answer).toBe("continue");
    expect(tab.mode).toBe("qvx");
    expect(tree.meta.getQvxStatus("site.example")).toEqual({ active: true, has: true });
  });

  it("shows only an empty area while the engine loads, then a new web view", async () => {
    const { tree, tab } = app.newTree();
    app.show(tab);
    await screen.findByTestId("fake-web-view");
    act(() => {
      runInAction(() => {
        tree.adblock.loading = true;
      });
    });
    expect(screen.queryByTestId("fake-web-view")).toBeNull();
    expect(screen.getByTestId("web-view-engine-loading")).toBeTruthy();
    // The component stays mounted around the empty area and keeps its progress entry, which it
    // sets to 0 for as long as no page can load.
    expect(tab.loadProgress).toBe(0);
    act(() => {
      runInAction(() => {
        tree.adblock.loading = false;
      });
    });
    await screen.findByTestId("fake-web-view");
    expect(instances).toBe(2);
  });

  describe("page messages", () => {
    it("opens the link menu for a long-pressed link, titled by its address when it has no text", async () => {
      const { tree, tab } = app.newTree();
      app.show(tab);
      await screen.findByTestId("fake-web-view");
      act(() => view().onMessage?.(message({ type: "contextmenu", url: "https://l.example/" })));
      expect(tree.browser.contextMenuVisible).toBe(true);
      expect(tree.browser.contextMenuProps).toEqual({
        url: "https://l.example/",
        title: "https://l.example/",
      });
    });

    it("reports a link record that is not two texts instead of opening the menu", async () => {
      const { tree, tab } = app.newTree();
      const report = vi.spyOn(app.crashReporter, "captureException").mockImplementation(() => {});
      app.show(tab);
      await screen.findByTestId("fake-web-view");
      // The message's `text` becomes the record's `title`. The number 7 passes as JSON but not as
      // an address, and the report lists the two types found, "number, string". The spy also keeps
      // the error out of the real reporter.
      act(() => view().onMessage?.(message({ type: "contextmenu", url: 7, text: "T" })));
      expect(tree.browser.contextMenuVisible).toBe(false);
      expect(String(report.mock.calls[0]?.[0])).toContain(
        'Webview context menu URL: {"url":7,"title":"T"} = number, string',
      );
    });

    it("takes a page's own history change as a new load in a new web view", async () => {
      const { tab } = app.newTree();
      app.show(tab);
      await screen.findByTestId("fake-web-view");
      const spa = `${SITE}app/2`;
      // The `url` inside the message is "x" on purpose: the address taken is that of the native
      // event, here SITE followed by app/2.
      act(() => view().onMessage?.(message({ type: "historyStateChange", url: "x" }, spa, "Two")));
      expect(commands).toEqual(["stop"]);
      expect([tab.url, tab.title]).toEqual([spa, "Two"]);
      // Stopping the old load, recording the address and mounting under a new key belong together,
      // so the second view starts directly with the new source.
      expect(instances).toBe(2);
      expect(view().source).toEqual({ uri: spa });
      // The same address again changes nothing.
      act(() => view().onMessage?.(message({ type: "historyStateChange", url: spa }, spa)));
      expect(instances).toBe(2);
    });

    it("hands the focus back on blurWebView, switches to addon mode on an announcement, drops the rest", async () => {
      const { tree, tab } = app.newTree();
      app.show(tab);
      await screen.findByTestId("fake-web-view");
      act(() => view().onMessage?.(message("not json")));
      act(() =>
        view().onMessage?.(message({ type: "quivraxEndpoint", url: SITE, ep: "http://[x" })),
      );
      expect(tab.mode).toBe("web");
      act(() => view().onMessage?.(message({ type: "blurWebView" })));
      expect(tree.browser.webviewBlurTrigger).toBe(true);
      // A bare path is enough here because the page's own address comes with it in `url`.
      act(() => view().onMessage?.(message({ type: "quivraxEndpoint", url: SITE, ep: "/q/" })));
      expect(tab.mode).toBe("qvx");
      expect(tree.meta.getQvxStatus("site.example").has).toBe(true);
    });
  });

  it("refuses blob: downloads with a toast and hands others to the web downloads", async () => {
    const { tree, tab, toasts } = app.newTree();
    // The stub returns a promise because the component attaches a `catch` to the result.
    const startDownload = vi.fn(async () => undefined);
    Object.assign(tree.webDownload, { startDownload });
    app.show(tab);
    await screen.findByTestId("fake-web-view");
    act(() => view().onDownloadStart?.(event({ url: "blob:https://site.example/1" })));
    expect(toasts).toEqual([
      expect.objectContaining({ title: "Download Error", text: "Failed downloading blob: file" }),
    ]);
    expect(startDownload).not.toHaveBeenCalled();
    const file = { url: "https://site.example/f.zip", filename: "f.zip", size: 3 };
    act(() => view().onDownloadStart?.(event(file)));
    expect(startDownload).toHaveBeenCalledWith(file);
  });

  it("reloads on the tab's refresh trigger, also from the error page's button", async () => {
    const { tab } = app.newTree();
    // Set before the first render, as the fake asks for the error page while it renders.
    shown.error = { domain: "net", code: -105, description: "NAME_NOT_RESOLVED" };
    app.show(tab);
    expect(await screen.findByText("This webpage is not available")).toBeTruthy();
    expect(screen.getByText("-105 | NAME_NOT_RESOLVED")).toBeTruthy();
    fireEvent.click(screen.getByText("Reload"));
    expect(commands).toEqual(["reload"]);
    // The button raises the tab's trigger, which the component answers with a reload. The trigger
    // is down again afterwards, so a second press can raise it anew.
    expect(tab.triggers.refresh).toBe(false);
  });

  it("reloads when the page is pulled down at its top, only while it reports the top", async () => {
    const { tab } = app.newTree();
    app.show(tab);
    await screen.findByTestId("fake-web-view");
    // Sends half the distance and then all of it, so `pull(200)` moves to 100 and 200. The end or
    // cancel is left to the caller, since the indicator is checked in between.
    const pull = (dy: number) => {
      act(() => view().onMessage?.(message({ type: "pull", phase: "move", dx: 0, dy: dy / 2 })));
      act(() => view().onMessage?.(message({ type: "pull", phase: "move", dx: 0, dy })));
    };
    pull(200);
    expect(screen.getByTestId("refresh-indicator")).toBeTruthy();
    act(() => view().onMessage?.(message({ type: "pull", phase: "end" })));
    expect(commands).toEqual(["reload"]);
    // The indicator does not stay: the page's own load shows the progress.
    expect(screen.queryByTestId("refresh-indicator")).toBeNull();

    // A short pull, a cancelled one, and any pull while the page is scrolled down do nothing.
    pull(60);
    act(() => view().onMessage?.(message({ type: "pull", phase: "end" })));
    pull(200);
    act(() => view().onMessage?.(message({ type: "pull", phase: "cancel" })));
    // Any offset other than 0 turns pulling off, so the same 200 that reloaded before now shows no
    // indicator.
    act(() => view().onScroll?.(event({ contentOffset: { x: 0, y: 120 } })));
    pull(200);
    expect(screen.queryByTestId("refresh-indicator")).toBeNull();
    act(() => view().onMessage?.(message({ type: "pull", phase: "end" })));
    expect(commands).toEqual(["reload"]);

    // Back at offset 0, pulling works again and gives the second reload.
    act(() => view().onScroll?.(event({ contentOffset: { x: 0, y: 0 } })));
    pull(200);
    act(() => view().onMessage?.(message({ type: "pull", phase: "end" })));
    expect(commands).toEqual(["reload", "reload"]);
  });

  it("leaves the D-pad to the app only while the shown page has the focus", async () => {
    const { tab, tree } = app.newTree();
    const block = vi.spyOn(app.KKeyEvent, "setBlockDpadKeys");
    app.show(tab);
    await screen.findByTestId("fake-web-view");
    act(() => view().onFocusChanged?.(event({ focused: true })));
    act(() => tree.browser.createTab({ id: "t2" }));
    act(() => tree.browser.setActiveTab("t1", "regular"));
    act(() => view().onFocusChanged?.(event({ focused: false })));
    // The values follow the steps: false at mount, true on focus, false once t2 becomes the active
    // tab, true when t1 returns, and false when the page loses focus.
    expect(block.mock.calls.map((call) => call[0])).toEqual([false, true, false, true, false]);
  });
});

describe("TabWebView on TV", () => {
  let app: Awaited<ReturnType<typeof loadApp>>;
  beforeEach(async () => {
    app = await loadApp("tv");
  });
  // Remote keys arrive as keyboard events on `window`. A press needs both halves, so each test
  // sends a keydown and a keyup.
  const key = (type: "keydown" | "keyup", name: string) =>
    act(() => void window.dispatchEvent(new KeyboardEvent(type, { key: name })));

  it("installs the pointer, takes no downloads and moves the pointer only while focused", async () => {
    const { tab } = app.newTree();
    app.show(tab);
    await screen.findByTestId("fake-web-view");
    expect(view().injectedJavaScript).toContain("data-lurivo-cursor");
    expect(view().onDownloadStart).toBeUndefined();
    key("keydown", "ArrowLeft");
    key("keyup", "ArrowLeft");
    // The keys did arrive, but the page had no focus, so they were left to the rest of the app and
    // no script was sent.
    expect(injected()).toBe(0);

    act(() => view().onFocusChanged?.(event({ focused: true })));
    key("keydown", "ArrowLeft");
    key("keyup", "ArrowLeft");
    // A short press, down and up together, gives exactly one script: one step to the left, marked
    // as not held.
    expect(commands).toEqual([expect.stringContaining('var dir = "left"') as string]);
    expect(commands[0]).toContain("var held = false");
  });

  it("clicks on a short select and does nothing on a long one", async () => {
    const { tab } = app.newTree();
    app.show(tab);
    await screen.findByTestId("fake-web-view");
    act(() => view().onFocusChanged?.(event({ focused: true })));
    key("keydown", "Enter");
    key("keyup", "Enter");
    expect(commands).toEqual([expect.stringContaining("elementFromPoint") as string]);
    // Faking just the clock leaves real timers running for everything else. Ten key downs with 50
    // ms after each put 500 ms between the first one and the release.
    vi.useFakeTimers({ toFake: ["Date"] });
    for (let i = 0; i < 10; i++) {
      key("keydown", "Enter");
      vi.advanceTimersByTime(50);
    }
    key("keyup", "Enter");
    vi.useRealTimers();
    // The one command is still the click from the short press above, so the long press added
    // nothing.
    expect(commands).toHaveLength(1);
  });
});
