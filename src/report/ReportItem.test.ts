/*
 * Checks how a metric's value turns into a level, a score and a tone. The first two suites are
 * tables fed to pure functions, so each row stands alone. The last suite builds a fresh item per
 * test, because its level and expanded flag are mutable.
 */
import { describe, expect, it } from 'vitest';
import { calcItemScore } from './calcItemScore';
import { calcLevel } from './calcLevel';
import { ReportItem } from './ReportItem';

describe('calcLevel', () => {
  // Ties are the delicate rows. With [18.5, 25] and standard index 1, 25 passes 18.5 and stops at
  // its own boundary: level 1. With [9, 14] and index 0, 14 passes both: level 2.
  it.each([
    [10, [], 0, 0],
    [40, [18.5, 25], 1, 2],
    [18.4, [18.5, 25], 1, 0],
    [18.5, [18.5, 25], 1, 1],
    [25, [18.5, 25], 1, 1],
    [25.1, [18.5, 25], 1, 2],
    [9, [9, 14], 0, 0],
    [14, [9, 14], 0, 2],
    [60, [60, 80, 90], 2, 1],
    [90, [60, 80, 90], 2, 2],
    [90.1, [60, 80, 90], 2, 3],
    // Text on either side compares as a number, not as text ("9" > "10" as text).
    ['9.5', ['10.00', '20.00'], 0, 0],
    [53.2, ['53.20', '59.85'], 1, 1],
    ['0.80', [0.8], 0, 0],
  ])('%s in %j with standard index %i is level %i', (value, boundaries, standIndex, level) => {
    expect(calcLevel(value, boundaries, standIndex)).toBe(level);
  });
});

describe('calcItemScore', () => {
  // From 22 to 35 is 13 points, so 28.5, 6.5 away, loses half of 50 and scores 75. The far point
  // may also lie below, as 9 does, since distances are absolute.
  it.each([
    [22, 28.5, 35, 75],
    [22, 22, 35, 100],
    [22, 35, 35, 50],
    [22, 15.5, 9, 75],
  ])('standard %d, value %d, far point %d scores %d', (stand, value, far, score) => {
    expect(calcItemScore(stand, value, far)).toBeCloseTo(score, 10);
  });
});

describe('ReportItem', () => {
  it('starts with the defaults: no level name, no colour, collapsed, bar shown', () => {
    const item = new ReportItem();
    expect(item.levelName).toBeNull();
    // Zero here means the tone list is empty, not that level 0 has a tone.
    expect(item.levelColor).toBe(0);
    expect(item).toMatchObject({ unit: '', level: 0, min: 0, offset: 0, isStand: true, showBar: true });
    expect(item).toMatchObject({ fixLevel: 1, isBodyShape: false, isExtend: false, max: undefined });
  });

  it('names and colours its level from the lists', () => {
    const item = new ReportItem();
    item.levelNames = ['偏低', '标准', '偏高'];
    item.bar = ['lower', 'stand', 'higher'];
    item.level = 2;
    expect(item.levelName).toBe('偏高');
    expect(item.levelColor).toBe('higher');
  });

  it('flips its expanded flag and is collapsed again after two toggles', () => {
    const item = new ReportItem();
    item.toggleExtend();
    expect(item.isExtend).toBe(true);
    item.toggleExtend();
    expect(item.isExtend).toBe(false);
  });
});
