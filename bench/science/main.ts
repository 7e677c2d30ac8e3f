// Population sweep: for healthy-BMI adults by sex and age band, the share of each report level
// of every metric, beside what the metric is judged against. Seeded, so every run shows the
// same people. `npm run bench -- science`; SCIENCE_PEOPLE sets the population size.
import { IMPEDANCE_MODELS } from './population';
import { AGE_BANDS, normalShare, type SweepResult, sweep, type Tally } from './sweep';

const PEOPLE = Number(process.env.SCIENCE_PEOPLE ?? 12_000);
/** Metrics whose normal level must reach this share of healthy-BMI adults aged 18 to 60. */
const TARGET = 0.6;
/**
 * These strings are lookup keys for the sweep's metrics, so they must match the metric names
 * exactly.
 */
const TARGET_METRICS = ['蛋白质', '骨骼肌率', '基础代谢', '体水分'];

/** What each metric is judged against, printed beside its levels. */
const REFERENCES: Record<string, string> = {
  体重: 'bands 0.8/0.9/1.1/1.2 × standard weight',
  BMI: 'bands 18.5, 25 (WHO)',
  体脂率: "bands men 11/21/26 %, women 21/31/36 %; the population's true fat: Deurenberg 1991 ± 4.1",
  体水分: 'bands men 55–65 %, women 45–60 %; TBW = 0.732 × FFM (Wang, Am J Clin Nutr 1999)',
  骨骼肌率:
    'bands men 49–59 %, women 40–50 %; MRI skeletal muscle / adipose-tissue-free mass men 52.8 ± 3.6 %, women 47.3 ± 3.7 %, lower with age (Wang, Am J Hum Biol 2001)',
  肌肉量: 'bands by sex and height',
  骨量: 'bands by sex and weight; osseous mineral 3–6 % of FFM (reference body)',
  蛋白质:
    'bands men 16–18 %, women 14–16 % (= body-fat bands × 0.2025 FFM); closure FFM − water − bone mineral (Wang, Am J Clin Nutr 1992)',
  皮下脂肪: 'bands men 8.6–16.7 %, women 18.5–26.7 %',
  内脏脂肪等级: 'bands 9, 14 (grade)',
  基础代谢:
    'Mifflin–St Jeor estimate against Mifflin–St Jeor at 0.9 × standard weight (Mifflin, Am J Clin Nutr 1990)',
  体年龄: 'the body age item',
  体型: 'the body shape item',
};

/**
 * Each share is rounded on its own, so a row may add up to 99 or 101. An empty group gives 0
 * instead of dividing by zero.
 */
const pct = (n: number, of: number) => (of ? Math.round((100 * n) / of) : 0);

/**
 * Formats one metric in one age band as its mean and the share of each level, or a dash when
 * nobody was counted. Levels follow the given order and those that never occurred are left out.
 * Shares divide by all people in the group, while the mean divides only by those with a value: 150
 * of 200 people at a level print as 75.
 */
function cell(t: Tally | undefined, metric: string, order: readonly string[]): string {
  const levels = t?.levels.get(metric);
  if (!t || !levels || t.people === 0) return '—';
  const v = t.values.get(metric);
  const mean = v?.count ? (v.sum / v.count).toFixed(metric === '基础代谢' ? 0 : 1) : '';
  const shares = order
    .filter((name) => levels.has(name))
    .map((name) => `${name}${pct(levels.get(name) ?? 0, t.people)}`)
    .join(' ');
  return `${mean.padStart(5)} | ${shares}`;
}

function print(result: SweepResult) {
  const { model, groups, levelOrder } = result;
  console.log(`\nImpedance model ${model.name}: ${model.source}`);
  console.log(`  ${result.noComposition} of ${result.people} people gave no usable composition`);
  for (const gender of [1, 0] as const) {
    // Groups are keyed by gender and band index, so "1:0" is men in the first age band. A band
    // without a group counts as 0 people.
    const sizes = AGE_BANDS.map((_, b) => groups.get(`${gender}:${b}`)?.people ?? 0);
    console.log(`\n  ${gender ? 'Men' : 'Women'}, healthy BMI (n by age band: ${sizes.join(', ')})`);
    console.log(`  ${'metric'.padEnd(8)}${AGE_BANDS.map(([lo, hi]) => `${lo}–${hi}`.padEnd(34)).join('')}`);
    for (const [metric, order] of levelOrder) {
      const cells = AGE_BANDS.map((_, b) => cell(groups.get(`${gender}:${b}`), metric, order).padEnd(34));
      // Pads with the full-width space because Chinese characters take two terminal columns;
      // ordinary spaces would leave the cells out of line.
      console.log(`  ${metric.padEnd(6, '　')}${cells.join('')}`);
    }
  }
  console.log('\n  judged against:');
  for (const metric of levelOrder.keys()) console.log(`    ${metric}: ${REFERENCES[metric] ?? ''}`);
}

console.log(`${PEOPLE} adults per impedance model; shares in %, mean value first.`);
const summary: string[] = [];
let failures = 0;
for (const model of IMPEDANCE_MODELS) {
  const result = await sweep(model, PEOPLE);
  print(result);
  for (const gender of [1, 0] as const) {
    // Body fat joins the summary for information only: it is outside TARGET_METRICS, so it cannot
    // add a failure.
    for (const metric of [...TARGET_METRICS, '体脂率']) {
      const share = normalShare(result.core[gender], metric);
      const checked = TARGET_METRICS.includes(metric);
      // Compares the unrounded share, so 0.597 prints as 60 % and is still marked below the
      // target.
      const ok = !checked || share >= TARGET;
      // Counts once per model, sex and metric, so one metric can add several failures.
      if (!ok) failures++;
      const verdict = checked ? (ok ? '  ok' : `  BELOW ${TARGET * 100} %`) : '  (bands unchanged)';
      const who = gender ? 'men  ' : 'women';
      summary.push(
        `  model ${model.name}  ${who}  ${metric.padEnd(6, '　')} normal ${String(Math.round(share * 100)).padStart(3)} %${verdict}`,
      );
    }
  }
}
console.log(
  `\nHealthy BMI, ages 18–60: share reading the metric's normal level (target ≥ ${TARGET * 100} %)`,
);
for (const line of summary) console.log(line);
// The count only chooses this closing line; it sets no exit code.
console.log(failures ? `\n${failures} metric(s) below target.` : '\nEvery target metric reaches its share.');
