import { isMale } from '../gender';
import type { MeasureRecord } from '../MeasureRecord';
import type { ReportItem } from '../ReportItem';
import { withError } from '../uncertainty';
import { type Band, bandItem } from './bandItem';

const BAND: Band = {
  name: '骨量',
  unit: 'kg',
  standIndex: 1,
  isStand: (level) => level === 1,
  ends: () => [0.5, 4],
  fixLevel: 2,
  levelNames: ['偏低', '标准', '偏高'],
  bar: ['lower', 'stand', 'higher'],
  icon: 'report_bone',
  advice: [
    '你的骨量偏低，可能与饮食缺钙、缺乏运动或过度节食有关。建议多吃含钙丰富的食物，多晒太阳，坚持运动，必要时可以适当补充钙剂。',
    '你的骨量处于标准水平。骨量的变化非常缓慢，健康的饮食和适当的运动可以让它保持稳定。',
    '你的骨量偏高，说明体内的钙和矿物质很充足，但也要当心肾结石和低血压，注意不要摄入过多的钙。',
  ],
};

/** Boundaries in kg by gender and weight in kg; the middle weight band is open at both ends. */
function boundaries(gender: number | undefined, weight: number): number[] {
  if (isMale(gender)) {
    if (weight <= 60) return [2.3, 2.7];
    return weight < 75 ? [2.7, 3.1] : [3, 3.4];
  }
  if (weight <= 45) return [1.6, 2];
  return weight < 60 ? [2, 2.4] : [2.3, 2.7];
}

// biome-ignore lint/complexity/noStaticOnlyClass: every metric rule is a class of static operations
export class BoneRule {
  static build(measure: MeasureRecord): ReportItem | null {
    if (!measure.bone) return null;
    return withError(
      bandItem(BAND, measure.bone, boundaries(measure.gender, measure.weight ?? 0)),
      measure,
      'bone',
    );
  }
}
