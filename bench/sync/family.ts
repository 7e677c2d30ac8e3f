// A family's ten years of daily weighings, made the way the phone makes them: the scale's weight
// (hundredths of a kilogram) and impedances go through the app's own body-composition
// computation and rounding. Seeded, so every run uploads the same records.
import { WebCalc } from '../../src/platform/calc/web';
import { MeasureCalc, type MeasureCalcDeps } from '../../src/report/MeasureCalc';
import { seededRandom as random } from '../../src/shared/testing/seededRandom';
import type { Measure } from '../../src/storage/Measure';

export interface Member {
  name: string;
  gender: number;
  /** whole seconds since the epoch */
  birthday: number;
  height: number;
  waist: number;
  hip: number;
  /** where the weight starts, kg */
  weight: number;
  /** a typical 50 kHz impedance for this member, ohms */
  resistance: number;
}

const year = (y: number, month = 6) => Math.floor(Date.UTC(y, month - 1, 15) / 1000);

/** The account holder first; the others are added as members. */
export const FAMILY: readonly Member[] = [
  {
    name: '爸爸',
    gender: 1,
    birthday: year(1984, 3),
    height: 176,
    waist: 86,
    hip: 98,
    weight: 78,
    resistance: 490,
  },
  {
    name: '妈妈',
    gender: 0,
    birthday: year(1986, 9),
    height: 163,
    waist: 72,
    hip: 94,
    weight: 58,
    resistance: 610,
  },
  {
    name: '爷爷',
    gender: 1,
    birthday: year(1956, 1),
    height: 170,
    waist: 92,
    hip: 100,
    weight: 72,
    resistance: 520,
  },
  {
    name: '奶奶',
    gender: 0,
    birthday: year(1958, 11),
    height: 157,
    waist: 84,
    hip: 96,
    weight: 61,
    resistance: 590,
  },
  {
    name: '哥哥',
    gender: 1,
    birthday: year(2006, 5),
    height: 178,
    waist: 0,
    hip: 0,
    weight: 66,
    resistance: 530,
  },
  {
    name: '妹妹',
    gender: 0,
    birthday: year(2009, 8),
    height: 160,
    waist: 0,
    hip: 0,
    weight: 47,
    resistance: 650,
  },
];

/** The family's one scale. */
export const SCALE = { mac: 'C4:7F:51:3A:09:5E', internalModel: '0085', method: 3 };

const DAY = 86_400;

/** Roughly normal noise: the sum of four uniforms, scaled to a standard deviation of 1. */
function gauss(next: () => number): number {
  return (next() + next() + next() + next() - 2) * Math.sqrt(3);
}

/**
 * `days` morning weighings of one member ending before `end`: the weight drifts slowly (a random
 * walk pulled back towards a target that moves over the years) with day-to-day scatter; the
 * impedance follows the weight with its own scatter, and about one weighing in fifty has no
 * contact (socks), so it has no composition.
 */
export async function weighings(
  member: Member & { _id: string },
  days: number,
  end: number,
  seed: number,
): Promise<Measure[]> {
  const next = random(seed);
  const calc = new WebCalc();
  const clothesFree: MeasureCalcDeps['store'] = { get: (async () => 0) as never };
  const list: Measure[] = [];
  const firstDay = Math.floor(end / DAY) - days;
  let level = member.weight;
  for (let day = 0; day < days; day++) {
    const target = member.weight * (1 + 0.06 * Math.sin((2 * Math.PI * day) / (3.3 * 365)));
    level += 0.02 * (target - level) + 0.05 * gauss(next);
    const weight = Math.round((level + 0.25 * gauss(next)) * 100) / 100;
    const contact = next() > 0.02;
    const resistance = contact
      ? Math.round(member.resistance * (member.weight / weight) ** 0.5 + 12 * gauss(next))
      : 0;
    const resistance500 = contact ? Math.round(resistance * 0.88 + 6 * gauss(next)) : 0;
    // Mornings between 6:30 and 8:00 (local time, UTC+8).
    const time = (firstDay + day) * DAY - 8 * 3600 + 6.5 * 3600 + Math.floor(next() * 5400);
    const record = await MeasureCalc.calc(SCALE, member, weight, resistance, resistance500, time, {
      store: clothesFree,
      calc,
      now: () => time,
    });
    list.push(record);
  }
  return list;
}
