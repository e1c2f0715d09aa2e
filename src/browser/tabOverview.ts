/** How long the overview waits for the current tab's picture before it opens anyway. */
export const TAB_SHOT_WAIT_MS = 400;

/** One row of the swipe table: a fling faster than `velocity` past `threshold` closes a card. */
export interface SwipeRow {
  velocity: number;
  threshold: number;
  opacity: number;
}

export type SwipeOutcome = "left" | "right" | null;

/** The card grid of the tab overview: columns and card size for a window. */
export function tabGridGeometry(
  width: number,
  height: number,
  isLandscape: boolean,
  isTV: boolean,
): { columns: number; itemWidth: number; itemHeight: number } {
  const columns = isLandscape ? 3 : 2;
  const itemWidth = width / columns;
  const short = Math.min(width, height);
  const long = Math.max(width, height);
  const ratio = isTV
    ? Math.round((short / long) * 10) / 10
    : (Math.round((long / short) * 10) / 10) * 0.75;
  return { columns, itemWidth, itemHeight: itemWidth * ratio };
}

export function swipeMatrix(itemWidth: number): SwipeRow[] {
  return [
    { velocity: 0, threshold: 1 * itemWidth, opacity: 0.2 },
    { velocity: 50, threshold: 0.8 * itemWidth, opacity: 0.3 },
    { velocity: 150, threshold: 0.5 * itemWidth, opacity: 0.4 },
    { velocity: 300, threshold: 0.25 * itemWidth, opacity: 0.5 },
    { velocity: 600, threshold: 0.1 * itemWidth, opacity: 0.7 },
  ];
}

/** Whether a swipe that ended with `translation` and `velocity` closes the card, and which way. */
export function swipeOutcome(
  translation: number,
  velocity: number,
  itemWidth: number,
): SwipeOutcome {
  if (translation > 0.5 * itemWidth) return "right";
  if (translation < -0.5 * itemWidth) return "left";
  for (const row of swipeMatrix(itemWidth)) {
    if (velocity > row.velocity && translation > row.threshold) return "right";
    if (velocity < -row.velocity && translation < -row.threshold) return "left";
  }
  return null;
}

/** The card's opacity along its position: the table's opacities mirrored about 0. */
export function swipeOpacityCurve(itemWidth: number): {
  inputRange: number[];
  outputRange: number[];
} {
  const rows = swipeMatrix(itemWidth);
  const left = rows.map((row) => ({ at: -row.threshold, opacity: row.opacity }));
  const right = [...rows].reverse().map((row) => ({ at: row.threshold, opacity: row.opacity }));
  const points = [...left, { at: 0, opacity: 1 }, ...right];
  return { inputRange: points.map((p) => p.at), outputRange: points.map((p) => p.opacity) };
}

/** How far a closed card flies out: farther for odd places to the left, even ones to the right. */
export function flyOutDistances(
  index: number,
  itemWidth: number,
): { toLeft: number; toRight: number } {
  const even = index % 2 === 0;
  return { toLeft: (even ? 1.5 : 3) * itemWidth, toRight: (even ? 3 : 1.5) * itemWidth };
}

/** Where the card at `index` stands in the grid: rows are `rowGap` apart, half of it above each. */
export function tabGridPlace(
  index: number,
  columns: number,
  itemWidth: number,
  itemHeight: number,
  rowGap: number,
): { x: number; y: number } {
  const column = index % columns;
  const row = Math.floor(index / columns);
  return { x: column * itemWidth, y: row * (itemHeight + rowGap) + rowGap / 2 };
}

/** The height of a grid of `count` cards. */
export function tabGridHeight(
  count: number,
  columns: number,
  itemHeight: number,
  rowGap: number,
): number {
  return Math.ceil(count / columns) * (itemHeight + rowGap);
}
