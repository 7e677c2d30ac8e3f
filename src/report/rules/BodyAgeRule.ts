import { dateUtil } from '../../shared/dateUtil';
import { calcLevel } from '../calcLevel';
import type { MeasureRecord } from '../MeasureRecord';
import { makeItem } from '../makeItem';
import type { ReportItem } from '../ReportItem';

/** Score thresholds; passing n of them makes the body age the real age + 8 − n. */
const THRESHOLDS = [50, 60, 65, 67.5, 70, 72.5, 75, 80, 85, 87.5, 90, 92.5, 95, 96.5, 98, 99, 101];
const YOUNGEST = 18;

const DESC = '理想的身体年龄是实际年龄的三分之二。你的身体还有变得更年轻的空间，继续加油吧！';

// biome-ignore lint/complexity/noStaticOnlyClass: every metric rule is a class of static operations
export class BodyAgeRule {
  /** Body age from the health score and the member's age at `now` (seconds; defaults to now). */
  static calcBodyAge(measure: MeasureRecord, now?: number): number {
    const age = dateUtil.getAge(measure.birthday ?? 0, now);
    const score = measure.score ?? 0;
    const n = THRESHOLDS.findIndex((threshold) => threshold > score);
    const bodyAge = n === -1 ? age : age + 8 - n;
    return Math.max(bodyAge, YOUNGEST);
  }

  static build(measure: MeasureRecord): ReportItem | null {
    const bodyAge = measure.bodyAge;
    if (!bodyAge) return null;
    const age = dateUtil.getAge(measure.birthday ?? 0, measure.time ?? 0);
    const level = calcLevel(bodyAge, [age], 0);
    const isStand = bodyAge <= age;
    return makeItem({
      name: '体年龄',
      value: bodyAge,
      unit: '岁',
      level,
      levelNames: ['达标', '不达标'],
      bar: ['stand', 'higher'],
      isStand,
      showBar: false,
      offset: isStand ? 0 : bodyAge - age,
      icon: 'report_bodyage',
      desc: DESC,
    });
  }
}
