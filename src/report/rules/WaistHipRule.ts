import { toFixedText } from '../../shared/round';
import { isMale } from '../gender';
import type { MeasureRecord } from '../MeasureRecord';
import type { ReportItem } from '../ReportItem';
import { type Band, bandItem, endsOutside } from './bandItem';

const TOO_HIGH =
  '你的腰部储存了过多的脂肪。腰部脂肪会干扰胰岛素和激素的正常作用，容易引发糖尿病、高血压和高血脂。爬楼梯等有氧运动和仰卧起坐等腹部锻炼都可以降低腰臀比。';

function band(gender: number | undefined): Band {
  const target = isMale(gender) ? '男性的腰臀比保持在0.8左右' : '女性的腰臀比保持在0.7左右';
  return {
    name: '腰臀比',
    unit: '',
    standIndex: 0,
    isStand: (level) => level === 0,
    ends: endsOutside(0.5),
    fixLevel: 2,
    levelNames: ['达标', '不达标'],
    bar: ['stand', 'higher'],
    icon: 'report_waisthip',
    advice: [`你的腰臀比已达标。${target}，就能拥有令人羡慕的好身材。`, TOO_HIGH],
  };
}

// biome-ignore lint/complexity/noStaticOnlyClass: every metric rule is a class of static operations
export class WaistHipRule {
  static build(measure: MeasureRecord): ReportItem | null {
    const { waist, hip } = measure;
    if (!waist || !hip) return null;
    // Text with two decimals, like the scale's own display; compared as a number.
    const ratio = toFixedText(waist / hip, 2);
    return bandItem(band(measure.gender), ratio, [isMale(measure.gender) ? 0.9 : 0.8]);
  }
}
