import { createContext, useCallback, useContext, useEffect, useRef, useState } from "react";
import {
  doesFocusableExist,
  getCurrentFocusKey,
  GetBoundingClientRectAdapter,
  init,
  setFocus,
  SpatialNavigation,
  useFocusable,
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
const ARROW_KEYS = new Set(Object.keys(ARROW_DIRECTIONS));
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

// Whether the focus may go back to the element of a key: shown, and not inside a part hidden
// from the user (a screen under another, or one that is closing).
function canTakeFocusBack(key: string): boolean {
  const node = nodesByKey.get(key);
  return !!node && canTakeFocus(key) && !node.closest('[aria-hidden="true"]');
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

// Moves the engine's focus at once rather than on its queue, so that a key arriving next already
// finds it there. Only for elements without focusable children, which all of ours are.
function focusNow(key: string): void {
  SpatialNavigation.setCurrentFocusedKey(key, {});
  SpatialNavigation.updateParentsHasFocusedChild(key, {});
  SpatialNavigation.updateParentsLastFocusedChild(key);
}

// With nothing focused (after the focused element went away or was hidden), an arrow first gives
// the focus back to the element that had it last and is shown again (the channel a closed player
// was opened from), then moves on from there like any arrow. With no such element (at start) it
// focuses the element nearest the top left, so that the remote is never stuck.
function focusFirstWhenNothingIs(event: KeyboardEvent): void {
  if (!ARROW_KEYS.has(event.key) || hasShownFocus()) return;
  const last = lastFocusable();
  if (last) {
    stopWatchingForLostFocus();
    focusNow(last);
    return;
  }
  if (focusOnItsWayBack()) {
    // Moved on from where the focus returns to, once it is there.
    event.preventDefault();
    event.stopImmediatePropagation();
    holdArrow(ARROW_DIRECTIONS[event.key]);
    return;
  }
  let best: { key: string; top: number; left: number } | null = null;
  for (const key of keyByHandle.values()) {
    const node = nodesByKey.get(key);
    if (!node || !canTakeFocus(key)) continue;
    const rect = node.getBoundingClientRect();
    if (!best || rect.top < best.top || (rect.top === best.top && rect.left < best.left)) {
      best = { key, top: rect.top, left: rect.left };
    }
  }
  if (best) {
    event.preventDefault();
    event.stopImmediatePropagation();
    void setFocus(best.key);
  }
}

function noteFocused(key: string): void {
  const at = focusHistory.indexOf(key);
  if (at !== -1) focusHistory.splice(at, 1);
  focusHistory.push(key);
  if (focusHistory.length > FOCUS_HISTORY_LIMIT) focusHistory.shift();
}

// The focus was lost while the element to give it back to was not shown (under a player that
// hid its controls): it goes back as soon as that element shows again, not at the next arrow.
let lostFocusWatch: MutationObserver | null = null;
// An arrow pressed while the focus is on its way back, and whether one may still wait.
let heldArrow: { direction: FocusDirection; timer: ReturnType<typeof setTimeout> } | null = null;
let mayHoldArrow = false;

function stopWatchingForLostFocus(): void {
  lostFocusWatch?.disconnect();
  lostFocusWatch = null;
  mayHoldArrow = false;
  if (heldArrow) clearTimeout(heldArrow.timer);
  heldArrow = null;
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
      !node.closest('[aria-hidden="true"]')
    );
  });
}

function holdArrow(direction: FocusDirection): void {
  if (heldArrow) return;
  const timer = setTimeout(() => {
    // It did not come back in time: the next arrow takes the focus where it can.
    heldArrow = null;
    mayHoldArrow = false;
  }, HOLD_ARROW_MS);
  heldArrow = { direction, timer };
}

// The arrow as the engine takes it from a key: the element's own next focus, else its neighbour.
function moveFocus(direction: FocusDirection): void {
  if (SpatialNavigation.onArrowPress(direction, { pressedKeys: {} }) === false) return;
  void SpatialNavigation.navigateByDirection(direction, {});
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
    stopWatchingForLostFocus();
    // Still there but hidden: a screen was pushed over it. It keeps the focus, as on the device,
    // for when that screen closes; the screen's own first arrow takes the focus from there.
    const lost = nodesByKey.get(lostKey);
    if (lost?.isConnected && !isShown(lostKey)) return;
    if (giveBackLostFocus(lostKey)) return;
    // From here on the lost element, if it is still there, is hidden or unfocusable.
    lostFocusWatch = new MutationObserver(() => {
      if (!giveBackLostFocus(undefined)) return;
      const held = heldArrow?.direction;
      stopWatchingForLostFocus();
      if (held) moveFocus(held);
    });
    mayHoldArrow = true;
    lostFocusWatch.observe(document.body, {
      attributes: true,
      attributeFilter: ["aria-hidden", "style", "class"],
      subtree: true,
    });
  });
}

/** Starts the D-pad focus engine once; DOM focus follows it, so the focused element gets the keys. */
export function ensureSpatialNavigation(): void {
  if (started || typeof window === "undefined") return;
  started = true;
  init({ shouldFocusDOMNode: true, layoutAdapter: GetBoundingClientRectAdapter, throttle: 0 });
  window.addEventListener("keydown", focusFirstWhenNothingIs, true);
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
    return () => {
      const hadFocus = getCurrentFocusKey() === focusKey;
      keyByHandle.delete(handle);
      nodesByKey.delete(focusKey);
      focusableKeys.delete(focusKey);
      const at = focusHistory.indexOf(focusKey);
      if (at !== -1) focusHistory.splice(at, 1);
      if (hadFocus) restoreLostFocus(focusKey);
    };
  }, [handle, focusKey]);

  useEffect(() => {
    if (focusable) {
      focusableKeys.add(focusKey);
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
