/*
 * Builds the report item for the fat-free mass, a plain figure that is shown without being judged.
 */
import type { MeasureRecord } from '../MeasureRecord';
import { makeItem } from '../makeItem';
import type { ReportItem } from '../ReportItem';
import { withError } from '../uncertainty';

const DESC =
  '去脂体重是身体除去脂肪以外的重量，包括肌肉、骨骼、水分和内脏器官等。去脂体重越高，身体每天消耗的能量通常也越多。';

// biome-ignore lint/complexity/noStaticOnlyClass: every metric rule is a class of static operations
export class LbmRule {
  static build(measure: MeasureRecord): ReportItem | null {
    // Missing and zero both mean there is no value to show, so no item is made.
    if (!measure.lbm) return null;
    // With a single level and no boundaries, whatever the value is, it counts as standard and the
    // bar stays hidden.
    const item = makeItem({
      name: '去脂体重',
      value: measure.lbm,
      unit: 'kg',
      levelNames: ['标准'],
      bar: ['stand'],
      level: 0,
      isStand: true,
      showBar: false,
      fixLevel: 2,
      icon: 'report_lbm',
      desc: DESC,
    });
    return withError(item, measure, 'lbm');
  }
}
