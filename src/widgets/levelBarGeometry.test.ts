/*
 * Checks where the marker sits on the level bar and how wide the bar's segments and labels are.
 * Most marker cases go through a real `MeasureReport`, so they also depend on its rounding, its
 * levels and its widening of the bar; the others set up a bare `ReportItem` by hand to isolate the
 * arithmetic. Positions are compared as fractions of a segment first, then as pixels in a window
 * of a given width.
 */
import { describe, expect, it } from 'vitest';
import type { MeasureRecord } from '../report/MeasureRecord';
import { MeasureReport } from '../report/MeasureReport';
import { ReportItem } from '../report/ReportItem';
import { KILOGRAM, WeightUnit } from '../shared/weightUnit';
import { levelBarGeometry, MARKER_SIZE, markerFraction } from './levelBarGeometry';

const kilogram = new WeightUnit();
kilogram.unit = KILOGRAM;

/** The item as the report shows it: unit converted, value rounded, bar widened to the value. */
function shownItem(name: string, measure: MeasureRecord): ReportItem {
  const item = new MeasureReport(measure, { unit: kilogram, os: 'ios' }).reportItemList.find(
    (i) => i.name === name,
  );
  // A wrong name stops here with a clear message instead of failing later on an undefined item.
  if (!item) throw new Error(`no item ${name}`);
  return item;
}

const man = { userId: 'u', gender: 1, height: 175, weight: 70, bmi: 22.9, bodyfat: 20 };
const woman = { ...man, gender: 0, height: 160 };

// Both ends of the standard band belong to it: 59.85 gives level 2 at 0, and 73.15 gives level 2
// at 1. The middle is (66.5 - 59.85) / (73.15 - 59.85) = 6.65 / 13.3 = 0.5. The weight 43.225 is
// expected as 43.23, because the item holds the rounded value. At 120 the bar's end moves to 120
// too, so the fraction is 1. When the last boundary and the bar's end are both 36, the segment has
// no width and the fraction is 0 rather than a division by zero.
describe('markerFraction', () => {
  // Man of 175 cm: standard weight 66.5, boundaries 53.20 59.85 73.15 79.80, bar 33.25 to 99.75.
  it.each([
    ['weight at the left bar end', '体重', { ...man, weight: 33.25 }, 0, 0],
    ['weight in the lowest segment', '体重', { ...man, weight: 43.225 }, 0, (43.23 - 33.25) / (53.2 - 33.25)],
    ['weight on the standard band lower end', '体重', { ...man, weight: 59.85 }, 2, 0],
    ['weight in the middle of the standard band', '体重', { ...man, weight: 66.5 }, 2, 0.5],
    ['weight on the standard band upper end', '体重', { ...man, weight: 73.15 }, 2, 1],
    ['weight at the right bar end', '体重', { ...man, weight: 99.75 }, 4, 1],
    ['weight beyond the right bar end (bar widened)', '体重', { ...man, weight: 120 }, 4, 1],
    ['BMI below the left end (bar widened)', 'BMI', { ...man, bmi: 4 }, 0, 0],
    ['BMI 1.2 above its band', 'BMI', { ...man, bmi: 26.2 }, 2, 1.2 / 10],
    ['male body fat at 16, middle of the band', '体脂率', { ...man, bodyfat: 16 }, 1, 0.5],
    ['female body fat 36: segment ends coincide', '体脂率', { ...woman, bodyfat: 36 }, 3, 0],
    ['female body fat 40: bar end moved to the value', '体脂率', { ...woman, bodyfat: 40 }, 3, 1],
  ])('%s', (_case, name, measure, level, fraction) => {
    const item = shownItem(name, measure);
    expect(item.level).toBe(level);
    expect(markerFraction(item)).toBeCloseTo(fraction, 6);
  });

  // Level 1 spans 10 to 20. The value 25 gives (25 - 10) / 10 = 1.5, cut to 1, and 5 gives -0.5,
  // cut to 0.
  it('keeps the marker inside its segment for a value the level does not match', () => {
    const item = new ReportItem();
    item.bar = ['lower', 'stand', 'higher'];
    item.boundaries = [10, 20];
    item.min = 0;
    item.max = 30;
    item.level = 1;
    item.value = 25;
    expect(markerFraction(item)).toBe(1);
    item.value = 5;
    expect(markerFraction(item)).toBe(0);
  });
});

describe('levelBarGeometry', () => {
  it.each([
    // window, segments, segment width, label padding
    [375, 5, 71, 45.5],
    [375, 3, 355 / 3, 355 / 6 + 10],
    [320, 4, 75, 47.5],
  ])('a %i wide window with %i segments', (width, n, segmentWidth, labelPadding) => {
    const item = new ReportItem();
    item.bar = Array.from({ length: n }, () => 'stand' as const);
    item.boundaries = Array.from({ length: n - 1 }, (_, i) => i + 1);
    item.max = n;
    // For 375 and five segments: (375 - 20) / 5 = 71 per segment and 71 / 2 + 10 = 45.5 of
    // padding. Four labels of 71 and two paddings of 45.5 make 375 again.
    const geometry = levelBarGeometry(item, width);
    expect(geometry.segmentWidth).toBeCloseTo(segmentWidth, 9);
    expect(geometry.labelPadding).toBeCloseTo(labelPadding, 9);
    // The labels and their padding fill the window exactly, one label per join.
    expect((n - 1) * geometry.segmentWidth + 2 * geometry.labelPadding).toBeCloseTo(width, 9);
  });

  // In a segment of 71 the marker of 10 has 61 to travel, and half its size is then taken off: the
  // left edges are -5, 25.5 and 56.
  it.each([
    ['on the lower end', 59.85, -MARKER_SIZE / 2],
    ['in the middle', 66.5, 0.5 * (71 - MARKER_SIZE) - MARKER_SIZE / 2],
    ['on the upper end', 73.15, 71 - MARKER_SIZE - MARKER_SIZE / 2],
  ])('places the standard-weight marker %s of its segment', (_case, weight, left) => {
    const geometry = levelBarGeometry(shownItem('体重', { ...man, weight }), 375);
    expect(geometry.markerSegment).toBe(2);
    expect(geometry.markerLeft).toBeCloseTo(left, 9);
    // The marker's centre never leaves its segment.
    const centre = geometry.markerLeft + MARKER_SIZE / 2;
    expect(centre).toBeGreaterThanOrEqual(0);
    expect(centre).toBeLessThanOrEqual(geometry.segmentWidth);
  });
});
