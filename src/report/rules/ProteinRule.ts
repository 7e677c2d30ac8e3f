/*
 * Describes the protein rate's bands and texts and leaves the building of the item to the shared
 * band builder, adding the boundaries that fit the member's gender.
 */
import { isMale } from '../gender';
import type { MeasureRecord } from '../MeasureRecord';
import type { ReportItem } from '../ReportItem';
import { withError } from '../uncertainty';
import { type Band, bandItem, endsOutside } from './bandItem';

const BAND: Band = {
  name: '蛋白质',
  unit: '%',
  standIndex: 1,
  // The top level counts as standard too: ample protein is not held against the member.
  isStand: (level) => level >= 1,
  ends: endsOutside(7),
  fixLevel: 1,
  levelNames: ['偏低', '标准', '充足'],
  bar: ['lower', 'stand', 'sufficient'],
  icon: 'report_protein',
  advice: [
    '缺乏蛋白质会使新陈代谢变慢、肌肉减少。请坚持运动，提高肌肉的比例，同时注意补充蛋白质。',
    '你的蛋白质处于标准水平。',
    '你的蛋白质比例很充足。',
  ],
  explanation: '蛋白质是生命的物质基础，也是构成细胞的基本物质。',
};

// biome-ignore lint/complexity/noStaticOnlyClass: every metric rule is a class of static operations
export class ProteinRule {
  static build(measure: MeasureRecord): ReportItem | null {
    // A zero is treated like a missing value and gives no item.
    if (!measure.protein) return null;
    // 15 % falls short of the man's 16 but lies within the 14 to 16 used otherwise.
    return withError(
      bandItem(BAND, measure.protein, isMale(measure.gender) ? [16, 18] : [14, 16]),
      measure,
      'protein',
    );
  }
}
