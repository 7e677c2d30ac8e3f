import { isMale } from '../gender';
import type { MeasureRecord } from '../MeasureRecord';
import type { ReportItem } from '../ReportItem';
import { withError } from '../uncertainty';
import { type Band, bandItem, endsOutside } from './bandItem';

const STAND = '你的肌肉比较发达，请继续保持。';

const BAND: Band = {
  name: '肌肉量',
  unit: 'kg',
  standIndex: 1,
  isStand: (level) => level >= 1,
  ends: endsOutside(5),
  fixLevel: 2,
  levelNames: ['偏低', '标准', '充足'],
  bar: ['lower', 'stand', 'sufficient'],
  icon: 'report_muscle_mass',
  advice: ['你的肌肉量不足，请多做运动来增加肌肉。', STAND, STAND],
  explanation: '肌肉量是全身肌肉的重量，包括骨骼肌、心肌和平滑肌。',
};

/** Boundaries in kg by gender and height in cm; the middle height band is closed at both ends. */
function boundaries(gender: number | undefined, height: number): number[] {
  if (isMale(gender)) {
    if (height < 160) return [38.5, 46.5];
    return height <= 170 ? [44, 52.4] : [49.4, 59.4];
  }
  if (height < 150) return [29.1, 34.7];
  return height <= 160 ? [32.9, 37.5] : [36.5, 42.5];
}

// biome-ignore lint/complexity/noStaticOnlyClass: every metric rule is a class of static operations
export class MuscleMassRule {
  static build(measure: MeasureRecord): ReportItem | null {
    if (!measure.muscleMass) return null;
    return withError(
      bandItem(BAND, measure.muscleMass, boundaries(measure.gender, measure.height ?? 0)),
      measure,
      'muscleMass',
    );
  }
}
