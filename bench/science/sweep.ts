// The population sweep: every person of a seeded population through the app's own computation
// and report, tallied by sex and age band for the healthy-BMI adults.
import { WebCalc } from '../../src/platform/calc/web';
import { MeasureCalc } from '../../src/report/MeasureCalc';
import { MeasureReport } from '../../src/report/MeasureReport';
import { WeightUnit } from '../../src/shared/weightUnit';
import { type ImpedanceModel, type Person, population } from './population';

export const AGE_BANDS: readonly [number, number][] = [
  [18, 29],
  [30, 39],
  [40, 49],
  [50, 60],
  [61, 80],
];

/** Healthy BMI as the report's BMI item has it. */
export const isHealthyBmi = (p: Person) => p.bmi >= 18.5 && p.bmi <= 25;

export interface Tally {
  people: number;
  /** metric → level name → count */
  levels: Map<string, Map<string, number>>;
  /** metric → sum of values, count of values, count reading the metric's normal level */
  values: Map<string, { sum: number; count: number; normal: number }>;
}

export const tally = (): Tally => ({ people: 0, levels: new Map(), values: new Map() });

export interface SweepResult {
  model: ImpedanceModel;
  people: number;
  noComposition: number;
  /** Level names of each metric with more than one level, in report order. */
  levelOrder: Map<string, readonly string[]>;
  /** "gender:band index" → tally, healthy BMI only. */
  groups: Map<string, Tally>;
  /** By gender (0, 1): healthy BMI, ages 18 to 60. */
  core: [Tally, Tally];
}

const time = Math.floor(Date.UTC(2026, 5, 15, 8) / 1000);
const birthday = (age: number) => Math.floor(Date.UTC(2026 - age, 0, 1, 12) / 1000);
const kilograms = new WeightUnit();

async function reportOf(person: Person, calc: WebCalc): Promise<MeasureReport | null> {
  const { height, age, gender, weight, resistance } = person;
  const result = await calc.calc(3, height, age, gender, weight, resistance, Math.round(resistance * 0.88));
  const user = { _id: 'sweep', height, gender, birthday: birthday(age), waist: 0, hip: 0 };
  const measure = MeasureCalc.prepareOriginData(result, { internalModel: '0E01' }, user, time, time);
  if (!MeasureReport.dataValid(measure)) return null;
  return new MeasureReport(measure, { unit: kilograms, os: 'ios' });
}

function add(t: Tally, report: MeasureReport) {
  t.people++;
  for (const item of report.reportItemList) {
    if (item.levelNames.length < 2) continue;
    const levels = t.levels.get(item.name) ?? new Map<string, number>();
    const name = item.levelName ?? '?';
    levels.set(name, (levels.get(name) ?? 0) + 1);
    t.levels.set(item.name, levels);
    const v = t.values.get(item.name) ?? { sum: 0, count: 0, normal: 0 };
    if (typeof item.value === 'number') {
      v.sum += item.value;
      v.count++;
    }
    if (item.isStand) v.normal++;
    t.values.set(item.name, v);
  }
}

export async function sweep(model: ImpedanceModel, count: number): Promise<SweepResult> {
  const calc = new WebCalc();
  const result: SweepResult = {
    model,
    people: count,
    noComposition: 0,
    levelOrder: new Map(),
    groups: new Map(),
    core: [tally(), tally()],
  };
  for (const person of population(count, model)) {
    const report = await reportOf(person, calc);
    if (!report) {
      result.noComposition++;
      continue;
    }
    for (const item of report.reportItemList) {
      if (item.levelNames.length > 1) result.levelOrder.set(item.name, item.levelNames);
    }
    if (!isHealthyBmi(person)) continue;
    const band = AGE_BANDS.findIndex(([lo, hi]) => person.age >= lo && person.age <= hi);
    const key = `${person.gender}:${band}`;
    const group = result.groups.get(key) ?? tally();
    add(group, report);
    result.groups.set(key, group);
    if (person.age <= 60) add(result.core[person.gender], report);
  }
  return result;
}

/** Share of a tally reading the metric's normal level (the item's own "standard" test). */
export function normalShare(t: Tally, metric: string): number {
  return t.people ? (t.values.get(metric)?.normal ?? 0) / t.people : 0;
}
