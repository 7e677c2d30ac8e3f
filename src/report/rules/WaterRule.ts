/*
 * Builds the body water item from a percentage and boundaries that depend on gender; without a
 * reading there is no item.
 */
import { isMale } from '../gender';
import type { MeasureRecord } from '../MeasureRecord';
import type { ReportItem } from '../ReportItem';
import { withError } from '../uncertainty';
import { type Band, bandItem, endsOutside } from './bandItem';

const BAND: Band = {
  name: '体水分',
  unit: '%',
  standIndex: 1,
  // Plenty of water is good too.
  isStand: (level) => level >= 1,
  ends: endsOutside(10),
  fixLevel: 1,
  levelNames: ['偏低', '标准', '充足'],
  bar: ['lower', 'stand', 'sufficient'],
  icon: 'report_water',
  advice: [
    '你的体水分率偏低。按时吃饭，每天喝够八杯水，就能让体水分维持在正常水平。水分能促进新陈代谢，帮助身体排出废物和毒素。',
    '你的体水分率处于标准水平。请适量饮水，坚持运动，保持均衡的饮食。',
    '你的体水分充足，身体细胞十分活跃。充足的水分有助于食物的消化、营养的吸收和新陈代谢。',
  ],
};

// biome-ignore lint/complexity/noStaticOnlyClass: every metric rule is a class of static operations
export class WaterRule {
  static build(measure: MeasureRecord): ReportItem | null {
    if (!measure.water) return null;
    // A man at 65.1 is above 65 and gets level 2, which still counts as standard, so his offset is
    // 0; at 54.9 the level is 0 and the offset −0.1.
    return withError(
      bandItem(BAND, measure.water, isMale(measure.gender) ? [55, 65] : [45, 60]),
      measure,
      'water',
    );
  }
}
