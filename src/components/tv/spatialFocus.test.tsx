import type { ReactElement } from "react";
import { act, render, screen } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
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
    return new DOMRect(x, y, width, height);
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
 * A list of rows A and B (C beside A), and on top of it either a panel or a full-screen player
 * whose control sits at the bottom. While the player is open the list is hidden from the user,
 * and from the layout too unless `listLaidOut`; `listUndrawn` keeps it out of the layout after
 * the player has gone, as before the first frame of the screen under a closing player.
 */
function Screen({
  player = false,
  controls = true,
  listLaidOut = false,
  listUndrawn = false,
  panel = false,
  inline = false,
  next,
}: {
  player?: boolean;
  controls?: boolean;
  listLaidOut?: boolean;
  listUndrawn?: boolean;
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
        {inline ? <Focusable id="P" rect="0,500,100,40" preferred /> : null}
        {panel ? <Panel /> : null}
      </div>
      {player ? (
        <div>{controls ? <Focusable id="P" rect="0,500,100,40" preferred /> : null}</div>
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

// First in the file: it starts from a focus engine that no other case has left a restore in.
describe("the remote's focus under a page pushed over it", () => {
  it("stays with the card that opened the page, and moves on from it once the page closes", async () => {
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
  });
});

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
