/*
 * Drives the page's web view from both sides it listens to: host events go through
 * `fakeHost.emit`, frame messages are window message events whose source is the iframe's window.
 * Results are read from the recorded handler events and from `fakeHost.calls`, where the order of
 * calls matters too. The view picks its id and secret at random, so the tests take them from the
 * captured `register` call; tests that send events therefore await `attachedFrame` first.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { Text } from "react-native";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeHost, fakeHostModule } from "../../test/support/fakeHost";
import type { KWebViewHandle, KWebViewProps } from "./KWebView.types";

vi.mock("./bridge.web", () => fakeHostModule);

/**
 * Imported dynamically, after the static imports are ready, because loading the view pulls in the
 * mocked bridge, whose factory reads `fakeHostModule`.
 */
const { KWebView } = await import("./KWebView.web");
const { BridgeEvents } = await import("./bridgeProtocol");

let registered: { viewId: string; options: { intercepts: boolean; secret: string } } | null;

beforeEach(() => {
  fakeHost.reset();
  registered = null;
  // Answering `attached: true` takes the view out of its pending state; only then does it send
  // `load` and give the iframe an address.
  fakeHost.on("webView.register", (viewId, options) => {
    registered = { viewId: viewId as string, options: options as never };
    return { attached: true };
  });
  for (const method of ["update", "unregister", "load", "answerNavigation", "answerIntercept"])
    fakeHost.on(`webView.${method}`, () => undefined);
});

type Recorded = [string, unknown];

/**
 * `props` are spread last, so a test's own source or handlers replace the defaults here.
 */
function mountView(props: Partial<KWebViewProps> = {}) {
  const events: Recorded[] = [];
  // Most handlers get their data wrapped in `nativeEvent`, while the navigation state comes bare;
  // both are recorded unwrapped.
  const record = (name: string) => (e: unknown) =>
    events.push([name, (e as { nativeEvent?: unknown }).nativeEvent ?? e]);
  const ref = createRef<KWebViewHandle>();
  render(
    <KWebView
      ref={ref}
      source={{ uri: "https://site.example/" }}
      onLoadStart={record("loadStart")}
      onLoadEnd={record("loadEnd")}
      onError={record("error")}
      onMessage={record("message")}
      onNavigationStateChange={record("navigationState")}
      renderError={(domain, code, description) => (
        <Text testID="failure">{`${domain} ${code} ${description}`}</Text>
      )}
      {...props}
    />,
  );
  return { events, ref };
}

/**
 * The address appears only after the promises of `register` and then `load` have resolved, so the
 * frame has to be waited for.
 */
async function attachedFrame(): Promise<HTMLIFrameElement> {
  await vi.waitFor(() =>
    expect(document.querySelector("iframe")?.getAttribute("src")).toBeTruthy(),
  );
  return document.querySelector("iframe")!;
}

/**
 * The view drops events that carry another view's id, so the captured one is added.
 */
function hostEvent(event: Record<string, unknown>) {
  act(() => fakeHost.emit(BridgeEvents.webView, { viewId: registered!.viewId, ...event }));
}

/**
 * The source defaults to the iframe's own window; passing another window imitates a sender that is
 * not this view's document.
 */
function frameMessage(frame: HTMLIFrameElement, data: Record<string, unknown>, source?: Window) {
  act(() => {
    window.dispatchEvent(
      new MessageEvent("message", {
        data: { __kwebview: 1, ...data },
        source: source ?? frame.contentWindow,
      }),
    );
  });
}

const callsOf = (method: string) =>
  fakeHost.calls.filter((c) => c.method === method).map((c) => c.args);

describe("KWebView in the page", () => {
  it("registers, marks the app's own load with the host first, then shows the real address", async () => {
    mountView();
    const frame = await attachedFrame();
    expect(frame.getAttribute("data-kwebview-id")).toBe(registered!.viewId);
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts allow-same-origin allow-forms");
    const order = fakeHost.calls.map((c) => c.method);
    expect(order.indexOf("register")).toBeLessThan(order.indexOf("load"));
    // The null says there is no inline page: this source has only a `uri`.
    expect(callsOf("load")).toEqual([[registered!.viewId, null]]);
    expect(registered!.options.intercepts).toBe(false);
  });

  it("answers approvals and maps interception answers, releasing a lock also when the handler throws", async () => {
    // Used up in order by the three intercepted requests: the first is blocked, the second gets a
    // body, and the third finds the list empty, so the handler throws.
    const answers = ["block", { data: "eA==", mimeType: "text/css;base64", statusCode: 200 }];
    mountView({
      onShouldStartLoadWithRequest: ({ url }) => !url.includes("ads"),
      onInterceptRequest: () => {
        const next = answers.shift();
        if (!next) throw new Error("handler failed");
        return next as never;
      },
    });
    await attachedFrame();
    expect(registered!.options.intercepts).toBe(true);
    hostEvent({ type: "shouldStart", navigationId: 7, url: "https://ads.example/" });
    hostEvent({ type: "shouldStart", navigationId: 8, url: "https://site.example/next" });
    const request = { url: "https://x/", headers: {}, isForMainFrame: false, isRedirect: false };
    for (const lockIdentifier of [1, 2, 3])
      hostEvent({ type: "intercept", request: { ...request, lockIdentifier } });
    expect(callsOf("answerNavigation")).toEqual([
      [7, false],
      [8, true],
    ]);
    const none = { mimeType: null, encoding: null, statusText: null, headers: null, data: null };
    // Blocking is sent as a null status with a plain text type, a body answer has its missing
    // fields filled with null, and the handler that threw yields -1, which lets the request go on.
    expect(callsOf("answerIntercept")).toEqual([
      [1, { ...none, mimeType: "text/plain", encoding: "utf-8", statusCode: null }],
      [2, { ...none, data: "eA==", mimeType: "text/css;base64", statusCode: 200 }],
      [3, { ...none, statusCode: -1 }],
    ]);
  });

  it("answers promised decisions when they come; going away blocks and cancels the rest first", async () => {
    // Collects the resolvers in the order the events arrive: navigation 4, navigation 5, lock 1,
    // lock 2.
    const pending: ((answer: unknown) => void)[] = [];
    const promised = <T,>() => new Promise<T>((resolve) => pending.push(resolve as never));
    mountView({
      onShouldStartLoadWithRequest: () => promised<boolean>(),
      onInterceptRequest: () => promised<"block">(),
    });
    await attachedFrame();
    const request = { url: "https://x/", headers: {}, isForMainFrame: false, isRedirect: false };
    hostEvent({ type: "shouldStart", navigationId: 4, url: "https://site.example/next" });
    hostEvent({ type: "shouldStart", navigationId: 5, url: "https://site.example/later" });
    for (const lockIdentifier of [1, 2])
      hostEvent({ type: "intercept", request: { ...request, lockIdentifier } });
    expect([callsOf("answerNavigation"), callsOf("answerIntercept")]).toEqual([[], []]);

    // The gap skips navigation 5, so that one and lock 2 are still owed when the view goes away.
    const [navigation, , lock] = pending;
    await act(async () => {
      navigation(true);
      lock("block");
    });
    const blocked = {
      mimeType: "text/plain",
      encoding: "utf-8",
      statusCode: null,
      statusText: null,
      headers: null,
      data: null,
    };
    expect(callsOf("answerNavigation")).toEqual([[4, true]]);
    expect(callsOf("answerIntercept")).toEqual([[1, blocked]]);

    // Unmounting runs the effect's cleanup, which must send the owed answers before `unregister`,
    // since the host lets held requests go on once it forgets the view. The last three calls are
    // therefore navigation 5, lock 2 and `unregister`.
    cleanup();
    const order = fakeHost.calls.map((c) => `${c.method}:${String(c.args[0])}`);
    expect(order.slice(-3)).toEqual([
      "answerNavigation:5",
      "answerIntercept:2",
      expect.any(String),
    ]);
    expect(order.at(-1)).toMatch(/^unregister:/);
    expect(callsOf("answerNavigation")).toEqual([
      [4, true],
      [5, false],
    ]);
    expect(callsOf("answerIntercept")).toEqual([
      [1, blocked],
      [2, blocked],
    ]);
    // Answers that come after the view went away are not sent again.
    const calls = fakeHost.calls.length;
    // The cleanup has already emptied the owed sets, so a late promise finds its id gone and sends
    // nothing; resolving the two settled ones again has no effect.
    await act(async () => {
      for (const settle of pending) settle("continue");
    });
    expect(fakeHost.calls.length).toBe(calls);
  });

  it("takes frame messages only from its own frame, and view events only with the view's secret", async () => {
    const { events } = mountView();
    const frame = await attachedFrame();
    const secret = registered!.options.secret;
    const page = { url: "https://site.example/", title: "Site" };
    // Of these four messages two are dropped: the first for its source window, the second for
    // lacking the secret. The third is a valid `end` and produces both `loadEnd` and
    // `navigationState`; the last passes without a secret because page posts are exempt from it.
    frameMessage(frame, { kind: "message", data: "from elsewhere", ...page }, window);
    frameMessage(frame, { kind: "end", ...page });
    frameMessage(frame, { kind: "end", ...page, secret });
    frameMessage(frame, { kind: "message", data: "hello", ...page });
    expect(events).toEqual([
      ["loadEnd", page],
      ["navigationState", { ...page, loading: false }],
      ["message", { data: "hello", ...page }],
    ]);
  });

  it("shows the error view for a failed load, with a start before and an end after", async () => {
    const { events } = mountView();
    const frame = await attachedFrame();
    // The host reports the failed address without its fragment. The view remembers the announced
    // address and, as it begins with the reported one plus "#", restores "#token" in the events.
    frameMessage(frame, {
      kind: "navigate",
      url: "https://gone.example/#token",
      secret: registered!.options.secret,
    });
    hostEvent({
      type: "loadError",
      url: "https://gone.example/",
      domain: "net",
      code: -2,
      description: "net::ERR_NAME_NOT_RESOLVED",
    });
    expect(screen.getByTestId("failure").textContent).toBe("net -2 net::ERR_NAME_NOT_RESOLVED");
    const page = { url: "https://gone.example/#token", title: "" };
    // No `start` message came from the frame: the view itself emits the load start, the error and
    // the end from the one host event.
    expect(events).toEqual([
      ["loadStart", page],
      [
        "error",
        { domain: "net", code: -2, description: "net::ERR_NAME_NOT_RESOLVED", url: page.url },
      ],
      ["loadEnd", page],
      ["navigationState", { ...page, loading: false }],
    ]);
  });

  it("says that pages load only in the device window when the host finds no such view", async () => {
    // With this answer the view renders the notice in place of the iframe, and its loading effect
    // returns before it calls `load`.
    fakeHost.on("webView.register", () => ({ attached: false }));
    mountView();
    await screen.findByTestId("kwebview-device-window-only");
    expect(document.querySelector("iframe")).toBeNull();
    expect(callsOf("load")).toEqual([]);
  });
});
