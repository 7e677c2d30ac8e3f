import { basalMetabolicRate } from '../../platform/calc/bodyComposition';
import { dateUtil } from '../../shared/dateUtil';
import { toFixedText } from '../../shared/round';
import { calcLevel } from '../calcLevel';
import { isMale } from '../gender';
import type { MeasureRecord } from '../MeasureRecord';
import { makeItem } from '../makeItem';
import type { ReportItem } from '../ReportItem';
import { WeightRule } from './WeightRule';

/**
 * The standard BMR is the BMR that the estimate's own equation (Mifflin–St Jeor) gives for the
 * member's height, age and sex at the lightest weight the weight item still calls standard,
 * 0.9 × the standard weight. Judging the estimate against another model (body-surface tables)
 * failed half of the healthy women and jumped by up to 280 kcal between two birthdays.
 */
const STAND_WEIGHT_SHARE = 0.9;

const REACHED_ADVICE = '每天坚持适量的运动，是保持基础代谢率的最好方法。';
const BELOW_ADVICE = '坚持适量的轻度运动可以提高基础代谢率，而节食会让基础代谢率大幅下降。';

// biome-ignore lint/complexity/noStaticOnlyClass: every metric rule is a class of static operations
export class BmrRule {
  /** Standard BMR in kcal per day as whole-number text; moves by 5 kcal a year of age. */
  static getStandBmr(height: number, gender: number, age: number): string {
    const weight = STAND_WEIGHT_SHARE * WeightRule.getStandWeight(gender, height);
    return toFixedText(basalMetabolicRate(height, weight, age, isMale(gender)), 0);
  }

  static build(measure: MeasureRecord): ReportItem | null {
    const bmr = measure.bmr;
    if (!bmr) return null;
    const age = dateUtil.getAge(measure.birthday ?? 0, measure.time ?? 0);
    const stand = BmrRule.getStandBmr(measure.height ?? 0, measure.gender ?? -1, age);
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
