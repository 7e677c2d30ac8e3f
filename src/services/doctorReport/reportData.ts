import { PREGNANCY_NOTE } from '../../report/pregnancyMode';
import { errorText, measureErrors } from '../../report/uncertainty';
import { dateUtil, formatTime } from '../../shared/dateUtil';
import { round } from '../../shared/round';
import { isValidMeasure, type Measure } from '../../storage/Measure';
import type { User } from '../../storage/User';

const DAY = 86400;

/** The days the report covers: local midnight of the first day and of the last day, both included. */
export interface ReportRange {
  from: number;
  to: number;
}

/** The display unit of weights, as `weightUnit` gives it. */
export interface ReportUnit {
  convert(kg: number): number;
  /** "公斤" or "斤" */
  string: string;
}

export interface DoctorReportInput {
  user: Pick<User, '_id' | 'name' | 'gender' | 'birthday' | 'height'>;
  /** the member's measurements, any order; those outside the range are left out */
  measures: readonly Measure[];
  range: ReportRange;
  unit: ReportUnit;
  /** the member's pregnancy mode: weight and BMI only */
  pregnancy: boolean;
  /** whole seconds; the day the report is made and the age it gives */
  now: number;
}

/** One figure the report follows through the range. */
interface Item {
  name: string;
  /** unit as the table heads and changes show it */
  unit: string;
  decimals: number;
  /** the figure of a measurement, in the shown unit; null where the measurement has none */
  value: (measure: Measure) => number | null;
}

export interface ChartPoint {
  time: number;
  value: number;
}

export interface ChangeRow {
  name: string;
  firstDate: string;
  first: string;
  lastDate: string;
  last: string;
  change: string;
}

export interface DoctorReportData {
  title: string;
  madeOn: string;
  profile: { label: string; value: string }[];
  rangeText: string;
  /** the measurements in the range, oldest first */
  count: number;
  columns: string[];
  rows: string[][];
  chart: {
    title: string;
    from: number;
    to: number;
    weightTitle: string;
    weight: ChartPoint[];
    /** null when body fat is held back (pregnancy mode) */
    bodyfatTitle: string;
    bodyfat: ChartPoint[] | null;
  };
  changes: ChangeRow[];
  notes: string[];
  footer: string;
}

const composition = (field: 'bodyfat' | 'water' | 'visfat', measure: Measure) =>
  isValidMeasure(measure) && measure[field] > 0 ? measure[field] : null;

function items(unit: ReportUnit, pregnancy: boolean): Item[] {
  const weight: Item = {
    name: '体重',
    unit: unit.string,
    decimals: 1,
    value: (m) => (m.weight > 0 ? unit.convert(m.weight) : null),
  };
  const bmi: Item = { name: 'BMI', unit: '', decimals: 1, value: (m) => (m.bmi > 0 ? m.bmi : null) };
  // Everything below comes from the impedances, which pregnancy mode leaves unused.
  if (pregnancy) return [weight, bmi];
  return [
    weight,
    bmi,
    { name: '体脂率', unit: '%', decimals: 1, value: (m) => composition('bodyfat', m) },
    {
      name: '肌肉量',
      unit: unit.string,
      decimals: 1,
      value: (m) => (isValidMeasure(m) && m.muscleMass > 0 ? unit.convert(m.muscleMass) : null),
    },
    { name: '体水分', unit: '%', decimals: 1, value: (m) => composition('water', m) },
    { name: '内脏脂肪等级', unit: '', decimals: 1, value: (m) => composition('visfat', m) },
  ];
}

const shown = (value: number, decimals: number) => round(value, decimals).toFixed(decimals);
const withUnit = (text: string, unit: string) =>
  unit === '' ? text : unit === '%' ? `${text}%` : `${text} ${unit}`;
const day = (seconds: number) => formatTime(seconds, 'YYYY-MM-DD');

function changeText(item: Item, first: number, last: number): string {
  const difference = round(last, item.decimals) - round(first, item.decimals);
  const text = shown(Math.abs(difference), item.decimals);
  if (Number(text) === 0) return item.unit === '%' ? `${text} 个百分点` : withUnit(text, item.unit);
  const sign = difference > 0 ? '+' : '−';
  // A change of a percentage is in percentage points, not per cent of the first value.
  return `${sign}${item.unit === '%' ? `${text} 个百分点` : withUnit(text, item.unit)}`;
}

function genderText(gender: number): string {
  if (gender === 1) return '男';
  if (gender === 0) return '女';
  return '未填写';
}

/** What the composition figures can be trusted to, from the newest measurement that has them. */
function uncertaintyNote(measures: Measure[], unit: ReportUnit): string | null {
  const newest = [...measures].reverse().find(isValidMeasure);
  const errors = newest && measureErrors(newest);
  if (!newest || !errors) return null;
  const parts = [
    `体脂率 ${errorText({ typicalError: errors.bodyfat, unit: '%' })}`,
    `肌肉量 ${errorText({ typicalError: unit.convert(errors.muscleMass), unit: unit.string })}`,
    `体水分 ${errorText({ typicalError: errors.water, unit: '%' })}`,
    `内脏脂肪等级 ${errorText({ typicalError: errors.visfat, unit: '' })}`,
  ];
  return (
    `体脂率、肌肉量、体水分和内脏脂肪等级是根据脚底电阻推算的估计值，与医院的仪器（DXA）相比，` +
    `典型误差约为：${parts.join('、')}（按 ${day(newest.time)} 的测量计算）。体重由秤直接称得，BMI 由体重和身高算出。`
  );
}

/** Everything the doctor's report says, as texts and chart points, before it is laid out. */
export function doctorReportData(input: DoctorReportInput): DoctorReportData {
  const { user, range, unit, pregnancy, now } = input;
  const end = range.to + DAY;
  const measures = input.measures
    .filter((m) => m.time >= range.from && m.time < end)
    .sort((a, b) => a.time - b.time);
  const shownItems = items(unit, pregnancy);

  const rows = measures.map((m) => [
    day(m.time),
    formatTime(m.time, 'HH:mm'),
    ...shownItems.map((item) => {
      const value = item.value(m);
      return value === null ? '—' : shown(value, item.decimals);
    }),
  ]);

  const changes: ChangeRow[] = [];
  for (const item of shownItems) {
    const having = measures.filter((m) => item.value(m) !== null);
    const first = having[0];
    const last = having.at(-1);
    if (!first || !last) continue;
    const firstValue = item.value(first) ?? 0;
    const lastValue = item.value(last) ?? 0;
    changes.push({
      name: item.name,
      firstDate: day(first.time),
      first: withUnit(shown(firstValue, item.decimals), item.unit),
      lastDate: day(last.time),
      last: withUnit(shown(lastValue, item.decimals), item.unit),
      change: having.length > 1 ? changeText(item, firstValue, lastValue) : '仅一次测量',
    });
  }

  const notes: string[] = [];
  if (pregnancy) notes.push(`${PREGNANCY_NOTE}。`);
  else {
    const note = uncertaintyNote(measures, unit);
    if (note) notes.push(note);
    else if (measures.length > 0) notes.push('所选期间的测量没有阻抗数据，报告只含体重与BMI。');
  }
  notes.push('本报告根据家用体脂秤的测量生成，仅供参考，不能代替医生的诊断。');

  const weightItem = shownItems[0] as Item;
  const bodyfatItem = shownItems.find((item) => item.name === '体脂率');
  const points = (item: Item) =>
    measures.flatMap((m) => {
      const value = item.value(m);
      return value === null ? [] : [{ time: m.time, value }];
    });

  return {
    title: '体重与身体成分报告',
    madeOn: `生成日期：${day(now)}`,
    profile: [
      { label: '姓名', value: user.name.trim() === '' ? '未填写' : user.name },
      { label: '性别', value: genderText(user.gender) },
      { label: '年龄', value: user.birthday ? `${dateUtil.getAge(user.birthday, now)} 岁` : '未填写' },
      { label: '身高', value: user.height > 0 ? `${user.height} cm` : '未填写' },
    ],
    rangeText: `报告期间：${day(range.from)} 至 ${day(range.to)}，共 ${measures.length} 次测量`,
    count: measures.length,
    columns: [
      '日期',
      '时间',
      ...shownItems.map((item) => (item.unit === '' ? item.name : `${item.name}（${item.unit}）`)),
    ],
    rows,
    chart: {
      title: bodyfatItem ? '体重与体脂率趋势' : '体重趋势',
      from: range.from,
      to: end,
      weightTitle: `体重（${unit.string}）`,
      weight: points(weightItem),
      bodyfatTitle: '体脂率（%）',
      bodyfat: bodyfatItem ? points(bodyfatItem) : null,
    },
    changes,
    notes,
    footer: 'Orvane 体脂秤 · 家用秤测量，仅供参考',
  };
}
