/*
 * Turns height and weight into BMI text, a BMI into a score, and a stored BMI into the report item
 * with its level and advice. The three steps do not call each other: the item is built from the
 * BMI already in the record, so a caller has to compute and store it first.
 */
import { toFixedText } from '../../shared/round';
import { calcItemScore } from '../calcItemScore';
import { calcLevel } from '../calcLevel';
import { isMale } from '../gender';
import type { LevelTone } from '../levelTone';
import type { MeasureRecord } from '../MeasureRecord';
import { makeItem } from '../makeItem';
import type { ReportItem } from '../ReportItem';
import { standOffset } from '../standOffset';

const BOUNDARIES = [18.5, 25];
const STAND_INDEX = 1;
const LEVEL_NAMES = ['偏低', '标准', '偏高'] as const;
const BAR: readonly LevelTone[] = ['lower', 'stand', 'higher'];

const LOW =
  '建议增强体质，通过高热量、高蛋白、高脂肪的饮食，配合举重、俯卧撑、仰卧起坐等力量训练，健康地增加体重。';
const STAND_MALE = '你的BMI已达标。如果腰围也在推荐的范围内就更理想了：男性的推荐腰围是身高×1/2−10厘米。';
const STAND_FEMALE = '你的BMI已达标。如果腰围也在推荐的范围内就更理想了：女性的推荐腰围是身高×1/2−13厘米。';
const HIGH =
  '你的BMI已超标。建议通过控制饮食、改掉不良的生活习惯，以及跑步、跳绳、打篮球、踢足球等消耗较大的运动，健康地减轻体重。';
const EXPLANATION = 'BMI即身体质量指数，是国际上常用的衡量人体胖瘦程度以及是否健康的标准。';

// biome-ignore lint/complexity/noStaticOnlyClass: every metric rule is a class of static operations
export class BmiRule {
  /**
   * BMI as one-decimal text. A height that is not positive has no BMI: "0.0", so that it
   * neither scores nor reaches a level above the lowest.
   */
  static calcBmi(height: number, weight: number): string {
    // Height comes in centimetres, the formula wants metres: 170 cm and 65 kg give 65 / 1.7² =
    // 22.49, shown as "22.5".
    const bmi = weight / (height / 100) ** 2;
    // The height needs its own check because squaring would turn a negative one into a plausible
    // BMI; the finite check catches what a division by zero gives.
    return toFixedText(height > 0 && Number.isFinite(bmi) ? bmi : 0, 1);
  }

  static calcScore(bmi: number): number {
    if (bmi === 22) return 100;
    if (bmi > 22) return bmi >= 35 ? 50 : calcItemScore(22, bmi, 35);
    // The lower slope aims at 9, as far from 22 as 35 is, but is cut off at 15: 15.1 still scores
    // 73.46, while 15 drops to 40.
    if (bmi > 15) return calcItemScore(22, bmi, 9);
    if (bmi >= 10) return 40;
    if (bmi >= 5) return 30;
    return bmi >= 0 ? 20 : 0;
  }

  static build(measure: MeasureRecord): ReportItem {
    // A missing BMI counts as 0 and still yields an item, at the lowest level; this rule never
    // returns null.
    const bmi = measure.bmi ?? 0;
    const level = calcLevel(bmi, BOUNDARIES, STAND_INDEX);
    const isStand = level === STAND_INDEX;
    // The level is the index into the three texts, so their order must match LEVEL_NAMES and BAR.
    const advice = [LOW, isMale(measure.gender) ? STAND_MALE : STAND_FEMALE, HIGH][level] ?? '';
    return makeItem({
      name: 'BMI',
      value: bmi,
      unit: '',
      boundaries: [...BOUNDARIES],
      level,
      levelNames: LEVEL_NAMES,
      bar: BAR,
      isStand,
      offset: isStand ? 0 : standOffset(bmi, BOUNDARIES, STAND_INDEX, level),
      min: 5,
      max: 35,
      fixLevel: 1,
      icon: 'report_bmi',
      desc: `${advice}\n\n${EXPLANATION}`,
    });
  }
}
