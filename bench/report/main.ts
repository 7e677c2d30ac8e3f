// Builds 10,000 report models with their item lists, as the measurement list and the
// comparison do when they show many measurements, and prints the time per report.

import { WebCalc } from '../../src/platform/calc/web';
import { MeasureCalc } from '../../src/report/MeasureCalc';
import { MeasureReport } from '../../src/report/MeasureReport';
import { WeightUnit } from '../../src/shared/weightUnit';
import type { Measure } from '../../src/storage/Measure';

const REPORTS = 10_000;
const ROUNDS = 5;

/** Small deterministic generator, so every run measures the same people. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact in a double before >>> 0 keeps the low 32 bits.
    // Seed 42 gives 1,083,814,273 first, which returns about 0.252.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

async function measurements(count: number): Promise<Measure[]> {
  const random = generator(42);
  const calc = new WebCalc();
  // Fixed dates rather than today's keep the person 36 years old, matching the age passed to calc
  // below. Months count from 0, so 5 is June.
  const birthday = Math.floor(Date.UTC(1990, 0, 1) / 1000);
  const time = Math.floor(Date.UTC(2026, 5, 15, 8) / 1000);
  const list: Measure[] = [];
  for (let i = 0; i < count; i++) {
    // Each person takes four draws in this order; adding or moving one changes everybody after it.
    // A first draw of 0.252 gives gender 0.
    const gender = random() < 0.5 ? 0 : 1;
    const height = Math.round(150 + random() * 40);
    const weight = Math.round((45 + random() * 50) * 10) / 10;
    const resistance = Math.round(350 + random() * 350);
    const user = { _id: `u${i % 7}`, height, gender, birthday, waist: 70 + (i % 20), hip: 90 + (i % 10) };
    const result = await calc.calc(3, height, 36, gender, weight, resistance, resistance - 20);
    list.push(
      MeasureCalc.prepareOriginData(result, { internalModel: '0E01', mac: 'C4:7F:51:00:12:AB' }, user, time),
    );
  }
  return list;
}

/**
 * Reading the length of each item list makes the items part of the timed work, and the sum gives
 * the printed item count.
 */
function buildAll(list: readonly Measure[], unit: WeightUnit): number {
  let items = 0;
  for (const measure of list) items += new MeasureReport(measure, { unit, os: 'ios' }).reportItemList.length;
  return items;
}

const list = await measurements(REPORTS);
const usable = list.filter((m) => MeasureReport.dataValid(m)).length;
console.log(`${REPORTS} measurements, ${usable} with a usable composition`);

for (const [label, code] of [
  ['kilogram', 0],
  ['jin', 1],
] as const) {
  const unit = new WeightUnit();
  unit.unit = code;
  buildAll(list, unit); // warm-up
  const times: number[] = [];
  let items = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const start = process.hrtime.bigint();
    items = buildAll(list, unit);
    // Subtracts as bigint nanoseconds before converting, so no precision is lost, then scales to
    // milliseconds.
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  // After sorting, five rounds put the median at index 2 and the best at index 0. A median of 50
  // ms over 10,000 reports is 5.00 µs each.
  const median = times[Math.floor(times.length / 2)] ?? 0;
  console.log(
    `${label}: ${REPORTS} reports, ${items} items, median ${median.toFixed(1)} ms ` +
      `(best ${times[0]?.toFixed(1)} ms) = ${((median * 1000) / REPORTS).toFixed(2)} µs per report`,
  );
}
