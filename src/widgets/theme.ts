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

export const theme = { color, style, button };
