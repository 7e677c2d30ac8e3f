import type { LevelTone } from '../report/levelTone';

/** Colours that carry meaning across the app, and the shared styles built from them. */
export const color = {
  background: '#f8f8f8',
  partLine: '#e5e5e5',
  master: '#7370aa',
  second: '#8d77df',
  report_lowest: '#aa8ee4',
  report_lower: '#00c1e4',
  report_stand: '#a7cb40',
  report_higher: '#fbc13d',
  report_highest: '#f74142',
  report_sufficient: '#3ea42c',
  danger: '#f63644',
  detailText: '#999',
  captionText: '#888',
  highlight: '#ECECEC',
} as const;

export type ThemeColor = keyof typeof color;

/**
 * The report colours are pale: fine for bars and rings, unreadable as words on white (the green
 * of "正常" is under 2:1). Words in a level colour take its darker shade of the same hue, which
 * reads at 4.5:1 or better on white, on the page background and on the level's pale pill.
 */
const LEVEL_TEXT: Readonly<Record<string, string>> = {
  [color.report_lowest]: '#7763a0',
  [color.report_lower]: '#007a90',
  [color.report_stand]: '#637826',
  [color.report_higher]: '#8a6a22',
  [color.report_highest]: '#c83535',
  [color.report_sufficient]: '#2f7d21',
};

/** The colour of a report level's tone, for bars, rings and pills. */
export function toneColor(tone: LevelTone): string {
  return color[`report_${tone}`];
}

/** The colour in which to write a word shown in a level colour; other colours stay as they are. */
export function levelTextColor(levelColor: string): string {
  return LEVEL_TEXT[levelColor] ?? levelColor;
}

export const style = {
  container: { flex: 1, minHeight: '100%', backgroundColor: color.background },
  listCellTitle: { fontSize: 17, color: 'black', maxHeight: 26 },
  arrowRight: { width: 15, height: 15 },
  badge: { width: 6, height: 6, borderRadius: 3, backgroundColor: 'red' },
} as const;

export type ButtonKind = 'primary' | 'normal' | 'del';

export const button: Record<
  ButtonKind,
  { box: Record<string, string | number>; text: Record<string, string | number> }
> = {
  primary: { box: { backgroundColor: color.master, borderRadius: 5 }, text: { color: 'white' } },
  normal: {
    box: { backgroundColor: 'white', border: '1px solid #ccc', borderRadius: 5 },
    text: { color: color.master },
  },
  del: { box: { backgroundColor: color.danger, borderRadius: 5 }, text: { color: 'white' } },
};

export const theme = { color, style, button, levelTextColor };
