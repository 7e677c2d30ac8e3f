import { dateUtil } from '../../shared/dateUtil';
import { toFixedText } from '../../shared/round';
import { calcLevel } from '../calcLevel';
import type { MeasureRecord } from '../MeasureRecord';
import { makeItem } from '../makeItem';
import type { ReportItem } from '../ReportItem';

/** Upper age of each band and its rate in kcal per m² of body surface per hour: [age, male, female]. */
const UNIT_BMR: readonly (readonly [number, number, number])[] = [
  [15, 46.7, 41.2],
  [17, 46.2, 43.4],
  [19, 39.7, 36.8],
  [30, 37.7, 35],
  [40, 37.9, 35],
  [50, 36.8, 34],
  [Number.POSITIVE_INFINITY, 35.6, 33.1],
];

const REACHED_ADVICE = '每天坚持适量的运动，是保持基础代谢率的最好方法。';
const BELOW_ADVICE = '坚持适量的轻度运动可以提高基础代谢率，而节食会让基础代谢率大幅下降。';

// biome-ignore lint/complexity/noStaticOnlyClass: every metric rule is a class of static operations
export class BmrRule {
  static getUnitBmr(gender: number, age: number): number {
    const row = UNIT_BMR.find(([upTo]) => age <= upTo) ?? UNIT_BMR[UNIT_BMR.length - 1];
    return gender === 1 ? (row?.[1] ?? 0) : (row?.[2] ?? 0);
  }

  /** Standard BMR in kcal per day as whole-number text; the bracket is the body surface in m². */
  static getStandBmr(height: number, gender: number, age: number, weight: number): string {
    const surface = 0.0061 * height + 0.0128 * weight - 0.1529;
    return toFixedText(24 * surface * BmrRule.getUnitBmr(gender, age) - 80, 0);
  }

  static build(measure: MeasureRecord): ReportItem | null {
    const bmr = measure.bmr;
    if (!bmr) return null;
    const age = dateUtil.getAge(measure.birthday ?? 0, measure.time ?? 0);
    const stand = BmrRule.getStandBmr(measure.height ?? 0, measure.gender ?? -1, age, measure.weight ?? 0);
    const level = calcLevel(bmr, [stand], 1);
    const isStand = level === 1;
    const desc = isStand
      ? `你的标准基础代谢率为${stand} kcal,处于达标状态。${REACHED_ADVICE}`
      : `你的标准基础代谢率为${stand} kcal,目前处于未达标状态。${BELOW_ADVICE}`;
    return makeItem({
      name: '基础代谢',
      value: bmr,
      unit: 'kcal',
      level,
      levelNames: ['不达标', '达标'],
      bar: ['lower', 'stand'],
      isStand,
      showBar: false,
      offset: isStand ? 0 : bmr - Number(stand),
      icon: 'report_bmr',
      desc,
    });
  }
}
