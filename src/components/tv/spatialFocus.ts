import { createContext, useCallback, useContext, useEffect, useRef, useState } from "react";
import {
  doesFocusableExist,
  getCurrentFocusKey,
  GetBoundingClientRectAdapter,
  init,
  setFocus,
  SpatialNavigation,
  useFocusable,
  type FocusableComponent,
  type SpatialNavigationService,
} from "@noriginmedia/norigin-spatial-navigation";

/** A next-focus target, as the next-focus properties take it: the handle of a focusable. */
export type FocusNodeHandle = number;
export type FocusDirection = "up" | "down" | "left" | "right";
export type NextFocus = Partial<Record<FocusDirection, FocusNodeHandle | null | undefined>>;

const FOCUS_STYLE_ID = "lurivo-tv-focus";
// The remote's focus look: a light ring with a dark edge, visible on dark and light screens.
const FOCUS_STYLE = `[data-focused="true"]{outline:3px solid #FFFFFF;outline-offset:-3px;box-shadow:0 0 0 2px rgba(0,0,0,0.8);}`;
const ARROW_DIRECTIONS: Readonly<Record<string, FocusDirection>> = {
  ArrowUp: "up",
  ArrowDown: "down",
  ArrowLeft: "left",
  ArrowRight: "right",
};
// How long an arrow waits for the focus to come back before it is dropped.
const HOLD_ARROW_MS = 500;

let nextHandle = 1;
const keyByHandle = new Map<FocusNodeHandle, string>();
const handleByNode = new WeakMap<object, FocusNodeHandle>();
const nodesByKey = new Map<string, HTMLElement>();
let started = false;
// Keys in the order they last had the remote's focus, newest last, and the keys that may take it.
const focusHistory: string[] = [];
const FOCUS_HISTORY_LIMIT = 50;
const focusableKeys = new Set<string>();

/**
 * One of the screens a stack keeps on top of one another. Only its current screens take part in
 * the remote's focus; each remembers the element inside it that had the focus last.
 */
interface FocusScreen {
  readonly parent: FocusScreen | null;
  current: boolean;
  lastKey: string | undefined;
  /** When it last became current, for telling the newest of sibling screens. */
  since: number;
  /** When it last stopped being current. */
  leftAt: number;
}
const screenByKey = new Map<string, FocusScreen>();
const screens = new Set<FocusScreen>();
// One clock for screens turning current or not and elements taking the focus.
let screenClock = 0;
const focusedAt = new Map<string, number>();
// A screen shown again (the one under a page that closes), whose element takes the focus back.
let returningScreen: FocusScreen | null = null;

function focusKeyOf(handle: FocusNodeHandle): string {
  return `kf-${handle}`;
}

// Whether the element of a key is on the screen; keys of other elements count as shown.
function isShown(key: string): boolean {
  const node = nodesByKey.get(key);
  if (!node) return true;
  if (!node.isConnected) return false;
  const rect = node.getBoundingClientRect();
  return rect.width > 0 || rect.height > 0;
}

// A part hidden from the user: a screen under another, or one that is closing.
function inHiddenPart(node: Element): boolean {
  return !!node.closest('[aria-hidden="true"]');
}

// Whether the focus may go back to the element of a key: shown, and not inside a part hidden
// from the user.
function canTakeFocusBack(key: string): boolean {
  const node = nodesByKey.get(key);
  return !!node && canTakeFocus(key) && !inHiddenPart(node);
}

function canTakeFocus(key: string): boolean {
  return focusableKeys.has(key) && doesFocusableExist(key) && nodesByKey.has(key) && isShown(key);
}

// The newest element that had the focus and can take it again, other than `except`.
function lastFocusable(except?: string): string | undefined {
  return focusHistory.findLast((key) => key !== except && canTakeFocusBack(key));
}

// Whether the engine's focus is on a shown element, other than one that just lost it.
function hasShownFocus(lostKey?: string): boolean {
  const current = getCurrentFocusKey();
  return !!current && current !== lostKey && doesFocusableExist(current) && isShown(current);
}

// Whether the engine's focus is on an element the user sees and can move on from: shown, and
// not in a screen that is closing or covered.
function focusIsInView(): boolean {
  const current = getCurrentFocusKey();
  if (!current || !hasShownFocus()) return false;
  const node = nodesByKey.get(current);
  return !node || !inHiddenPart(node);
}

// Moves the engine's focus at once rather than on its queue, so that a key arriving next already
// finds it there. Only for elements without focusable children, which all of ours are.
function focusNow(key: string): void {
  SpatialNavigation.setCurrentFocusedKey(key, {});
  SpatialNavigation.updateParentsHasFocusedChild(key, {});
  SpatialNavigation.updateParentsLastFocusedChild(key);
}

function isInside(key: string, screen: FocusScreen): boolean {
  for (let at: FocusScreen | null | undefined = screenByKey.get(key); at; at = at.parent)
    if (at === screen) return true;
  return false;
}

// The element nearest the top left among those that can take the focus, inside `screen` if given.
function topLeftFocusable(screen?: FocusScreen): string | undefined {
  let best: { key: string; top: number; left: number } | null = null;
  for (const key of keyByHandle.values()) {
    const node = nodesByKey.get(key);
    if (!node || !canTakeFocus(key) || inHiddenPart(node)) continue;
    if (screen && !isInside(key, screen)) continue;
    const rect = node.getBoundingClientRect();
    if (!best || rect.top < best.top || (rect.top === best.top && rect.left < best.left)) {
      best = { key, top: rect.top, left: rect.left };
    }
  }
  return best?.key;
}

// The focus is on a screen a new one was pushed over: the newest current screen beside it.
function screenPushedOver(key: string | null): FocusScreen | undefined {
  let covered: FocusScreen | undefined;
  for (
    let at: FocusScreen | null | undefined = key ? screenByKey.get(key) : null;
    at;
    at = at.parent
  ) {
    if (!at.current) covered = at;
  }
  if (!covered) return undefined;
  let newest: FocusScreen | undefined;
  for (const screen of screens) {
    if (screen.parent !== covered.parent || !screen.current) continue;
    if (!newest || screen.since > newest.since) newest = screen;
  }
  return newest;
}

// With the focus on nothing the user can move on from (it went away, was hidden, or is on a
// screen that is closing), an arrow first gives the focus back, then moves on from there like
// any arrow: to the element of a screen shown again, else to the element that had it last and
// can take it (the channel a closed player was opened from). On a page pushed over the focus it
// takes the page's element nearest the top left; with nothing else (at start) the element
// nearest the top left of all, so that the remote is never stuck.
function onArrowKey(event: KeyboardEvent): void {
  // The select key pressed after arrows that wait acts where they take the focus.
  if (event.key === "Enter" && heldArrows.length > 0 && !resentKeys.has(event)) {
    event.preventDefault();
    event.stopImmediatePropagation();
    heldArrows.push("select");
    selectUpsToSwallow++;
    return;
  }
  const direction = ARROW_DIRECTIONS[event.key];
  if (!direction) return;
  const hold = () => {
    event.preventDefault();
    event.stopImmediatePropagation();
    holdArrow(direction);
  };
  // Pressed after arrows that wait: it waits behind them, to be applied in order.
  if (heldArrows.length > 0) return hold();
  if (returningScreen && !giveFocusToReturningScreen()) return hold();
  if (screenOnItsWay()) return hold();
  if (focusIsInView()) {
    // On a screen still sliding in, positions are not yet where the user will see them.
    if (focusIsSliding()) {
      hold();
      waitForStillFocus();
    }
    return;
  }
  const pushed = screenPushedOver(getCurrentFocusKey());
  if (pushed) {
    const last = pushed.lastKey;
    if (last && canTakeFocusBack(last)) {
      stopWatchingForLostFocus();
      focusNow(last);
      return;
    }
    const first = topLeftFocusable(pushed);
    if (first) {
      event.preventDefault();
      event.stopImmediatePropagation();
      stopWatchingForLostFocus();
      void setFocus(first);
      return;
    }
  }
  const last = lastFocusable();
  if (last) {
    stopWatchingForLostFocus();
    focusNow(last);
    return;
  }
  // Moved on from where the focus returns to, once it is there.
  if (focusOnItsWayBack()) return hold();
  const first = topLeftFocusable();
  if (first) {
    event.preventDefault();
    event.stopImmediatePropagation();
    void setFocus(first);
  }
}

function noteFocused(key: string): void {
  const at = focusHistory.indexOf(key);
  if (at !== -1) focusHistory.splice(at, 1);
  focusHistory.push(key);
  if (focusHistory.length > FOCUS_HISTORY_LIMIT) focusHistory.shift();
  focusedAt.set(key, ++screenClock);
  for (
    let screen: FocusScreen | null | undefined = screenByKey.get(key);
    screen;
    screen = screen.parent
  )
    screen.lastKey = key;
  // The focus is somewhere again: a focus lost before is no longer to be given back.
  stopWatchingForLostFocus();
  if (returningScreen && isInside(key, returningScreen)) returningScreen = null;
  // The screen came: arrows that waited for it move once it stands.
  if (comingScreen && !comingScreen.before.has(key)) {
    comingScreen = null;
    // Its slide may not have begun yet: it stands once nothing around it is moved away.
    if (heldArrows.length > 0) waitForStillFocus(true);
  }
  if (heldArrows.length > 0 && !returningScreen && !waitingForStill && !screenOnItsWay())
    applyHeldArrows();
}

// A screen the user chose to open and that is not there yet: arrows wait for it instead of
// moving on the screen it will cover. Known by its elements not having been in sight, at most for
// a while.
const COMING_SCREEN_MS = 1500;
let comingScreen: { before: Set<string>; until: number } | null = null;

function screenOnItsWay(): boolean {
  if (comingScreen && Date.now() > comingScreen.until) comingScreen = null;
  return comingScreen !== null;
}

/** The user chose a screen that opens shortly (after a closing menu): the remote waits for it. */
export function expectScreen(): void {
  if (!started) return;
  // Elements of a screen kept out of sight (one shown again) count as the screen's, like new ones.
  const inSight = [...keyByHandle.values()].filter((key) => {
    const node = nodesByKey.get(key);
    return !!node && isShown(key) && !inHiddenPart(node);
  });
  comingScreen = { before: new Set(inSight), until: Date.now() + COMING_SCREEN_MS };
}

// Whether the focused element sits inside something moved from its place (a screen sliding in).
function focusIsSliding(): boolean {
  const key = getCurrentFocusKey();
  for (
    let at: Element | null = key ? (nodesByKey.get(key) ?? null) : null;
    at;
    at = at.parentElement
  ) {
    const transform = getComputedStyle(at).transform;
    if (transform && transform !== "none" && !isIdentity(transform)) return true;
  }
  return false;
}

function isIdentity(transform: string): boolean {
  if (typeof DOMMatrixReadOnly !== "function") return false;
  try {
    return new DOMMatrixReadOnly(transform).isIdentity;
  } catch {
    return false;
  }
}

const nextFrame = (step: () => void): void => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(step);
  else setTimeout(step, 16);
};

// Arrows held while the focused element moves are applied once it stands still for two frames,
// or after a while, whatever the element does (one that never stops moving).
const SETTLE_MS = 1000;
let waitingForStill = false;
function waitForStillFocus(untilInPlace = false): void {
  if (waitingForStill) return;
  waitingForStill = true;
  let last: DOMRect | undefined;
  const done = () => {
    waitingForStill = false;
    if (heldArrows.length > 0) applyHeldArrows();
  };
  if (heldTimer) clearTimeout(heldTimer);
  heldTimer = setTimeout(done, SETTLE_MS);
  let stillFrames = 0;
  const step = () => {
    if (!waitingForStill) return;
    const key = getCurrentFocusKey();
    const rect = key ? nodesByKey.get(key)?.getBoundingClientRect() : undefined;
    if (!rect) return done();
    stillFrames = last && rect.x === last.x && rect.y === last.y ? stillFrames + 1 : 0;
    if (stillFrames >= 2 && !(untilInPlace && focusIsSliding())) return done();
    last = rect;
    nextFrame(step);
  };
  nextFrame(step);
}

// The focus was lost while the element to give it back to was not shown (under a player that
// hid its controls, or on a screen about to be drawn again): it goes back as soon as that
// element shows, not at the next arrow.
let lostFocusWatch: MutationObserver | null = null;
// Arrows pressed while the focus is on its way back, oldest first, and whether one may still
// wait. They wait together for at most HOLD_ARROW_MS from the first.
let heldArrows: (FocusDirection | "select")[] = [];
// Select keys given again once the arrows before them moved the focus.
const resentKeys = new WeakSet<Event>();
let selectUpsToSwallow = 0;

// The release of a held select key is given again with it, not to the element left behind.
function onKeyUp(event: KeyboardEvent): void {
  if (event.key !== "Enter" || selectUpsToSwallow === 0 || resentKeys.has(event)) return;
  selectUpsToSwallow--;
  event.preventDefault();
  event.stopImmediatePropagation();
}
let heldTimer: ReturnType<typeof setTimeout> | null = null;
let mayHoldArrow = false;

function stopWatchingForLostFocus(): void {
  lostFocusWatch?.disconnect();
  lostFocusWatch = null;
  mayHoldArrow = false;
}

function dropHeldArrows(): void {
  if (heldTimer) clearTimeout(heldTimer);
  heldTimer = null;
  heldArrows = [];
  waitingForStill = false;
  selectUpsToSwallow = 0;
}

// Whether the focus is about to come back: an element it may go back to is on the screen the
// user is on, just not drawn yet (the screen under a closing player, before its first frame).
function focusOnItsWayBack(): boolean {
  if (!lostFocusWatch || !mayHoldArrow) return false;
  return focusHistory.some((key) => {
    const node = nodesByKey.get(key);
    return (
      !!node &&
      node.isConnected &&
      focusableKeys.has(key) &&
      doesFocusableExist(key) &&
      !inHiddenPart(node)
    );
  });
}

function holdArrow(direction: FocusDirection): void {
  heldArrows.push(direction);
  heldTimer ??= setTimeout(() => {
    // It did not come back in time: the next arrow takes the focus where it can.
    dropHeldArrows();
    mayHoldArrow = false;
    returningScreen = null;
  }, HOLD_ARROW_MS);
}

// The arrow as the engine takes it from a key: the element's own next focus, else its neighbour.
function moveFocus(direction: FocusDirection): void {
  if (SpatialNavigation.onArrowPress(direction, { pressedKeys: {} }) === false) return;
  void SpatialNavigation.navigateByDirection(direction, {});
}

function resendSelect(): void {
  const target = document.activeElement ?? document.body;
  for (const type of ["keydown", "keyup"]) {
    const event = new KeyboardEvent(type, {
      key: "Enter",
      code: "Enter",
      bubbles: true,
      cancelable: true,
    });
    resentKeys.add(event);
    target.dispatchEvent(event);
  }
}

// The focus is back: the arrows that waited are applied one after another, each once the move
// before it is through (the engine measures and moves after the key, not at it).
let applyingHeldArrows = false;
function applyHeldArrows(): void {
  if (heldTimer) clearTimeout(heldTimer);
  heldTimer = null;
  if (applyingHeldArrows) return;
  applyingHeldArrows = true;
  const step = () => {
    const next = heldArrows.shift();
    if (next === undefined) {
      applyingHeldArrows = false;
      return;
    }
    if (next === "select") resendSelect();
    else moveFocus(next);
    setTimeout(step, 0);
  };
  step();
}

// Whether the focus may stay where it is as a screen comes back: on an element the user sees that
// took it before the screen was left, not on the way out of the screen over it.
function focusStayed(screen: FocusScreen): boolean {
  const current = getCurrentFocusKey();
  if (!current || !focusIsInView()) return false;
  if (isInside(current, screen)) return true;
  return (focusedAt.get(current) ?? 0) < screen.leftAt;
}

// Whether the focus may go its way: the returning screen's element has it, or there is nothing
// left to give it back to. False while that element is not drawn yet.
function giveFocusToReturningScreen(): boolean {
  const screen = returningScreen;
  if (!screen) return true;
  const key = screen.lastKey;
  // The user went elsewhere before the screen was left (to the address field, whose suggestions
  // covered it), or the screen is gone again or had no focus.
  if (focusStayed(screen) || !screen.current || !key || !nodesByKey.has(key)) {
    returningScreen = null;
    return true;
  }
  if (!canTakeFocusBack(key)) return false;
  returningScreen = null;
  stopWatchingForLostFocus();
  focusNow(key);
  return true;
}

// Whatever the focus waits for came: give it back, then apply the arrows that waited for it.
function onFocusMayReturn(): void {
  if (returningScreen) {
    if (!giveFocusToReturningScreen()) return;
    if (!returningScreen && heldArrows.length > 0 && focusIsInView()) {
      stopWatchingForLostFocus();
      applyHeldArrows();
      return;
    }
  }
  if (!lostFocusWatch) return;
  if (!giveBackLostFocus(undefined)) return;
  stopWatchingForLostFocus();
  applyHeldArrows();
}

function watchForReturningFocus(): void {
  if (lostFocusWatch) return;
  lostFocusWatch = new MutationObserver(onFocusMayReturn);
  mayHoldArrow = true;
  lostFocusWatch.observe(document.body, {
    attributes: true,
    attributeFilter: ["aria-hidden", "style", "class"],
    subtree: true,
  });
}

// Whether nothing has the focus: the DOM focus is on no element or on one of ours that is not
// shown, and the engine's is on nothing shown or on the element that just lost it.
function focusIsLost(lostKey: string | undefined): boolean {
  const active = document.activeElement;
  if (active && active !== document.body) {
    const handle = handleByNode.get(active);
    const key = handle === undefined ? undefined : keyByHandle.get(handle);
    if (key === undefined || isShown(key)) return false;
  }
  return !hasShownFocus(lostKey);
}

// False while the focus is lost and nothing can take it back yet.
function giveBackLostFocus(lostKey: string | undefined): boolean {
  if (!focusIsLost(lostKey)) return true;
  const last = lastFocusable(lostKey);
  if (!last) return false;
  focusNow(last);
  return true;
}

// When the focused element goes away or turns unfocusable (a closed screen, a disabled button),
// the focus goes back to the element that had it before, as on the device, instead of to nothing.
// It is done once the commit that removed it is through, before any key can arrive.
function restoreLostFocus(lostKey: string): void {
  queueMicrotask(() => {
    // The whole tree went away (the app's root unmounted): nothing is left to give it to.
    if (keyByHandle.size === 0) return;
    if (returningScreen) return;
    stopWatchingForLostFocus();
    // Still there but hidden: a screen was pushed over it. It keeps the focus, as on the device,
    // for when that screen closes; the screen's own first arrow takes the focus from there.
    const lost = nodesByKey.get(lostKey);
    if (lost?.isConnected && !isShown(lostKey)) return;
    if (giveBackLostFocus(lostKey)) return;
    // From here on the lost element, if it is still there, is hidden or unfocusable.
    watchForReturningFocus();
  });
}

// A screen the user comes back to (a page under one that closed): the element inside it that had
// the focus last takes it again, once it is drawn, unless the user is already elsewhere.
function screenReturns(screen: FocusScreen): void {
  returningScreen = screen;
  queueMicrotask(() => {
    if (returningScreen !== screen) return;
    if (giveFocusToReturningScreen()) return;
    watchForReturningFocus();
  });
}

// What the focus engine keeps of a tree that has gone: nothing may be handed to a later one.
function forgetEverything(): void {
  stopWatchingForLostFocus();
  dropHeldArrows();
  focusHistory.length = 0;
  focusedAt.clear();
  returningScreen = null;
  comingScreen = null;
}

/**
 * Measures the elements as the engine moves between them: one in a part hidden from the user (a
 * screen under another, one closing) is nowhere, so that no arrow ever moves into it.
 */
class ShownPartsAdapter extends GetBoundingClientRectAdapter {
  constructor(service: SpatialNavigationService) {
    super(service);
    const measure = this.measureLayout;
    this.measureLayout = async (component: FocusableComponent) => {
      const layout = await measure(component);
      const node = component.node as Element | null;
      if (!node || typeof node.closest !== "function" || !inHiddenPart(node)) return layout;
      return { ...layout, x: NaN, y: NaN, left: NaN, top: NaN, right: NaN, bottom: NaN };
    };
  }
}

type Corners = Parameters<typeof SpatialNavigationService.isAdjacentSlice>[0];
const ADJACENT_SHARE = 0.2;

// The engine counts an element as straight ahead when it covers a share of the focused element's
// width: a narrow one right under a wide bar never does, and the arrow skips it for a wide one
// further on. Measured by the narrower of the two, what the user sees straight ahead is.
function measureSlicesByTheNarrower(): void {
  const service = SpatialNavigation.constructor as typeof SpatialNavigationService;
  service.isAdjacentSlice = (ref: Corners, sibling: Corners, vertical: boolean) => {
    const axis = vertical ? "x" : "y";
    const refLength = Math.abs(ref.b[axis] - ref.a[axis]);
    const siblingLength = Math.abs(sibling.b[axis] - sibling.a[axis]);
    const overlap =
      Math.min(Math.max(ref.a[axis], ref.b[axis]), Math.max(sibling.a[axis], sibling.b[axis])) -
      Math.max(Math.min(ref.a[axis], ref.b[axis]), Math.min(sibling.a[axis], sibling.b[axis]));
    return Math.max(0, overlap) >= Math.min(refLength, siblingLength) * ADJACENT_SHARE;
  };
}

/** Starts the D-pad focus engine once; DOM focus follows it, so the focused element gets the keys. */
export function ensureSpatialNavigation(): void {
  if (started || typeof window === "undefined") return;
  started = true;
  init({ shouldFocusDOMNode: true, layoutAdapter: ShownPartsAdapter, throttle: 0 });
  measureSlicesByTheNarrower();
  window.addEventListener("keydown", onArrowKey, true);
  window.addEventListener("keyup", onKeyUp, true);
  if (!document.getElementById(FOCUS_STYLE_ID)) {
    const style = document.createElement("style");
    style.id = FOCUS_STYLE_ID;
    style.textContent = FOCUS_STYLE;
    document.head.appendChild(style);
  }
}

/** The handle of an element drawn by a TV focusable, or null for any other element. */
export function findFocusNodeHandle(element: unknown): FocusNodeHandle | null {
  if (element === null || typeof element !== "object") return null;
  return handleByNode.get(element) ?? null;
}

/** Moves the remote's focus to the focusable with this handle; false when it is not shown. */
export function focusByHandle(handle: FocusNodeHandle): boolean {
  const key = keyByHandle.get(handle);
  if (!key || !doesFocusableExist(key)) return false;
  void setFocus(key);
  return true;
}

/**
 * False inside a screen that is kept but hidden: its elements take no part in the remote's focus,
 * since the engine would measure them at the screen's corner and move there.
 */
export const TvFocusShownContext = createContext(true);

/** The screen of a stack that the elements inside it belong to (see `TvFocusScreen`). */
export const TvFocusScreenContext = createContext<object | null>(null);

// The context holds only values made by `useTvFocusScreen`.
function screenOf(value: object | null): FocusScreen | null {
  return value as FocusScreen | null;
}

/**
 * Makes the caller one screen of a stack whose screens sit on top of one another; its value goes
 * into `TvFocusScreenContext` around the screen's content. While `current` the screen takes part
 * in the remote's focus; when it turns current again (the user comes back to it), the element
 * inside it that had the focus last takes it back once shown.
 */
export function useTvFocusScreen(current: boolean): object {
  const parent = screenOf(useContext(TvFocusScreenContext));
  const [screen] = useState<FocusScreen>(() => ({
    parent,
    current,
    lastKey: undefined,
    since: ++screenClock,
    leftAt: 0,
  }));
  // Set while drawing, so that the keys arriving before the commit's effects already find it so.
  if (screen.current !== current) {
    screen.current = current;
    if (current) screen.since = ++screenClock;
    else screen.leftAt = ++screenClock;
  }
  const was = useRef(current);
  useEffect(() => {
    screens.add(screen);
    return () => {
      screens.delete(screen);
      if (returningScreen === screen) returningScreen = null;
    };
  }, [screen]);
  useEffect(() => {
    if (was.current === current) return;
    was.current = current;
    if (current) screenReturns(screen);
    else if (returningScreen === screen) returningScreen = null;
  }, [current, screen]);
  return screen;
}

export interface TvFocusableOptions {
  focusable?: boolean;
  hasTVPreferredFocus?: boolean;
  nextFocus?: NextFocus;
}

export interface TvFocusable {
  /** Pass as (part of) the element's ref. */
  setNode(node: HTMLElement | null): void;
  focused: boolean;
  handle: FocusNodeHandle | null;
  /** Call from the element's focus handler. */
  onDomFocus(): void;
}

const NO_FOCUSABLE: TvFocusable = {
  setNode: () => undefined,
  focused: false,
  handle: null,
  onDomFocus: () => undefined,
};

/** Away from TV an element takes no part in D-pad focus: the same shape, doing nothing. */
export function useNoTvFocusable(_options: TvFocusableOptions): TvFocusable {
  return NO_FOCUSABLE;
}

/**
 * Registers one element with the D-pad focus engine. Arrows follow `nextFocus` where it names a
 * target, else the engine's nearest neighbour; a preferred element takes the focus when shown.
 */
export function useTvFocusable({
  focusable: wanted = true,
  hasTVPreferredFocus,
  nextFocus,
}: TvFocusableOptions): TvFocusable {
  ensureSpatialNavigation();
  const screenShown = useContext(TvFocusShownContext);
  const screen = screenOf(useContext(TvFocusScreenContext));
  const focusable = wanted && screenShown;
  const [handle] = useState(() => nextHandle++);
  const focusKey = focusKeyOf(handle);
  const latestNext = useRef(nextFocus);
  latestNext.current = nextFocus;

  const { ref, focused, focusSelf } = useFocusable<object, HTMLElement | null>({
    focusKey,
    focusable,
    onArrowPress: (direction) => {
      const target = latestNext.current?.[direction as FocusDirection];
      if (target === undefined || target === null) return true;
      focusByHandle(target);
      // A named target replaces the engine's own move, also when it is not shown.
      return false;
    },
  });

  useEffect(() => {
    keyByHandle.set(handle, focusKey);
    if (screen) screenByKey.set(focusKey, screen);
    return () => {
      const hadFocus = getCurrentFocusKey() === focusKey;
      keyByHandle.delete(handle);
      nodesByKey.delete(focusKey);
      focusableKeys.delete(focusKey);
      screenByKey.delete(focusKey);
      focusedAt.delete(focusKey);
      for (let at = screen; at; at = at.parent) if (at.lastKey === focusKey) at.lastKey = undefined;
      const at = focusHistory.indexOf(focusKey);
      if (at !== -1) focusHistory.splice(at, 1);
      if (keyByHandle.size === 0) forgetEverything();
      else if (hadFocus) restoreLostFocus(focusKey);
    };
  }, [handle, focusKey, screen]);

  useEffect(() => {
    if (focusable) {
      focusableKeys.add(focusKey);
      // It may be the element the focus waits to come back to.
      if (returningScreen || lostFocusWatch) queueMicrotask(onFocusMayReturn);
      return;
    }
    focusableKeys.delete(focusKey);
    if (getCurrentFocusKey() === focusKey) restoreLostFocus(focusKey);
  }, [focusable, focusKey]);

  useEffect(() => {
    if (focused) noteFocused(focusKey);
  }, [focused, focusKey]);

  useEffect(() => {
    if (hasTVPreferredFocus && focusable) focusSelf();
  }, [hasTVPreferredFocus, focusable, focusSelf]);

  const setNode = useCallback(
    (node: HTMLElement | null) => {
      ref.current = node;
      if (node) {
        handleByNode.set(node, handle);
        nodesByKey.set(focusKey, node);
      }
    },
    [ref, handle, focusKey],
  );

  // A touch or click that focuses the element moves the engine's focus there too.
  const onDomFocus = useCallback(() => {
    if (getCurrentFocusKey() !== focusKey && doesFocusableExist(focusKey)) void setFocus(focusKey);
  }, [focusKey]);

  return { setNode, focused, handle, onDomFocus };
}

/**
 * While `active` (a pop-up is open), remembers what had the remote's focus before, and gives the
 * focus back to it when the pop-up closes.
 */
export function useTvFocusRestore(active: boolean): void {
  useEffect(() => {
    if (!active || !started) return;
    const before = getCurrentFocusKey();
    return () => {
      if (!before) return;
      if (canTakeFocusBack(before)) focusNow(before);
      else if (doesFocusableExist(before)) void setFocus(before);
    };
  }, [active]);
}
