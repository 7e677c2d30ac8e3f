import type { MeasureRecord } from '../MeasureRecord';
import type { ReportItem } from '../ReportItem';
import { withError } from '../uncertainty';
import { type Band, bandItem } from './bandItem';
import { TOO_MUCH_FAT_ADVICE } from './tooMuchFatAdvice';

const BAND: Band = {
  name: '内脏脂肪等级',
  unit: '',
  // Only the lowest band is standard, so the offset is always taken from the first boundary.
  standIndex: 0,
  isStand: (level) => level === 0,
  ends: () => [0, 20],
  fixLevel: 1,
  levelNames: ['标准', '偏高', '严重偏高'],
  bar: ['stand', 'higher', 'highest'],
  icon: 'report_visfat',
  advice: [
    '你的内脏脂肪等级处于标准范围，暂时没有太大的健康风险。',
    '你的内脏脂肪等级偏高。请保持均衡的饮食和适量的运动，控制热量的摄入，争取早日回到标准范围。',
    TOO_MUCH_FAT_ADVICE,
  ],
};

// biome-ignore lint/complexity/noStaticOnlyClass: every metric rule is a class of static operations
export class VisfatRule {
  static build(measure: MeasureRecord): ReportItem | null {
    if (!measure.visfat) return null;
    return withError(bandItem(BAND, measure.visfat, [9, 14]), measure, 'visfat');
  }
}
