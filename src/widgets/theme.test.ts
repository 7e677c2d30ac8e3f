/*
 * Checks the contrast arithmetic against known ratios first, then uses it to hold the theme's word
 * colours to 4.5:1 on each ground they are written on.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, over } from './contrastRatio';
import { color, levelTextColor } from './theme';

/**
 * Listed by hand: a level colour added to the theme is checked only once it is named here too.
 */
const ROLES = [
  'report_lowest',
  'report_lower',
  'report_stand',
  'report_higher',
  'report_highest',
  'report_sufficient',
] as const;

/** The level pill's ground: the level colour at alpha 0x18 on the white row. */
const pill = (role: string) => over(role, 0x18 / 255);

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#777777', '#ffffff', 4.48],
    ['rgb(167, 203, 64)', '#ffffff', 1.87],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    // Swapping the colours must not matter, since the lighter one is always divided by the darker.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});

describe('level colours as words', () => {
  it('are too pale on white as they are, which is why words take a darker shade', () => {
    expect(contrastRatio(color.report_stand, '#ffffff')).toBeLessThan(2);
  });

  it.each(ROLES)('%s reads at 4.5:1 on white, on the page and on its pill', (role) => {
    const bar = color[role];
    const text = levelTextColor(bar);
    // A level colour without a darker shade comes back unchanged, and this catches it.
    expect(text).not.toBe(bar);
    for (const ground of ['#ffffff', color.background, pill(bar)]) {
      expect(contrastRatio(text, ground)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('leaves a colour that is not a level colour alone', () => {
    expect(levelTextColor('#4f4f4f')).toBe('#4f4f4f');
  });
});
