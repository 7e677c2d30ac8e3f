import type { ReportItem } from '../report/ReportItem';

/** Side of the round marker on the level bar, border included. */
export const MARKER_SIZE = 10;
/** The bar leaves 10 free at each side of the window. */
const BAR_MARGIN = 10;

export interface LevelBarGeometry {
  /** Width of one segment (and of one boundary label). */
  segmentWidth: number;
  /** Padding at both ends of the label row, so that each label stands centred over a join. */
  labelPadding: number;
  /** Index of the segment carrying the marker. */
  markerSegment: number;
  /** Left edge of the marker, measured from the left edge of its segment. */
  markerLeft: number;
}

/** Where along its segment the item's value lies: 0 at the lower end, 1 at the upper end. */
export function markerFraction(item: ReportItem): number {
  const n = item.bar.length;
  const level = Math.min(Math.max(item.level, 0), n - 1);
  const lower = level === 0 ? item.min : Number(item.boundaries[level - 1]);
  const upper = level === n - 1 ? (item.max ?? lower) : Number(item.boundaries[level]);
  const value = Number(item.value);
  // A segment whose ends coincide (the bar end moved onto the last boundary) holds only that value.
  if (!(upper > lower) || !Number.isFinite(value)) return 0;
  return Math.min(Math.max((value - lower) / (upper - lower), 0), 1);
}

/** The level bar of `item` drawn across a window `windowWidth` wide. */
export function levelBarGeometry(item: ReportItem, windowWidth: number): LevelBarGeometry {
  const n = Math.max(item.bar.length, 1);
  const segmentWidth = (windowWidth - 2 * BAR_MARGIN) / n;
  return {
    segmentWidth,
    labelPadding: segmentWidth / 2 + BAR_MARGIN,
    markerSegment: Math.min(Math.max(item.level, 0), n - 1),
    markerLeft: markerFraction(item) * (segmentWidth - MARKER_SIZE) - MARKER_SIZE / 2,
  };
}
