/*
 * Checks the texts and chart points that doctorReportData derives from a member's weighings, and
 * the file name built by reportFileName, without laying out a PDF. Tests of the report data start
 * from one input of five weighings, three of them inside March 2026, and override just the fields
 * they are about. Expected values are the final strings, so rounding, units and signs are checked
 * along with the selection of weighings.
 */
import { describe, expect, it } from 'vitest';
import { PREGNANCY_NOTE } from '../../report/pregnancyMode';
import { measureFixture, withoutComposition } from '../../storage/testing/measureFixture';
import { reportFileName } from './doctorReport';
import { type DoctorReportInput, doctorReportData } from './reportData';

const DAY = 86400;
/**
 * Local midnight in whole seconds, the form the range bounds take; months count from 1 here, hence
 * the `m - 1` for Date.
 */
const dayStart = (y: number, m: number, d: number) => Math.floor(new Date(y, m - 1, d).getTime() / 1000);
const kg = { convert: (value: number) => value, string: '公斤' };
const jin = { convert: (value: number) => value * 2, string: '斤' };

/**
 * Overrides replace whole top-level fields: a test that passes `measures` gets only those, not a
 * merge with the five below.
 */
function input(overrides: Partial<DoctorReportInput> = {}): DoctorReportInput {
  const from = dayStart(2026, 3, 1);
  return {
    user: { _id: 'u1', name: '林', gender: 0, birthday: dayStart(1990, 8, 1), height: 160 },
    measures: [
      measureFixture({ time: from + 8 * 3600, weight: 60.04, bodyfat: 30.2, water: 50.1 }),
      measureFixture({ time: from + 10 * DAY + 8 * 3600, weight: 59.3, ...withoutComposition }),
      // The last day of the range counts to its last second.
      measureFixture({ time: from + 31 * DAY - 1, weight: 58.96, bodyfat: 29.1, water: 50.1 }),
      // Outside the range on both sides.
      measureFixture({ time: from - 1, weight: 80 }),
      measureFixture({ time: from + 31 * DAY, weight: 80 }),
    ],
    range: { from, to: from + 30 * DAY },
    unit: kg,
    pregnancy: false,
    now: dayStart(2026, 6, 1),
    ...overrides,
  };
}

describe('what the doctor report says', () => {
  it('keeps the range, oldest first, both days included, and the profile', () => {
    const data = doctorReportData(input());
    // The range ends before `range.to + DAY`, so the weighing one second before that bound still
    // shows as 31 March and the one exactly on it is dropped.
    expect(data.rows.map((row) => row[0])).toEqual(['2026-03-01', '2026-03-11', '2026-03-31']);
    expect(data.rangeText).toBe('报告期间：2026-03-01 至 2026-03-31，共 3 次测量');
    expect(data.profile).toEqual([
      { label: '姓名', value: '林' },
      { label: '性别', value: '女' },
      { label: '年龄', value: '36 岁' },
      { label: '身高', value: '160 cm' },
    ]);
    // A weighing without impedance shows its weight and BMI only.
    expect(data.rows[1]?.slice(2)).toEqual(['59.3', '23.0', '—', '—', '—', '—']);
    expect(data.chart.weight).toHaveLength(3);
    // The weighing without composition adds no body-fat point, rather than a zero that would pull
    // the line down.
    expect(data.chart.bodyfat).toHaveLength(2);
  });

  // Both ends are rounded before subtracting, so the change agrees with the printed figures: 60.04
  // and 58.96 kg show as 60.0 and 59.0, giving −1.0, where the raw difference of 1.08 would print
  // as 1.1.
  it.each([
    ['kilograms', kg, { first: '60.0 公斤', last: '59.0 公斤', change: '−1.0 公斤' }],
    ['斤', jin, { first: '120.1 斤', last: '117.9 斤', change: '−2.2 斤' }],
  ])('gives the changes from first to last in %s', (_, unit, weight) => {
    const changes = doctorReportData(input({ unit })).changes;
    expect(changes.find((c) => c.name === '体重')).toMatchObject({
      firstDate: '2026-03-01',
      lastDate: '2026-03-31',
      ...weight,
    });
    // Percentages change by points; an unchanged figure says 0.
    expect(changes.find((c) => c.name === '体脂率')).toMatchObject({
      first: '30.2%',
      change: '−1.1 个百分点',
    });
    expect(changes.find((c) => c.name === '体水分')?.change).toBe('0.0 个百分点');
    expect(doctorReportData(input({ unit })).columns).toContain(`肌肉量（${unit.string}）`);
  });

  it('notes the typical errors of the newest composition, in the shown unit', () => {
    // The figures are matched by pattern because they come from measureErrors; what matters here
    // is their order and that the muscle error is in 斤.
    const [note] = doctorReportData(input({ unit: jin })).notes;
    expect(note).toMatch(/^体脂率、肌肉量、体水分和内脏脂肪等级是根据脚底电阻推算的估计值/);
    expect(note).toMatch(
      /体脂率 ±[\d.]+ 个百分点、肌肉量 ±[\d.]+ 斤、体水分 ±[\d.]+ 个百分点、内脏脂肪等级 ±[\d.]+ 级/,
    );
    expect(note).toContain('按 2026-03-31 的测量计算');
  });

  it('holds back everything from the impedances in pregnancy mode', () => {
    const data = doctorReportData(input({ pregnancy: true }));
    expect(data.columns).toEqual(['日期', '时间', '体重（公斤）', 'BMI']);
    expect(data.changes.map((c) => c.name)).toEqual(['体重', 'BMI']);
    // Null, not an empty list: the chart then leaves out the body-fat legend and narrows its right
    // margin.
    expect(data.chart.bodyfat).toBeNull();
    expect(data.chart.title).toBe('体重趋势');
    expect(data.notes[0]).toBe(`${PREGNANCY_NOTE}。`);
    expect(data.notes.join('')).not.toContain('典型误差');
  });

  it('says when a single weighing cannot show a change, and when no weighing has impedance', () => {
    // Takes only the second weighing, the one without composition, so figures with no value get no
    // change row at all.
    const only = input().measures.slice(1, 2);
    const data = doctorReportData(input({ measures: only }));
    expect(data.changes).toEqual([
      expect.objectContaining({ name: '体重', change: '仅一次测量' }),
      expect.objectContaining({ name: 'BMI', change: '仅一次测量' }),
    ]);
    expect(data.notes[0]).toBe('所选期间的测量没有阻抗数据，报告只含体重与BMI。');
  });
});

describe('reportFileName', () => {
  // The cases cover an ordinary name, forbidden characters plus a control character below 0x20,
  // and a blank name that trims to nothing and becomes 成员.
  it.each([
    ['张三', '体重报告-张三-2026-01-01至2026-03-31.pdf'],
    ['a/b\\c:d*?"<>|\u0007e', '体重报告-abcde-2026-01-01至2026-03-31.pdf'],
    ['  ', '体重报告-成员-2026-01-01至2026-03-31.pdf'],
  ])('names the file of %j without characters file systems refuse', (name, expected) => {
    expect(reportFileName(name, '2026-01-01', '2026-03-31')).toBe(expected);
  });
});
