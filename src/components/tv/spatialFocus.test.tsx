import type { ReactElement } from "react";
import { act, render, screen } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { TvFocusScreen } from "./TvFocusScreen";
import {
  findFocusNodeHandle,
  focusByHandle,
  useTvFocusable,
  useTvFocusRestore,
  type NextFocus,
} from "./spatialFocus";

// jsdom lays nothing out: an element is where its data-rect says, and takes no room inside an
// element with display: none.
beforeAll(() => {
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
    this: HTMLElement,
  ) {
    const [x, y, width, height] = (this.dataset.rect ?? "0,0,0,0").split(",").map(Number);
    if (this.closest('[style*="display: none"]')) return new DOMRect(0, 0, 0, 0);
    // Moved by the translateX of the parts around it (a screen sliding in).
    let shift = 0;
    for (let at = this.parentElement; at; at = at.parentElement) {
      shift += Number(/translateX\((-?\d+)px\)/.exec(at.style.transform)?.[1] ?? 0);
    }
    return new DOMRect(x + shift, y, width, height);
  });
});
afterAll(() => {
  vi.restoreAllMocks();
});

function Focusable({
  id,
  rect,
  preferred,
  nextFocus,
  focusable,
}: {
  id: string;
  rect: string;
  preferred?: boolean;
  nextFocus?: NextFocus;
  focusable?: boolean;
}) {
  const tv = useTvFocusable({ focusable, hasTVPreferredFocus: preferred, nextFocus });
  return (
    <div ref={tv.setNode} tabIndex={-1} onFocus={tv.onDomFocus} data-testid={id} data-rect={rect}>
      {id}
    </div>
  );
}

function Panel() {
  useTvFocusRestore(true);
  return <Focusable id="P" rect="0,500,100,40" preferred />;
}

/**
 * A list of rows A and B (C and D beside them), and on top of it either a panel or a full-screen
 * player whose control sits at the bottom. While the player is open the list is hidden from the
 * user, and from the layout too unless `listLaidOut`; `listUndrawn` keeps it out of the layout
 * after the player has gone, as before the first frame of the screen under a closing player.
 * A player `slidingOut` is closing: still drawn over the list, hidden from the user.
 */
function Screen({
  player = false,
  controls = true,
  listLaidOut = false,
  listUndrawn = false,
  slidingOut = false,
  panel = false,
  inline = false,
  next,
}: {
  player?: boolean;
  controls?: boolean;
  listLaidOut?: boolean;
  listUndrawn?: boolean;
  slidingOut?: boolean;
  panel?: boolean;
  inline?: boolean;
  next?: NextFocus;
}) {
  const undrawn = (player && !listLaidOut) || listUndrawn;
  return (
    <>
      <div aria-hidden={player} style={undrawn ? { display: "none" } : undefined}>
        <Focusable id="A" rect="0,0,100,40" nextFocus={next} />
        <Focusable id="B" rect="0,50,100,40" />
        <Focusable id="C" rect="200,0,100,40" />
        <Focusable id="D" rect="200,50,100,40" />
        {inline ? <Focusable id="P" rect="0,500,100,40" preferred /> : null}
        {panel ? <Panel /> : null}
      </div>
      {player || slidingOut ? (
        <div aria-hidden={slidingOut}>
          {controls ? <Focusable id="P" rect="0,500,100,40" preferred /> : null}
          {/* Right under the row, where an arrow down would land if it moved inside. */}
          {slidingOut ? <Focusable id="Q" rect="0,45,100,4" /> : null}
        </div>
      ) : null}
    </>
  );
}

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

function press(key: string): void {
  const target = document.activeElement ?? document.body;
  act(() => {
    target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
    target.dispatchEvent(new KeyboardEvent("keyup", { key, bubbles: true, cancelable: true }));
  });
}

const focusedId = () => document.activeElement?.getAttribute("data-testid") ?? null;

type Rerender = (ui: ReactElement) => void;

/**
 * The ways a thing opened from row A goes away again: `hide` happens a while before, `close`
 * closes it and `drawn`, when given, draws the screen under it after that; a key pressed in the
 * same run as `close` arrives before anything that waits.
 */
const CLOSINGS: {
  name: string;
  open: (next: NextFocus) => ReactElement;
  hide?: (rerender: Rerender, next: NextFocus) => void;
  close: (rerender: Rerender, next: NextFocus) => void;
  drawn?: (rerender: Rerender, next: NextFocus) => void;
}[] = [
  {
    name: "a panel that gives the focus back",
    open: (next) => <Screen panel next={next} />,
    close: (rerender, next) => rerender(<Screen next={next} />),
  },
  {
    name: "a focused element that goes away",
    open: (next) => <Screen inline next={next} />,
    close: (rerender, next) => rerender(<Screen next={next} />),
  },
  ...[false, true].map((listLaidOut) => ({
    name: `a player closed after its controls hid${listLaidOut ? ", over a list laid out" : ""}`,
    open: (next: NextFocus) => <Screen player listLaidOut={listLaidOut} next={next} />,
    hide: (rerender: Rerender, next: NextFocus) =>
      rerender(<Screen player controls={false} listLaidOut={listLaidOut} next={next} />),
    close: (rerender: Rerender, next: NextFocus) => rerender(<Screen next={next} />),
  })),
  {
    name: "a player still sliding out over the row",
    open: (next) => <Screen player listLaidOut next={next} />,
    close: (rerender, next) => rerender(<Screen slidingOut next={next} />),
    drawn: (rerender, next) => rerender(<Screen next={next} />),
  },
  {
    name: "a player whose screen below is drawn a moment after it closed",
    open: (next) => <Screen player next={next} />,
    hide: (rerender, next) => rerender(<Screen player controls={false} next={next} />),
    close: (rerender, next) => rerender(<Screen listUndrawn next={next} />),
    drawn: (rerender, next) => rerender(<Screen next={next} />),
  },
];

async function openFromA(open: (next: NextFocus) => ReactElement, next: NextFocus) {
  const view = render(<Screen next={next} />);
  focusByHandle(findFocusNodeHandle(screen.getByTestId("A"))!);
  await settle();
  expect(focusedId()).toBe("A");
  view.rerender(open(next));
  await settle();
  expect(focusedId()).toBe("P");
  return view;
}

describe("the remote's focus after something opened from a row closes", () => {
  it.each(CLOSINGS)("comes back to the row after $name", async ({ open, hide, close, drawn }) => {
    const next: NextFocus = {};
    const view = await openFromA(open, next);
    if (hide) {
      hide(view.rerender, next);
      await settle();
      // Not to the row under the player meanwhile.
      expect(focusedId()).toBeNull();
    }
    close(view.rerender, next);
    await settle();
    drawn?.(view.rerender, next);
    await settle();
    expect(focusedId()).toBe("A");
    expect(screen.getByTestId("A").dataset.focused).toBe("true");
  });

  // Each case twice: the arrow in the same run as the close, and a moment after it.
  const ARROW_CASES = CLOSINGS.flatMap((closing) =>
    [false, true].map((later) => ({ ...closing, later, when: later ? "a moment" : "right" })),
  );

  it.each(ARROW_CASES)(
    "moves one step from the row for an arrow pressed $when after $name",
    async ({ open, hide, close, drawn, later }) => {
      const next: NextFocus = {};
      const view = await openFromA(open, next);
      hide?.(view.rerender, next);
      await settle();
      close(view.rerender, next);
      if (later) await settle();
      press("ArrowDown");
      await settle();
      drawn?.(view.rerender, next);
      await settle();
      expect(focusedId()).toBe("B");
      // A second arrow goes on from there, with no late restore pulling the focus back.
      press("ArrowUp");
      await settle();
      expect(focusedId()).toBe("A");
      await settle();
      expect(focusedId()).toBe("A");
    },
  );

  it.each(CLOSINGS)(
    "applies two arrows pressed right after $name one after the other",
    async ({ open, hide, close, drawn }) => {
      const next: NextFocus = {};
      const view = await openFromA(open, next);
      hide?.(view.rerender, next);
      await settle();
      close(view.rerender, next);
      press("ArrowDown");
      // As keys come, each in a task of its own, with no timer run in between.
      await act(async () => {
        for (let i = 0; i < 10; i++) await Promise.resolve();
      });
      press("ArrowRight");
      await settle();
      drawn?.(view.rerender, next);
      await settle();
      expect(focusedId()).toBe("D");
    },
  );

  it.each(CLOSINGS)(
    "follows the row's own next focus for an arrow right after $name",
    async ({ open, hide, close, drawn }) => {
      const next: NextFocus = {};
      const view = await openFromA(open, next);
      next.down = findFocusNodeHandle(screen.getByTestId("C"));
      hide?.(view.rerender, next);
      await settle();
      close(view.rerender, next);
      press("ArrowDown");
      await settle();
      drawn?.(view.rerender, next);
      await settle();
      expect(focusedId()).toBe("C");
    },
  );
});

/**
 * A header button beside a row of cards A and C, and a page pushed over the row (a film's page
 * opened from card A): the row is hidden under it and its cards stop taking the focus.
 */
function Covered({ covered }: { covered: boolean }) {
  return (
    <>
      <Focusable id="H" rect="400,0,50,20" />
      <div style={covered ? { display: "none" } : undefined}>
        <Focusable id="A" rect="0,100,100,40" focusable={!covered} />
        <Focusable id="C" rect="200,100,100,40" focusable={!covered} />
      </div>
    </>
  );
}

/** One screen of a stack, as the in-tab routes draw theirs; `shown` false takes it out of the layout. */
function StackScreen({
  shown,
  current,
  children,
}: {
  shown: boolean;
  current: boolean;
  children: ReactElement[];
}) {
  return (
    <div aria-hidden={!shown || !current} style={shown ? undefined : { display: "none" }}>
      <TvFocusScreen shown={shown} current={current}>
        {children}
      </TvFocusScreen>
    </div>
  );
}

type Shown = "current" | "shown" | "hidden" | "undrawn";

const isDrawn = (state: Shown) => state === "current" || state === "shown";
const isCurrent = (state: Shown) => state === "current" || state === "undrawn";

/**
 * A header button H over a catalog of cards A, C, E and a film's page of rows P1, P2 in the same
 * place. A screen "shown" but not current is fading out, one "undrawn" is current but not drawn yet
 * (the first frame after the back key), one "hidden" neither.
 */
function Pages({ catalog, page }: { catalog: Shown; page: Shown | null }) {
  return (
    <>
      <Focusable id="H" rect="0,0,50,20" />
      <StackScreen shown={isDrawn(catalog)} current={isCurrent(catalog)}>
        <Focusable id="A" rect="0,100,100,40" />
        <Focusable id="C" rect="200,100,100,40" />
        <Focusable id="E" rect="400,100,100,40" />
      </StackScreen>
      {page ? (
        <StackScreen shown={isDrawn(page)} current={isCurrent(page)}>
          <Focusable id="P1" rect="0,100,100,40" />
          <Focusable id="P2" rect="0,150,100,40" />
        </StackScreen>
      ) : null}
    </>
  );
}

/** Opens the page from card A, with the catalog fading out and then hidden under it. */
async function openPageFromA(): Promise<Rerender> {
  const view = render(<Pages catalog="current" page={null} />);
  focusByHandle(findFocusNodeHandle(screen.getByTestId("H"))!);
  await settle();
  focusByHandle(findFocusNodeHandle(screen.getByTestId("A"))!);
  await settle();
  view.rerender(<Pages catalog="shown" page="current" />);
  await settle();
  view.rerender(<Pages catalog="hidden" page="current" />);
  await settle();
  return view.rerender;
}

/** The back key: the catalog is current again, drawn a moment later, while the page fades out. */
const BACK_STEPS: { catalog: Shown; page: Shown }[] = [
  { catalog: "undrawn", page: "shown" },
  { catalog: "current", page: "shown" },
  { catalog: "current", page: "hidden" },
];

describe("the remote's focus on a page pushed over another", () => {
  it.each([
    { name: "first", before: false },
    { name: "after a tree that went away with the focus", before: true },
  ])(
    "stays with the card that opened the page, and moves on from it once the page closes ($name)",
    async ({ before }) => {
      if (before) {
        // Its focused element goes with it, leaving nothing to give the focus back to.
        const gone = render(<Focusable id="G" rect="0,0,10,10" />);
        focusByHandle(findFocusNodeHandle(screen.getByTestId("G"))!);
        await settle();
        gone.unmount();
        await settle();
      }
      const view = render(<Covered covered={false} />);
      focusByHandle(findFocusNodeHandle(screen.getByTestId("H"))!);
      await settle();
      focusByHandle(findFocusNodeHandle(screen.getByTestId("A"))!);
      await settle();
      view.rerender(<Covered covered />);
      await settle();
      // Not handed to the header, which had it before.
      expect(focusedId()).not.toBe("H");
      view.rerender(<Covered covered={false} />);
      await settle();
      press("ArrowRight");
      await settle();
      expect(focusedId()).toBe("C");
    },
  );

  it("takes the page's first row at the page's first arrow, not the header", async () => {
    await openPageFromA();
    press("ArrowDown");
    await settle();
    expect(focusedId()).toBe("P1");
  });

  it.each([
    { walk: "inside the page", keys: ["ArrowDown", "ArrowDown"], last: "P2" },
    { walk: "up to the header", keys: ["ArrowDown", "ArrowUp"], last: "H" },
  ])("goes back to the card after moving $walk, and on by one", async ({ keys, last }) => {
    const rerender = await openPageFromA();
    for (const key of keys) {
      press(key);
      await settle();
    }
    expect(focusedId()).toBe(last);
    for (const step of BACK_STEPS) {
      rerender(<Pages {...step} />);
      await settle();
    }
    expect(focusedId()).toBe("A");
    press("ArrowRight");
    await settle();
    expect(focusedId()).toBe("C");
  });

  // Arrows pressed after the back key while the page is still there: before the catalog is
  // drawn again (they wait for it), and while the page fades out over the drawn catalog.
  it.each([
    { when: "before the catalog is drawn", at: 1, keys: ["ArrowRight", "ArrowRight"], to: "E" },
    { when: "while the page fades out", at: 2, keys: ["ArrowDown"], to: "A" },
    { when: "while the page fades out", at: 2, keys: ["ArrowRight"], to: "C" },
  ])("applies $keys pressed $when on the catalog", async ({ at, keys, to }) => {
    const rerender = await openPageFromA();
    press("ArrowDown");
    await settle();
    expect(focusedId()).toBe("P1");
    for (const step of BACK_STEPS.slice(0, at)) {
      rerender(<Pages {...step} />);
      await settle();
    }
    for (const key of keys) {
      press(key);
      await act(async () => {
        for (let i = 0; i < 10; i++) await Promise.resolve();
      });
    }
    for (const step of BACK_STEPS.slice(at)) {
      rerender(<Pages {...step} />);
      await settle();
    }
    expect(focusedId()).toBe(to);
  });
});

describe("the remote's focus with nothing focused before", () => {
  it("takes the element nearest the top left at the first arrow, without moving on", async () => {
    render(<Screen />);
    await settle();
    press("ArrowDown");
    await settle();
    expect(focusedId()).toBe("A");
    press("ArrowDown");
    await settle();
    expect(focusedId()).toBe("B");
  });
});

/** A header button that stays put, over a row of a screen `offset` px right of its place. */
function SlidingIn({ offset }: { offset: number }) {
  return (
    <>
      <Focusable id="Clear" rect="505,60,100,40" />
      <div style={offset ? { transform: `translateX(${offset}px)` } : undefined}>
        <Focusable id="Open" rect="0,100,100,40" preferred />
        <Focusable id="Edit" rect="200,100,100,40" />
      </div>
    </>
  );
}

const frames = (ms: number) =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });

describe("the remote's focus on a screen sliding in", () => {
  it.each([
    {
      name: "moves as on the standing screen",
      slide: [350, 300, 250, 200, 150, 100, 50, 0],
      to: "Edit",
    },
    // One that never stands still gets the arrow after a while, not never.
    { name: "moves after a while on one that keeps moving", slide: [], to: "Clear" },
  ])("$name", async ({ slide, to }) => {
    const { rerender } = render(<SlidingIn offset={400} />);
    await settle();
    expect(focusedId()).toBe("Open");
    press("ArrowRight");
    await settle();
    for (const offset of slide) {
      rerender(<SlidingIn offset={offset} />);
      await frames(10);
    }
    for (let n = 0; slide.length === 0 && n < 120; n++) {
      rerender(<SlidingIn offset={n % 2 ? 400 : 401} />);
      await frames(10);
    }
    await frames(100);
    expect(focusedId()).toBe(to);
  });

  it("gives the select key pressed after a held arrow to where the arrow moved", async () => {
    const pressed: string[] = [];
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Enter") pressed.push(focusedId() ?? "");
    };
    window.addEventListener("keydown", onKey);
    const { rerender } = render(<SlidingIn offset={400} />);
    await settle();
    press("ArrowRight");
    press("Enter");
    rerender(<SlidingIn offset={0} />);
    await frames(150);
    window.removeEventListener("keydown", onKey);
    expect(pressed).toEqual(["Edit"]);
  });
});

describe("the remote's focus from a wide bar", () => {
  it("goes down to a narrow tile right under it, and on down from there", async () => {
    render(
      <>
        <Focusable id="Bar" rect="0,0,1000,40" preferred />
        <Focusable id="Tile" rect="450,60,100,80" />
        <Focusable id="Header" rect="0,160,300,30" />
        <Focusable id="Bookmark" rect="0,200,100,80" />
      </>,
    );
    await settle();
    const walk: (string | null)[] = [];
    for (const key of ["ArrowDown", "ArrowDown"]) {
      press(key);
      await settle();
      walk.push(focusedId());
    }
    expect(walk).toEqual(["Tile", "Header"]);
  });
});
