/*
 * Describes how the skeletal muscle rate is banded and worded, and hands the value with the
 * member's boundaries to the shared band builder. Only the boundaries depend on the member; the
 * rest is one constant used for each item.
 */
import { isMale } from '../gender';
import type { MeasureRecord } from '../MeasureRecord';
import type { ReportItem } from '../ReportItem';
import { withError } from '../uncertainty';
import { type Band, bandItem, endsOutside } from './bandItem';

const BAND: Band = {
  name: '骨骼肌率',
  unit: '%',
  standIndex: 1,
  // Only the middle level is standard, so a rate above the range is flagged as well.
  isStand: (level) => level === 1,
  ends: endsOutside(10),
  fixLevel: 1,
  levelNames: ['偏低', '标准', '偏高'],
  bar: ['lower', 'stand', 'higher'],
  icon: 'report_muscle',
  advice: [
    '你的骨骼肌率低于理想范围，这多半是久坐不动、缺乏锻炼造成的。骨骼肌不足会降低新陈代谢，引起腰背疼痛，让人体力变差、看起来发胖，还会增加患心脏病的风险。',
    '你的骨骼肌率处于标准范围。运动太少或者节食都会造成肌肉流失，请坚持锻炼，合理饮食。',
    '如果你的脂肪含量正常，说明你爱好运动、体格健壮，但骨骼肌率过高可能会影响身体的灵活性；如果你的脂肪含量偏低，你可能偏瘦。请注意让各项指标保持平衡。',
  ],
  explanation: '骨骼肌是可以通过锻炼增加的肌肉。',
};

// biome-ignore lint/complexity/noStaticOnlyClass: every metric rule is a class of static operations
export class MuscleRule {
  static build(measure: MeasureRecord): ReportItem | null {
    // Missing and zero both give no item.
    if (!measure.muscle) return null;
    // 45 % lies below the man's range of 49 to 59 but inside the 40 to 50 used otherwise.
    return withError(
      bandItem(BAND, measure.muscle, isMale(measure.gender) ? [49, 59] : [40, 50]),
      measure,
      'muscle',
    );
  }
}
