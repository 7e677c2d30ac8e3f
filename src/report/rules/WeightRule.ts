/*
 * Derives a standard weight from gender and height and judges a body weight by its ratio to it.
 * The same standard weight feeds both results: the report item, with its boundaries, level, offset
 * and bar, and the separate score from 0 to 100.
 */
import { round, toFixedText } from '../../shared/round';
import { calcItemScore } from '../calcItemScore';
import { calcLevel } from '../calcLevel';
import { isMale } from '../gender';
import type { LevelTone } from '../levelTone';
import type { MeasureRecord } from '../MeasureRecord';
import { makeItem } from '../makeItem';
import type { ReportItem } from '../ReportItem';
import { standOffset } from '../standOffset';

/**
 * The names, the bar tones and the advice are parallel lists indexed by level; four boundaries
 * make five levels, so each list needs five entries in the same order.
 */
const LEVEL_NAMES = ['严重偏低', '偏低', '标准', '偏高', '严重偏高'] as const;
const BAR: readonly LevelTone[] = ['lowest', 'lower', 'stand', 'higher', 'highest'];
const STAND_INDEX = 2;

const ADVICE = [
  '长期体重过轻容易引起脱发、厌食等问题，还会使身体机能下降。建议改善营养，多吃高蛋白的食物，适当增加热量的摄入，让体重健康地增长。',
  '你的体重偏低，身材偏瘦。建议改善营养、均衡膳食，多吃高蛋白的食物，适当增加热量的摄入。',
  '恭喜你拥有理想的体重！请继续保持健康的生活方式，坚持适量的运动。',
  '你的体重偏高，身材略胖。建议每周进行三到五次有氧运动，少吃米饭、面条等主食，多吃富含膳食纤维的粗粮。',
  '你的体重严重超标。建议采用低脂肪、低胆固醇、高纤维的饮食，注意补充维生素，并加大运动量。',
];

// biome-ignore lint/complexity/noStaticOnlyClass: every metric rule is a class of static operations
export class WeightRule {
  /** Standard weight in kg, unrounded. */
  static getStandWeight(gender: number, height: number): number {
    return isMale(gender) ? 0.7 * (height - 80) : 0.45 * (1.37 * height - 110);
  }

  static calcScore(weight: number, gender: number, height: number): number {
    const stand = WeightRule.getStandWeight(gender, height);
    if (weight === stand) return 100;
    // Falls from 100 at the standard weight to 50 at 1.3 times it, so the fixed 50 beyond that
    // point joins without a jump.
    if (weight > stand) return weight > 1.3 * stand ? 50 : calcItemScore(stand, weight, 1.3 * stand);
    if (weight > 0.7 * stand) return calcItemScore(stand, weight, 0.7 * stand);
    // Reached only at 0.7 times the standard weight or less. The checks must run from the highest
    // threshold down, as the first match wins: 0.55 times fails here and scores 40.
    if (weight >= 0.6 * stand) return 50;
    if (weight >= 0.5 * stand) return 40;
    if (weight >= 0.4 * stand) return 30;
    if (weight >= 0.3 * stand) return 20;
    return weight > 0 ? 10 : 0;
  }

  static build(measure: MeasureRecord): ReportItem {
    const weight = measure.weight ?? 0;
    // An unset gender becomes −1, which is not male and so uses the woman's formula.
    const stand = WeightRule.getStandWeight(measure.gender ?? -1, measure.height ?? 0);
    // Held as two-decimal text so that the kilogram display keeps "53.20".
    const boundaries = [0.8, 0.9, 1.1, 1.2].map((factor) => toFixedText(factor * stand, 2));
    // Compared with the rounded boundaries, so the level agrees with the numbers displayed.
    const level = calcLevel(weight, boundaries, STAND_INDEX);
    const isStand = level === STAND_INDEX;
    return makeItem({
      name: '体重',
      value: weight,
      unit: 'kg',
      boundaries,
      level,
      levelNames: LEVEL_NAMES,
      bar: BAR,
      isStand,
      offset: isStand ? 0 : standOffset(weight, boundaries, STAND_INDEX, level),
      min: round(0.5 * stand, 2),
      max: round(1.5 * stand, 2),
      fixLevel: 2,
      icon: 'report_weight',
      desc: ADVICE[level] ?? '',
    });
  }
}
