/*
 * Checks how one report metric is drawn, folded and expanded. Most cases build a real report from
 * a measurement and pick one item by its name, so levels, offsets and boundaries come from the
 * report code rather than from hand-written props. The rendered parts are then found through their
 * data-role attributes. The contrast cases compute the ratio between text and ground instead of
 * comparing fixed colours.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { MeasureRecord } from '../report/MeasureRecord';
import { MeasureReport } from '../report/MeasureReport';
import { ReportItem } from '../report/ReportItem';
import { JIN, KILOGRAM, WeightUnit } from '../shared/weightUnit';
import { contrastRatio, over } from './contrastRatio';
import { offsetText, ReportItemView } from './ReportItemView';
import { color, levelTextColor, toneColor } from './theme';

function unitOf(code: number): WeightUnit {
  const unit = new WeightUnit();
  unit.unit = code;
  return unit;
}

/**
 * The baseline measurement; cases spread it and override a field to push one metric into another
 * level. At 70 kg the weight is standard and has an offset of 0.
 */
const man: MeasureRecord = {
  userId: 'u',
  gender: 1,
  height: 175,
  weight: 70,
  bmi: 22.9,
  bodyfat: 20,
  water: 58,
  protein: 18,
  bodyShape: 5,
};

/**
 * Each call builds a new report, so expanding an item in one case doesn't leak into another. A
 * misspelt name fails here with a clear message instead of later as undefined.
 */
function itemOf(name: string, measure: MeasureRecord, code = KILOGRAM): ReportItem {
  const item = new MeasureReport(measure, { unit: unitOf(code), os: 'ios' }).reportItemList.find(
    (i) => i.name === name,
  );
  if (!item) throw new Error(`no item ${name}`);
  return item;
}

/**
 * The whole metric row carries the button role, so a click on it toggles the item.
 */
const row = (container: HTMLElement) => container.querySelector('[role="button"]') as HTMLElement;
const byRole = (container: HTMLElement, role: string) =>
  [...container.querySelectorAll(`[data-role="${role}"]`)] as HTMLElement[];

describe('offsetText', () => {
  // The sign only picks the wording, and the number is the absolute value rounded to two decimals:
  // 0.005 becomes 0.01. An empty unit leaves the trailing space in the text.
  it.each([
    [-1.234, '公斤', '比标准值少 1.23 公斤'],
    [1.2, '', '比标准值多 1.2 '],
    [0.005, '%', '比标准值多 0.01 %'],
  ])('offset %d %s reads "%s"', (offset, unit, text) => {
    expect(offsetText({ offset, unit })).toBe(text);
  });
});

describe('ReportItemView', () => {
  it('shows a standard item without the second line', () => {
    const { container } = render(<ReportItemView data={itemOf('体重', man)} />);
    expect(screen.getByText('体重')).toBeTruthy();
    expect(byRole(container, 'value')[0]?.textContent).toBe('70');
    expect(screen.getByText('公斤')).toBeTruthy();
    expect(byRole(container, 'offset')).toHaveLength(0);
  });

  it('shows a sufficient water item, being standard, without the second line', () => {
    // A named level alone doesn't open the second line; it depends on a non-zero offset, and this
    // level counts as standard with offset 0.
    const item = itemOf('体水分', { ...man, water: 70 });
    expect(item.levelName).toBe('充足');
    const { container } = render(<ReportItemView data={item} />);
    expect(byRole(container, 'offset')).toHaveLength(0);
  });

  it('shows a BMI above its band with the offset and the level pill in the level colour', () => {
    // The offset is measured from the nearer edge of the band: 26.2 − 1.2 puts the upper edge at
    // 25. BMI has no unit, hence the trailing space expected below.
    const { container } = render(<ReportItemView data={itemOf('BMI', { ...man, bmi: 26.2 })} />);
    expect(byRole(container, 'offset')[0]?.textContent).toBe('比标准值多 1.2 ');
    const pill = byRole(container, 'level')[0] as HTMLElement;
    expect(pill.textContent).toBe('偏高');
    // The pale yellow tints the pill; the word takes its readable shade.
    expect(pill.style.color).toBe(hexToRgb(levelTextColor(color.report_higher)));
    // The pill appends the hex alpha 18 to the level colour: 0x18 is 24, and 24 / 255 ≈ 0.094.
    expect(pill.style.backgroundColor).toBe('rgba(251, 193, 61, 0.094)');
  });

  // Every level a pill can show, on the pale ground of its own colour.
  it.each([
    ['体重', { weight: 52 }],
    ['体重', { weight: 70 }],
    ['体重', { weight: 95 }],
    ['BMI', { bmi: 17 }],
    ['体脂率', { bodyfat: 23 }],
    ['体水分', { water: 70 }],
  ] as const)('writes the level pill of %s %j at 4.5:1 at least', (name, fields) => {
    const item = itemOf(name, { ...man, ...fields });
    // The pill is drawn only when the offset is not 0, so standard items get an artificial 1 to
    // make it appear.
    item.offset = item.offset || 1;
    const { container } = render(<ReportItemView data={item} />);
    const pill = byRole(container, 'level')[0] as HTMLElement;
    // The pill's ground is translucent, so it is first blended into the opaque colour that the
    // text is really seen against.
    const ground = over(toneColor(item.levelColor || 'stand'), 0x18 / 255);
    expect(contrastRatio(pill.style.color, ground)).toBeGreaterThanOrEqual(4.5);
  });

  it('draws the body-shape name in its level colour and other values in dark grey', () => {
    const shape = itemOf('体型', man);
    const { container } = render(
      <>
        <ReportItemView data={shape} />
        <ReportItemView data={itemOf('体重', man)} />
      </>,
    );
    // Values come back in document order, so the body shape rendered first is also first here.
    const [shapeValue, weightValue] = byRole(container, 'value');
    expect(shapeValue?.style.color).toBe(hexToRgb(levelTextColor(toneColor(shape.levelColor || 'stand'))));
    expect(contrastRatio(shapeValue?.style.color ?? '', '#ffffff')).toBeGreaterThanOrEqual(4.5);
    expect(weightValue?.style.color).toBe('rgb(79, 79, 79)');
  });

  it('expands on a tap with bar and advice, and folds again on a second tap', () => {
    const item = itemOf('体重', { ...man, weight: 76 });
    const { container } = render(<ReportItemView data={item} />);
    expect(byRole(container, 'level-bar')).toHaveLength(0);
    fireEvent.click(row(container));
    // The expanded state lives on the item itself, not in the component, so it can be checked on
    // the object after the tap.
    expect(item.isExtend).toBe(true);
    expect(byRole(container, 'segment').map((s) => s.style.backgroundColor)).toEqual(
      [
        color.report_lowest,
        color.report_lower,
        color.report_stand,
        color.report_higher,
        color.report_highest,
      ].map(hexToRgb),
    );
    // With this height the edges are 80, 90, 110 and 120 % of 66.5 kg. They are texts with two
    // decimals, so the zero in 53.20 stays.
    expect(byRole(container, 'boundary').map((b) => b.textContent)).toEqual([
      '53.20',
      '59.85',
      '73.15',
      '79.80',
    ]);
    expect(screen.getByText(item.desc)).toBeTruthy();
    // The one marker sits on the segment of the item's level (76 kg: 偏高 → the fourth).
    const markers = byRole(container, 'marker');
    expect(markers).toHaveLength(1);
    // 76 lies between 73.15 and 79.80, the fourth of five segments, so index 3. The marker is a
    // child of its segment, which is why its parent is looked up.
    expect(byRole(container, 'segment').indexOf(markers[0]?.parentElement as HTMLElement)).toBe(3);
    fireEvent.click(row(container));
    expect(item.isExtend).toBe(false);
    expect(byRole(container, 'level-bar')).toHaveLength(0);
  });

  it('labels the boundaries in jin with the doubled numbers without trailing zeros', () => {
    const item = itemOf('体重', man, JIN);
    // Expanding the item before the render makes the row start open, without a tap.
    item.toggleExtend();
    const { container } = render(<ReportItemView data={item} />);
    // The kilogram edges doubled, for example 53.20 × 2 = 106.4; as numbers they print without
    // padding.
    expect(byRole(container, 'boundary').map((b) => b.textContent)).toEqual([
      '106.4',
      '119.7',
      '146.3',
      '159.6',
    ]);
    expect(screen.getByText('斤')).toBeTruthy();
  });

  it('sizes segments and labels from the window width', () => {
    const item = itemOf('BMI', man);
    item.toggleExtend();
    const { container } = render(<ReportItemView data={item} />);
    // jsdom lays nothing out, so the width is the window's.
    const segment = (window.innerWidth - 20) / 3;
    for (const s of byRole(container, 'segment'))
      expect(Number.parseFloat(s.style.width)).toBeCloseTo(segment, 3);
    const labels = container.querySelector('[data-role="boundary"]')?.parentElement as HTMLElement;
    // A label is as wide as a segment. Starting half a segment plus 10 px in, the first one has
    // its centre at segment + 10, exactly over the first join.
    expect(Number.parseFloat(labels.style.paddingLeft)).toBeCloseTo(segment / 2 + 10, 3);
  });

  it('draws no bar for an item without one, yet shows its advice', () => {
    // A bare item, built without a report, isolates the showBar switch: the advice must not depend
    // on the bar.
    const item = new ReportItem();
    item.name = '基础代谢';
    item.value = 1600;
    item.unit = 'kcal';
    item.showBar = false;
    item.desc = '基础代谢说明';
    item.toggleExtend();
    const { container } = render(<ReportItemView data={item} />);
    expect(byRole(container, 'level-bar')).toHaveLength(0);
    expect(screen.getByText('基础代谢说明')).toBeTruthy();
  });
});

/**
 * The DOM gives inline colours back as rgb(...), so six-digit theme colours are converted before
 * comparing: #4f4f4f becomes rgb(79, 79, 79).
 */
function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('ReportItemView uncertainty', () => {
  // The added figures agree with each other: 70 kg less 20.5 % fat is 55.65 lean mass, which is
  // also 52.7 muscle plus 2.95 bone.
  const measured: MeasureRecord = {
    ...man,
    bodyfat: 20.5,
    lbm: 55.65,
    muscle: 52,
    muscleMass: 52.7,
    bone: 2.95,
  };

  it('shows the typical error, and that the value is near a boundary, in the expanded detail only', () => {
    const { container } = render(<ReportItemView data={itemOf('体脂率', measured)} />);
    expect(byRole(container, 'uncertainty')).toHaveLength(0);
    fireEvent.click(row(container));
    const [box] = byRole(container, 'uncertainty');
    // The second note appears because 20.5 is just 0.5 from the boundary at 21, well inside the
    // error of 4.5.
    expect([...(box?.children ?? [])].map((p) => p.textContent)).toEqual([
      '这是根据脚底电阻推算的估计值，与医院的仪器（DXA）相比，典型误差约 ±4.5 个百分点。',
      '你的数值接近「标准」和「偏高」的分界（21%），在误差范围内，实际可能属于其中任何一个等级。',
    ]);
    // Between the level bar and the advice.
    const extension = box?.parentElement;
    // The advice paragraph has no data-role, so it shows up under its tag name, P.
    const order = [...(extension?.children ?? [])].map((c) => c.getAttribute('data-role') ?? c.tagName);
    expect(order).toEqual(['level-bar', 'uncertainty', 'P']);
  });

  it('shows no error for a figure that does not come from the impedance', () => {
    const { container } = render(<ReportItemView data={itemOf('体重', measured)} />);
    fireEvent.click(row(container));
    expect(byRole(container, 'uncertainty')).toHaveLength(0);
  });
});
