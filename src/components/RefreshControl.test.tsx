/*
 * Exercises pull-to-refresh through a real scroll view: each test renders a list with the control
 * attached, plays a drag, then checks the `onRefresh` mock and the indicator. Drags arrive in
 * three ways: touch events on the row, mouse pointer events that start on the row and go on at the
 * window, and reports pushed through a `PullRelay`. Each way must press or begin, move and then
 * end, because the refresh is decided on release. The expectations on the indicator rest on the
 * browser implementation, which draws it only while a pull or a refresh is under way. The TV case
 * loads the control afresh, since the platform has to be set before its modules run.
 */
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { ScrollView, Text, View } from "react-native";
import { RefreshControl, PullRelay, type RefreshControlProps } from "./RefreshControl";
import { KThemeProvider, THEMES } from "./theme";
import { startAsTv } from "../../test/support/tvDevice";

/**
 * Client coordinates in order, the press first. A drag needs at least one point, as `touchDrag`
 * reads the first without checking.
 */
type Drag = { x: number; y: number }[];

/**
 * `props` is spread after the defaults, so a test can override `refreshing` or even `onRefresh`;
 * in the latter case the returned mock would no longer be the one called.
 */
function list(props: Partial<RefreshControlProps> = {}) {
  const onRefresh = vi.fn();
  render(
    <KThemeProvider theme={THEMES.light}>
      <ScrollView
        testID="list"
        refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} {...props} />}
      >
        <View testID="inner-box">
          <Text testID="row">Row</Text>
        </View>
      </ScrollView>
    </KThemeProvider>,
  );
  return { onRefresh, scroller: screen.getByTestId("list") };
}

/**
 * Puts an own `scrollTop` on the node that hides the inherited one, so a scroll position holds
 * without any layout. It must be configurable, or the second call on the same node, which sets it
 * back to 0, would throw.
 */
function scrolledTo(node: HTMLElement, top: number) {
  Object.defineProperty(node, "scrollTop", { value: top, configurable: true });
}

const point = ({ x, y }: { x: number; y: number }) => ({ clientX: x, clientY: y });

/** One finger down at the first point, through the others, and up. */
function touchDrag(target: HTMLElement, drag: Drag) {
  const [first, ...rest] = drag;
  // The end event carries no touches, as in a browser once the last finger is up, so the control
  // has to decide from the last move.
  fireEvent.touchStart(target, { touches: [point(first!)] });
  for (const step of rest) fireEvent.touchMove(target, { touches: [point(step)] });
  fireEvent.touchEnd(target, { touches: [] });
}

/** A mouse's pointer event; jsdom has no PointerEvent of its own. */
function mouse(target: EventTarget, type: string, x = 0, y = 0) {
  // Button 0 matters: the control ignores other buttons, and it ignores pointers of type "touch"
  // because touch events already cover those.
  const event = new MouseEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0 });
  Object.defineProperty(event, "pointerType", { value: "mouse" });
  // The event is dispatched directly rather than by `fireEvent`, so `act` is needed to flush the
  // state it sets before the next assertion.
  act(() => {
    target.dispatchEvent(event);
  });
}

/**
 * The query form gives null when nothing is drawn, which lets the tests assert absence without a
 * throw.
 */
const indicator = () => screen.queryByTestId("refresh-indicator");
/**
 * Three points with a halfway stop: `down(150, 200)` goes (100,50), (200,125), (300,200), which is
 * more sideways than down. A negative `dy` drags up.
 */
const down = (dy: number, dx = 0): Drag => [
  { x: 100, y: 50 },
  { x: 100 + dx / 2, y: 50 + dy / 2 },
  { x: 100 + dx, y: 50 + dy },
];

describe("pull-to-refresh by touch", () => {
  // The last position counts, not the furthest one: the final case reaches 200 below the press but
  // lets go at y 60, only 10 below it, and must not refresh.
  it.each([
    { name: "a drag down past the trigger", drag: down(200), refreshes: 1 },
    { name: "a drag that stops short of the trigger", drag: down(100), refreshes: 0 },
    { name: "a sideways drag", drag: down(150, 200), refreshes: 0 },
    { name: "a drag up", drag: down(-200), refreshes: 0 },
    {
      name: "a drag that pulls past the trigger and goes back up",
      drag: [...down(200), { x: 100, y: 60 }],
      refreshes: 0,
    },
  ])("$name from the top refreshes $refreshes time(s)", ({ drag, refreshes }) => {
    const { onRefresh } = list();
    touchDrag(screen.getByTestId("row"), drag);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
    expect(indicator()).toBeNull();
  });

  it("shows the indicator under the finger while pulling, armed past the trigger, and hides it on release", () => {
    const { onRefresh } = list();
    const row = screen.getByTestId("row");
    // A press alone only starts the gesture. The indicator waits for a first move, so a plain tap
    // never flashes it.
    fireEvent.touchStart(row, { touches: [point({ x: 10, y: 10 })] });
    expect(indicator()).toBeNull();
    // Travel is measured from the press at y 10: this move gives 60, short of the trigger, and the
    // next gives 190, past it.
    fireEvent.touchMove(row, { touches: [point({ x: 10, y: 70 })] });
    expect(indicator()?.getAttribute("data-state")).toBe("pulling");
    fireEvent.touchMove(row, { touches: [point({ x: 12, y: 200 })] });
    expect(indicator()?.getAttribute("data-state")).toBe("armed");
    // The indicator draws in the theme's colour.
    expect(indicator()?.querySelector("svg")?.getAttribute("stroke")).toBe(THEMES.light.primary1);
    expect(onRefresh).not.toHaveBeenCalled();
    fireEvent.touchEnd(row, { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(indicator()).toBeNull();
    // A stray end or move after the release refreshes nothing more.
    fireEvent.touchMove(row, { touches: [point({ x: 12, y: 260 })] });
    fireEvent.touchEnd(row, { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it("leaves drags alone that start scrolled down, inside a scrolled box, or with two fingers", () => {
    const { onRefresh, scroller } = list();
    const row = screen.getByTestId("row");
    // Each case puts the scroll position back to 0 before the next, so that only one reason at a
    // time can stop the drag. The mock is checked once at the end for all of them.
    scrolledTo(scroller, 120);
    touchDrag(row, down(300));
    scrolledTo(scroller, 0);

    const box = screen.getByTestId("inner-box");
    // The list itself is at its top here; the control walks up from the touched row to the list
    // and gives up at the first box that is scrolled.
    scrolledTo(box, 40);
    touchDrag(row, down(300));
    scrolledTo(box, 0);

    // A start with two touches cancels at once, so the moves and the end that follow find no
    // active gesture.
    fireEvent.touchStart(row, { touches: [point({ x: 0, y: 0 }), point({ x: 50, y: 0 })] });
    fireEvent.touchMove(row, { touches: [point({ x: 0, y: 300 }), point({ x: 50, y: 300 })] });
    fireEvent.touchEnd(row, { touches: [] });

    // The list scrolls away under a pull that has begun: no refresh.
    fireEvent.touchStart(row, { touches: [point({ x: 0, y: 0 })] });
    fireEvent.touchMove(row, { touches: [point({ x: 0, y: 200 })] });
    // The control looks at the scroll position on each move, so the move after this is what
    // cancels the pull. The end then has nothing to release.
    scrolledTo(scroller, 30);
    fireEvent.touchMove(row, { touches: [point({ x: 0, y: 300 })] });
    fireEvent.touchEnd(row, { touches: [] });
    expect(onRefresh).not.toHaveBeenCalled();
    expect(indicator()).toBeNull();
  });

  it("does nothing while disabled", () => {
    const disabled = list({ enabled: false });
    touchDrag(screen.getByTestId("row"), down(300));
    expect(disabled.onRefresh).not.toHaveBeenCalled();
    expect(indicator()).toBeNull();
  });

  it("shows the spinner while refreshing and takes no pull meanwhile", () => {
    // With no pull in progress, `refreshing` alone makes the control draw the indicator, as a
    // spinner at the trigger's distance.
    const { onRefresh } = list({ refreshing: true });
    expect(indicator()?.getAttribute("data-state")).toBe("refreshing");
    expect(screen.getByRole("progressbar")).toBeTruthy();
    touchDrag(screen.getByTestId("row"), down(300));
    expect(onRefresh).not.toHaveBeenCalled();
    expect(indicator()?.getAttribute("data-state")).toBe("refreshing");
  });

  // The first of `colors` wins over `tintColor`, which in turn wins over the theme's colour. The
  // pull is left open, as the indicator would vanish on release.
  it.each([
    { props: { colors: ["#00FF00", "#0000FF"] }, color: "#00FF00" },
    { props: { tintColor: "#123456" }, color: "#123456" },
    { props: { colors: ["#00FF00"], tintColor: "#123456" }, color: "#00FF00" },
  ])("draws the indicator in $color for $props", ({ props, color }) => {
    list(props);
    const row = screen.getByTestId("row");
    fireEvent.touchStart(row, { touches: [point({ x: 0, y: 0 })] });
    fireEvent.touchMove(row, { touches: [point({ x: 0, y: 200 })] });
    expect(indicator()?.querySelector("svg")?.getAttribute("stroke")).toBe(color);
  });

  it("spins through the given colours while refreshing", () => {
    // Fake timers must be in place before the render, because the control starts its colour
    // interval in an effect on mount.
    vi.useFakeTimers();
    try {
      list({ refreshing: true, colors: ["#00FF00", "#0000FF"] });
      const strokes = () =>
        [...(indicator()?.querySelectorAll("circle") ?? [])].map(
          (c) => (c as SVGElement).style.stroke,
        );
      // The spinner draws several circles; reducing their strokes to a set checks that they all
      // share one colour.
      expect(new Set(strokes())).toEqual(new Set(["#00FF00"]));
      // The colour changes every 750 ms. After 800 ms one tick has passed, giving index 1, blue;
      // after 1550 ms two have, and 2 modulo 2 is back at green.
      act(() => vi.advanceTimersByTime(800));
      expect(new Set(strokes())).toEqual(new Set(["#0000FF"]));
      act(() => vi.advanceTimersByTime(750));
      expect(new Set(strokes())).toEqual(new Set(["#00FF00"]));
    } finally {
      // Restored even when an assertion fails, or the later tests that wait on real timers would
      // hang.
      vi.useRealTimers();
    }
  });

  it("refreshes only the innermost list that is at its top", () => {
    const outer = vi.fn();
    const inner = vi.fn();
    render(
      <ScrollView
        testID="outer"
        refreshControl={<RefreshControl refreshing={false} onRefresh={outer} />}
      >
        <ScrollView
          testID="inner"
          nestedScrollEnabled
          refreshControl={<RefreshControl refreshing={false} onRefresh={inner} />}
        >
          <Text testID="row">Row</Text>
        </ScrollView>
      </ScrollView>,
    );
    // The touch start bubbles to the inner list first, which claims the event; the outer one sees
    // the claim and leaves the drag alone.
    touchDrag(screen.getByTestId("row"), down(300));
    expect([outer.mock.calls.length, inner.mock.calls.length]).toEqual([0, 1]);
    // The inner list scrolled down: the drag scrolls it, the outer list does not refresh.
    scrolledTo(screen.getByTestId("inner"), 80);
    // The counts are running totals, so an unchanged [0, 1] means that neither list refreshed on
    // this drag.
    touchDrag(screen.getByTestId("row"), down(300));
    expect([outer.mock.calls.length, inner.mock.calls.length]).toEqual([0, 1]);
  });
});

describe("pull-to-refresh by mouse and by reports", () => {
  it("refreshes on a mouse drag down from the top and swallows the drag's click; the wheel does nothing", () => {
    const { onRefresh } = list();
    const row = screen.getByTestId("row");
    const clicked = vi.fn();
    row.addEventListener("click", clicked);
    fireEvent.wheel(row, { deltaY: -500 });
    // The press lands on the row, but the moves and the release go to the window, where the
    // control listens once a press has begun a gesture.
    mouse(row, "pointerdown", 5, 5);
    mouse(window, "pointermove", 5, 100);
    expect(indicator()?.getAttribute("data-state")).toBe("pulling");
    mouse(window, "pointermove", 6, 220);
    mouse(window, "pointerup");
    // Fired right after the release on purpose: the control swallows a click only until its
    // zero-delay timer runs.
    fireEvent.click(row);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(clicked).not.toHaveBeenCalled();
    // A plain click afterwards still reaches the row.
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        // By now the swallowing listener is gone, both because it serves one click and because its
        // timer has run.
        fireEvent.click(row);
        expect(clicked).toHaveBeenCalledTimes(1);
        resolve();
      }, 5),
    );
  });

  it("follows reported drags: past the trigger refreshes once, a cancel or a disabled control does not", () => {
    const feed = new PullRelay();
    const { onRefresh } = list({ pullFeed: feed });
    act(() => feed.report({ phase: "move", dx: 0, dy: 60 }));
    expect(indicator()?.getAttribute("data-state")).toBe("pulling");
    // Reported distances are totals from the press, not steps: this stands for 200 of travel, not
    // 260.
    act(() => feed.report({ phase: "move", dx: 2, dy: 200 }));
    act(() => feed.report({ phase: "end" }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(indicator()).toBeNull();

    act(() => feed.report({ phase: "move", dx: 0, dy: 200 }));
    // After a cancel the end must find no pull to finish. The next move opens a fresh gesture,
    // which at 300 across and 200 down counts as sideways.
    act(() => feed.report({ phase: "cancel" }));
    act(() => feed.report({ phase: "end" }));
    act(() => feed.report({ phase: "move", dx: 300, dy: 200 }));
    act(() => feed.report({ phase: "end" }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it("takes no reported drag while disabled", () => {
    const feed = new PullRelay();
    const { onRefresh } = list({ pullFeed: feed, enabled: false });
    // A disabled control drops the move before it begins a gesture, so the end that follows has
    // nothing to refresh.
    act(() => feed.report({ phase: "move", dx: 0, dy: 200 }));
    act(() => feed.report({ phase: "end" }));
    expect(onRefresh).not.toHaveBeenCalled();
  });
});

describe("pull-to-refresh on a TV", () => {
  it("takes no pull, by touch, mouse or report", async () => {
    startAsTv();
    // The statically imported control was already evaluated as a non-TV one. Clearing the module
    // registry makes the import below run it again after `startAsTv()`, and the relay is taken
    // from that same copy.
    vi.resetModules();
    const tv = await import("./RefreshControl");
    const onRefresh = vi.fn();
    const feed = new tv.PullRelay();
    render(
      <ScrollView
        refreshControl={
          <tv.RefreshControl refreshing={false} onRefresh={onRefresh} pullFeed={feed} />
        }
      >
        <Text testID="row">Row</Text>
      </ScrollView>,
    );
    const row = screen.getByTestId("row");
    // On a TV the control neither attaches its listeners nor subscribes to the feed, so all three
    // kinds of drag go unheard.
    touchDrag(row, down(300));
    mouse(row, "pointerdown", 5, 5);
    mouse(window, "pointermove", 5, 300);
    mouse(window, "pointerup");
    act(() => feed.report({ phase: "move", dx: 0, dy: 300 }));
    act(() => feed.report({ phase: "end" }));
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
