/*
 * Judges the subcutaneous fat percentage against boundaries chosen by gender, and leaves level,
 * offset and bar ends to the shared band code.
 */
import { isMale } from '../gender';
import type { MeasureRecord } from '../MeasureRecord';
import type { ReportItem } from '../ReportItem';
import { withError } from '../uncertainty';
import { type Band, bandItem, endsOutside } from './bandItem';
import { TOO_MUCH_FAT_ADVICE } from './tooMuchFatAdvice';

const BAND: Band = {
  name: '皮下脂肪',
  unit: '%',
  standIndex: 1,
  isStand: (level) => level === 1,
  ends: endsOutside(7),
  fixLevel: 1,
  levelNames: ['偏低', '标准', '偏高'],
  bar: ['lower', 'stand', 'higher'],
  icon: 'report_subfat',
  advice: [
    '适量的皮下脂肪可以保护内脏、维持体温。多吃一些高蛋白、高热量的食物，可以适当增加脂肪。',
    '你的皮下脂肪处于标准水平，合理的运动和饮食可以让它保持下去。',
    TOO_MUCH_FAT_ADVICE,
  ],
};

// biome-ignore lint/complexity/noStaticOnlyClass: every metric rule is a class of static operations
export class SubfatRule {
  static build(measure: MeasureRecord): ReportItem | null {
    // A reading of 0 counts as missing, like an absent field.
    if (!measure.subfat) return null;
    // For a woman, 27 lies above 26.7: level 2, offset 0.3, bar from 11.5 to 33.7.
    return withError(
      bandItem(BAND, measure.subfat, isMale(measure.gender) ? [8.6, 16.7] : [18.5, 26.7]),
      measure,
      'subfat',
    );
  }
}
