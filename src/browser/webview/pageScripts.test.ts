// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { fireEvent } from "@testing-library/react";
import { getPageBridgeScript } from "./pageBridgeScript";
import {
  contextMenuRecordFault,
  parsePageMessage,
  resolveEndpoint,
  toContextMenuRecord,
} from "./pageMessages";
import {
  cursorOnScrollScript,
  cursorOnSelectScript,
  cursorScript,
  getCursorMovementScript,
} from "./tvPointer";

/**
 * The window of a test page, with the globals the scripts and tests share. `MouseEvent` and
 * `Event` are listed because events are built with the frame's own classes, and
 * `ReactNativeWebView` is optional so that a test may delete it again.
 */
type PageWindow = Window & {
  eval(script: string): unknown;
  MouseEvent: typeof MouseEvent;
  Event: typeof Event;
  ReactNativeWebView?: { postMessage(text: string): void };
  quivraxEndpoint?: unknown;
  __lurivoCursor?: { x: number; y: number };
};

/** A fresh document, as each page load gets, with the app's post function. */
function newPage(body = "") {
  // The frame must be in the document before its window is read: `contentWindow` is null for an
  // iframe that is not attached.
  const iframe = document.createElement("iframe");
  document.body.appendChild(iframe);
  const w = iframe.contentWindow as PageWindow;
  const posted: unknown[] = [];
  // Parsing at once means `posted` holds plain objects to compare, and a post that is no JSON
  // throws inside the script that sent it.
  w.ReactNativeWebView = { postMessage: (text) => posted.push(JSON.parse(text)) };
  w.document.body.innerHTML = body;
  const scrolls: number[] = [];
  // The pointer scripts scroll in both call forms, so both end as one vertical amount:
  // `scrollBy(0, 24)` records 24, and `scrollBy({ top: -384 })` records -384. Sideways amounts are
  // dropped.
  w.scrollBy = ((x: number | ScrollToOptions, y?: number) =>
    void scrolls.push(typeof x === "number" ? (y ?? 0) : (x.top ?? 0))) as Window["scrollBy"];
  // Read anew on each call, since the scripts may replace the cursor object. Before the pointer is
  // installed the NaN pair stands in, which makes greater-than checks fail instead of passing by
  // chance.
  const cursor = () => w.__lurivoCursor ?? { x: NaN, y: NaN };
  // `w.eval` runs the script in the frame's global scope, so its `window` is this page and not the
  // test's. It returns the script's last value, which is how tests see the closing `true`.
  return { w, doc: w.document, posted, scrolls, cursor, run: (script: string) => w.eval(script) };
}

// Emptying the outer body drops the frames, so no page outlives its test.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("page bridge script", () => {
  it("posts a long-pressed link with its text, from the link or an element inside it", () => {
    const { doc, posted, run, w } = newPage(
      '<a id="a" href="https://x.example/1">One</a><a href="/two"><b id="b">Two</b></a><p id="p">none</p>',
    );
    expect(run(getPageBridgeScript(false))).toBe(true);
    // `b` sits inside a link, so the script has to look upwards from the pressed element; `p` has
    // no link around it at all.
    const prevented = ["a", "b", "p"].map((id) => {
      const event = new w.MouseEvent("contextmenu", { bubbles: true, cancelable: true });
      doc.getElementById(id)?.dispatchEvent(event);
      return event.defaultPrevented;
    });
    // The paragraph's menu is suppressed too, though it posts nothing: three prevented events, but
    // only two messages.
    expect(prevented).toEqual([true, true, true]);
    expect(posted).toEqual([
      { type: "contextmenu", url: "https://x.example/1", text: "One" },
      { type: "contextmenu", url: new URL("/two", doc.baseURI).href, text: "Two" },
    ]);
  });

  it("posts every history change after it happened, once also when run twice", () => {
    // jsdom's frames cannot change their history; this test borrows the test document's.
    const { pushState, replaceState } = history;
    // Here the page is the test's own window, so whatever the script changes in it stays for later
    // tests unless it is put back.
    const w = window as unknown as PageWindow;
    const posted: unknown[] = [];
    const seen: string[] = [];
    // `seen` notes the address at the moment of each post. An address already new in the first
    // entry proves the post comes after the history call, not before it.
    w.ReactNativeWebView = {
      postMessage: (text) => {
        seen.push(location.href);
        posted.push(JSON.parse(text));
      },
    };
    try {
      // The second run must not wrap the history functions a second time; if it did, one
      // `pushState` would post two messages and the list of three below would not match.
      w.eval(getPageBridgeScript(false));
      w.eval(getPageBridgeScript(false));
      expect(history.pushState({}, "", "/spa/1")).toBeUndefined();
      history.replaceState({}, "", "/spa/2");
      // Sent by hand, this event moves nothing, so the address is still `/spa/2` and appears twice
      // in the expected list.
      window.dispatchEvent(new PopStateEvent("popstate"));
      expect(posted).toEqual([
        { type: "historyStateChange", url: `${location.origin}/spa/1` },
        { type: "historyStateChange", url: `${location.origin}/spa/2` },
        { type: "historyStateChange", url: `${location.origin}/spa/2` },
      ]);
      expect(seen[0]).toBe(`${location.origin}/spa/1`);
    } finally {
      // The unwrapped functions go back even when an expectation fails, because later tests in
      // this file share this window and its history.
      history.pushState = pushState;
      history.replaceState = replaceState;
      delete w.ReactNativeWebView;
    }
  });

  // The last column is the number of posts expected: a non-empty variable is announced once with
  // the page's address, an empty one not at all.
  it.each([
    ["a page that announces an endpoint", "/quivrax/", 1],
    ["a page whose variable is empty", "", 0],
  ])("%s", (_name, value, count) => {
    const { w, posted, run } = newPage();
    // Set before the script runs, so the case covers a value that is already there when the bridge
    // starts.
    w.quivraxEndpoint = value;
    run(getPageBridgeScript(false));
    expect(posted).toEqual(
      count ? [{ type: "quivraxEndpoint", url: w.location.href, ep: value }] : [],
    );
  });

  it("installs the TV pointer only on TV", () => {
    const phone = newPage();
    phone.run(getPageBridgeScript(false));
    expect(phone.doc.querySelector("[data-lurivo-cursor]")).toBeNull();
    const tv = newPage();
    tv.run(getPageBridgeScript(true));
    expect(tv.doc.querySelector("[data-lurivo-cursor]")).not.toBeNull();
  });
});

describe("page bridge script: holding a link", () => {
  // One action of a press. Pointer steps carry x, y and an optional button, where a missing button
  // counts as 0, the main one; a right click passes 2.
  type Step =
    ["down" | "up" | "move", number, number, number?] | ["wait"] | ["contextmenu"] | ["click"];
  /** Runs `steps` on a link of a fresh page; "wait" lets the press's timer run out. */
  function press(steps: Step[], isTv = false) {
    const { doc, posted, run, w } = newPage('<a id="a" href="https://x.example/1">One</a>');
    const timers: (() => void)[] = [];
    w.setTimeout = ((fn: () => void) => timers.push(fn)) as unknown as Window["setTimeout"];
    w.clearTimeout = ((id: number) => {
      // Ids are one above the index. A cleared timer is overwritten rather than removed, so the
      // ids of those after it still point to the right entries.
      timers[id - 1] = () => undefined;
    }) as Window["clearTimeout"];
    run(getPageBridgeScript(isTv));
    const link = doc.getElementById("a")!;
    const clicks: boolean[] = [];
    for (const step of steps) {
      // `splice(0)` empties the list before the callbacks run: each fires once, and a timer set by
      // one of them waits for the next "wait".
      if (step[0] === "wait") timers.splice(0).forEach((fn) => fn());
      else if (step[0] === "contextmenu")
        link.dispatchEvent(new w.MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
      else if (step[0] === "click") {
        // Kept in a variable to read `defaultPrevented` after dispatch: true means the page
        // swallowed the click, false that the link would be followed.
        const click = new w.MouseEvent("click", { bubbles: true, cancelable: true });
        link.dispatchEvent(click);
        clicks.push(click.defaultPrevented);
      } else {
        const [kind, x, y, button = 0] = step;
        // A plain event of the pointer type with the fields put on afterwards, because `Event`
        // itself takes no button, coordinates or `isPrimary`.
        const event = new w.Event(`pointer${kind}`, { bubbles: true, cancelable: true });
        Object.assign(event, { isPrimary: true, button, clientX: x, clientY: y });
        link.dispatchEvent(event);
      }
    }
    // Other posts are left out, so a case counts menus alone.
    return { menus: posted.filter((m) => (m as { type: string }).type === "contextmenu"), clicks };
  }
  const menu = { type: "contextmenu", url: "https://x.example/1", text: "One" };

  // Each row gives the steps, the number of menus and one flag per click step; the right click row
  // has no click, hence its empty list. In the touch screen row the browser's menu comes before
  // the timer, so the later "wait" must not add a second one, yet the click is still swallowed. In
  // the last row the swallowing must end with the first press: the second tap's click is let
  // through.
  it.each<[string, Step[], number, boolean[]]>([
    [
      "a resting press opens the menu and swallows its click",
      [["down", 5, 5], ["wait"], ["up", 5, 5], ["click"]],
      1,
      [true],
    ],
    [
      "the browser's own menu after it adds none",
      [["down", 5, 5], ["wait"], ["contextmenu"], ["up", 5, 5], ["click"]],
      1,
      [true],
    ],
    [
      "a touch screen's menu first: one menu, no link",
      [["down", 5, 5], ["contextmenu"], ["wait"], ["up", 5, 5], ["click"]],
      1,
      [true],
    ],
    ["a tap follows the link", [["down", 5, 5], ["up", 5, 5], ["click"], ["wait"]], 0, [false]],
    [
      "a drag is no long press",
      [["down", 5, 5], ["move", 5, 30], ["wait"], ["up", 5, 30], ["click"]],
      0,
      [false],
    ],
    [
      "a right click opens the menu once",
      [["down", 5, 5, 2], ["contextmenu"], ["wait"], ["up", 5, 5, 2]],
      1,
      [],
    ],
    [
      "the next tap after a menu follows the link",
      [["down", 5, 5], ["wait"], ["up", 5, 5], ["down", 5, 5], ["up", 5, 5], ["click"]],
      1,
      [false],
    ],
  ])("%s", (_, steps, menus, clicks) => {
    const outcome = press(steps);
    expect(outcome.menus).toEqual(Array.from({ length: menus }, () => menu));
    expect(outcome.clicks).toEqual(clicks);
  });

  // The same steps that open a menu on a phone give none here, and the click goes through, so the
  // hold handling must depend on the flag given to the bridge.
  it("leaves holding to the TV pointer on TV", () => {
    expect(press([["down", 5, 5], ["wait"], ["up", 5, 5], ["click"]], true)).toEqual({
      menus: [],
      clicks: [false],
    });
  });
});

describe("page bridge script: pulls at the page's top", () => {
  type Finger = { x: number; y: number };
  const at = ({ x, y }: Finger) => ({ clientX: x, clientY: y });
  // Each entry of `fingers` lists the touches on the screen at one moment. The first entry is the
  // touch start, the others are moves, and the end carries no touches, as when the last finger
  // lifts.
  function drag(doc: Document, target: Element, fingers: Finger[][]) {
    const [first, ...moves] = fingers;
    fireEvent.touchStart(target, { touches: first!.map(at) });
    for (const step of moves) fireEvent.touchMove(target, { touches: step.map(at) });
    fireEvent.touchEnd(target, { touches: [] });
    return doc;
  }
  // One finger starting at (50, 20), then a quarter of the way, then the whole way. `downBy(200)`
  // passes y = 20, 70 and 220; `downBy(100, 160)` moves by (40, 25) and then (160, 100), so it is
  // wider than tall from its first move.
  const downBy = (dy: number, dx = 0): Finger[][] => [
    [{ x: 50, y: 20 }],
    [{ x: 50 + dx / 4, y: 20 + dy / 4 }],
    [{ x: 50 + dx, y: 20 + dy }],
  ];

  it("reports a drag down from the top as it goes and where it ends", () => {
    const { doc, posted, run } = newPage('<p id="p">text</p>');
    run(getPageBridgeScript(false));
    // Distances count from where the finger went down, not from the last move: 70 - 20 gives 50,
    // then 220 - 20 gives 200 rather than 150.
    drag(doc, doc.getElementById("p")!, downBy(200));
    expect(posted).toEqual([
      { type: "pull", phase: "move", dx: 0, dy: 50 },
      { type: "pull", phase: "move", dx: 0, dy: 200 },
      { type: "pull", phase: "end" },
    ]);
  });

  // No case may post anything, not even an "end" or "cancel", because a drag that was never
  // reported has nothing to take back.
  it.each([
    { name: "a sideways drag", fingers: downBy(100, 160) },
    { name: "a drag up", fingers: downBy(-200) },
    {
      name: "a drag of two fingers",
      fingers: [
        [
          { x: 0, y: 0 },
          { x: 40, y: 0 },
        ],
        [
          { x: 0, y: 200 },
          { x: 40, y: 200 },
        ],
      ],
    },
    { name: "a drag on a scrolled page", fingers: downBy(200), scrollY: 300 },
    { name: "a drag in a scrolled box", fingers: downBy(200), boxTop: 40 },
    { name: "a drag the page takes itself", fingers: downBy(200), taken: true },
  ])("reports nothing for $name", ({ fingers, scrollY, boxTop, taken }) => {
    const { w, doc, posted, run } = newPage('<div id="box"><p id="p">text</p></div>');
    run(getPageBridgeScript(false));
    // `scrollY` cannot simply be assigned and nothing here has a layout to scroll, so the value is
    // defined on the window; `scrollTop` of the box gets the same treatment.
    if (scrollY) Object.defineProperty(w, "scrollY", { value: scrollY });
    const box = doc.getElementById("box")!;
    if (boxTop) Object.defineProperty(box, "scrollTop", { value: boxTop });
    // The drag starts on the paragraph inside the box, so this listener cancels the touch start on
    // its way up, before any move is sent.
    if (taken) box.addEventListener("touchstart", (event) => event.preventDefault());
    drag(doc, doc.getElementById("p")!, fingers);
    expect(posted).toEqual([]);
  });

  it("takes back a reported drag when a second finger comes or the page scrolls", () => {
    const { w, doc, posted, run } = newPage('<p id="p">text</p>');
    run(getPageBridgeScript(false));
    const p = doc.getElementById("p")!;
    fireEvent.touchStart(p, { touches: [at({ x: 0, y: 0 })] });
    fireEvent.touchMove(p, { touches: [at({ x: 0, y: 90 })] });
    // A second finger joins a drag already reported, which gives the first "cancel".
    fireEvent.touchStart(p, { touches: [at({ x: 0, y: 90 }), at({ x: 30, y: 0 })] });
    // One finger starts afresh without a touch end in between; the earlier cancel must not block
    // this new drag.
    fireEvent.touchStart(p, { touches: [at({ x: 0, y: 0 })] });
    fireEvent.touchMove(p, { touches: [at({ x: 0, y: 90 })] });
    // The page leaves its top in the middle of the second drag, so the next move gives a "cancel"
    // in place of a "move", and the touch end after it adds no "end".
    Object.defineProperty(w, "scrollY", { value: 10, configurable: true });
    fireEvent.touchMove(p, { touches: [at({ x: 0, y: 180 })] });
    fireEvent.touchEnd(p, { touches: [] });
    expect(posted.map((m) => (m as { phase: string }).phase)).toEqual([
      "move",
      "cancel",
      "move",
      "cancel",
    ]);
  });

  it("reports no pulls on TV, which has no touch screen", () => {
    const { doc, posted, run } = newPage('<p id="p">text</p>');
    run(getPageBridgeScript(true));
    drag(doc, doc.getElementById("p")!, downBy(200));
    expect(posted).toEqual([]);
  });
});

describe("TV pointer scripts", () => {
  it("moves the pointer, faster while a key is held", () => {
    const { run, cursor, doc } = newPage();
    expect(run(cursorScript)).toBe(true);
    const start = cursor().x;
    run(getCursorMovementScript("left", false));
    const tap = start - cursor().x;
    const held: number[] = [];
    // Held moves speed up only when less than HOLD_GAP_MS apart by the real clock, which these
    // back-to-back runs rely on. The steps are 24, 36, 48 and 60, so the fourth is longer than the
    // first. The tap before them resets the count and takes 24.
    for (let i = 0; i < 4; i++) {
      const before = cursor().x;
      run(getCursorMovementScript("left", true));
      held.push(before - cursor().x);
    }
    expect(tap).toBeGreaterThan(0);
    expect(held[3]).toBeGreaterThan(held[0]);
    const el = doc.querySelector<HTMLElement>("[data-lurivo-cursor]");
    expect(el?.style.left).toBe(`${cursor().x}px`);
  });

  it("hands the focus back to the app when pushed past the top of the page", () => {
    const { run, cursor, posted } = newPage();
    run(cursorScript);
    // Taps move 24 pixels each and the loop stops at the first post. In a page 768 high the
    // pointer starts at 384, sixteen taps bring it to 0, and the seventeenth posts, since the page
    // is not scrolled. The limit of 100 keeps a script that never posts from looping forever.
    for (let i = 0; i < 100 && posted.length === 0; i++) run(getCursorMovementScript("up", false));
    expect(cursor().y).toBe(0);
    expect(posted).toEqual([{ type: "blurWebView" }]);
  });

  it("clicks what lies under the pointer and installs itself again in a new body", () => {
    const { run, doc } = newPage();
    run(cursorScript);
    // Replacing the body's content also removes the pointer's element. The state object on the
    // window survives, so the next script finds an element that is no longer connected and builds
    // a new one at the old position.
    doc.body.innerHTML = '<button id="b">x</button>';
    const clicks: string[] = [];
    const button = doc.getElementById("b");
    button?.addEventListener("click", () => clicks.push("click"));
    // jsdom does no layout and cannot tell what lies at a point, so the answer is supplied here.
    doc.elementFromPoint = () => button;
    expect(run(cursorOnSelectScript)).toBe(true);
    expect(clicks).toEqual(["click"]);
    expect(doc.querySelector("[data-lurivo-cursor]")).not.toBeNull();
  });

  it("scrolls towards the pointer: down from the lower half, up from the upper", () => {
    const { run, scrolls, w } = newPage();
    run(cursorScript);
    // The pointer starts at mid-height. Three steps of 24 put it 72 below, and the eight upward
    // ones later leave it 120 above, so the two scrolls go opposite ways.
    for (let i = 0; i < 3; i++) run(getCursorMovementScript("down", false));
    expect(run(cursorOnScrollScript)).toBe(true);
    for (let i = 0; i < 8; i++) run(getCursorMovementScript("up", false));
    run(cursorOnScrollScript);
    // Exactly two entries also shows that the moves stayed clear of the edges, where they would
    // have scrolled the page themselves.
    expect(scrolls).toEqual([Math.round(w.innerHeight / 2), -Math.round(w.innerHeight / 2)]);
  });
});

describe("page messages", () => {
  // The pull rows show what is checked: an "end" ignores a stray `dy`, while a "move" needs both
  // distances as finite numbers, so the text "90" is refused. `[1]` and `null` are valid JSON but
  // still give null, the first for want of a known type.
  it.each([
    [
      '{"type":"contextmenu","url":"https://a/","text":"A"}',
      { type: "contextmenu", url: "https://a/", text: "A" },
    ],
    [
      '{"type":"historyStateChange","url":"https://a/2"}',
      { type: "historyStateChange", url: "https://a/2" },
    ],
    [
      '{"type":"quivraxEndpoint","url":"https://a/","ep":"/q"}',
      { type: "quivraxEndpoint", url: "https://a/", ep: "/q" },
    ],
    ['{"type":"blurWebView"}', { type: "blurWebView" }],
    [
      '{"type":"pull","phase":"move","dx":1,"dy":90}',
      { type: "pull", report: { phase: "move", dx: 1, dy: 90 } },
    ],
    ['{"type":"pull","phase":"end","dy":"x"}', { type: "pull", report: { phase: "end" } }],
    ['{"type":"pull","phase":"cancel"}', { type: "pull", report: { phase: "cancel" } }],
    ['{"type":"pull","phase":"move","dx":0,"dy":"90"}', null],
    ['{"type":"pull","phase":"move","dx":0}', null],
    ['{"type":"pull","phase":"fling","dx":0,"dy":9}', null],
    ['{"type":"other"}', null],
    ["not json", null],
    ["[1]", null],
    ["null", null],
  ])("reads %s", (text, message) => {
    expect(parsePageMessage(text)).toEqual(message);
  });

  // The last column is the fault text. Only a missing or empty text is replaced by the address; a
  // text of another kind is kept in the record, so that the fault can show it and its type.
  it.each([
    ["a link with text", { url: "https://a/", text: "A" }, { url: "https://a/", title: "A" }, null],
    [
      "a link without text",
      { url: "https://a/", text: undefined },
      { url: "https://a/", title: "https://a/" },
      null,
    ],
    [
      "a link with empty text",
      { url: "https://a/", text: "" },
      { url: "https://a/", title: "https://a/" },
      null,
    ],
    [
      "an address that is no text",
      { url: 5, text: "A" },
      { url: 5, title: "A" },
      'Webview context menu URL: {"url":5,"title":"A"} = number, string',
    ],
    [
      "a text that is no text",
      { url: "https://a/", text: { t: 1 } },
      { url: "https://a/", title: { t: 1 } },
      'Webview context menu URL: {"url":"https://a/","title":{"t":1}} = string, object',
    ],
  ])("makes the link menu's record of %s", (_name, message, record, fault) => {
    expect(toContextMenuRecord(message)).toEqual(record);
    expect(contextMenuRecordFault(toContextMenuRecord(message))).toBe(fault);
  });

  it.each([
    ["/q/", "https://a.example/x", "https://a.example/q/"],
    ["javascript:alert(1)", "https://a.example/", null],
    ["file:///etc/passwd", "https://a.example/", null],
    ["data:text/plain,x", "https://a.example/", null],
    ["https://b.example/", "https://a.example/", "https://b.example/"],
    ["http://[x", "https://a.example/", null],
    [7, "https://a.example/", null],
  ])("takes the endpoint %s of a page at %s", (value, base, resolved) => {
    expect(resolveEndpoint(value, base)).toBe(resolved);
  });
});
