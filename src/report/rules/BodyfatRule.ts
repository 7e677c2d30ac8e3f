import { calcItemScore } from '../calcItemScore';
import { calcLevel } from '../calcLevel';
import { isMale } from '../gender';
import type { LevelTone } from '../levelTone';
import type { MeasureRecord } from '../MeasureRecord';
import { makeItem } from '../makeItem';
import type { ReportItem } from '../ReportItem';
import { standOffset } from '../standOffset';
import { withError } from '../uncertainty';

const STAND_INDEX = 1;
const LEVEL_NAMES = ['偏低', '标准', '偏高', '严重偏高'] as const;
const BAR: readonly LevelTone[] = ['lower', 'stand', 'higher', 'highest'];

const ADVICE = [
  '营养充足、肠道绒毛健康时，体脂比例就会恢复正常。想要增加体重，建议多吃容易消化、高蛋白、高热量的食物。',
  '你的体脂率处于标准范围。良好的饮食和生活习惯能让你一直保持健康的身材。',
  '想要拥有匀称的身材，建议每天进行30分钟以上的有氧运动，运动一段时间后脂肪才开始燃烧，快走、慢跑、游泳、爬楼梯和骑自行车都是不错的选择。',
  '你体内储存的脂肪过多。建议检查一下血压、血糖和肝功能，并通过控制饮食、加强运动和改变生活方式开始减重。',
];

// biome-ignore lint/complexity/noStaticOnlyClass: every metric rule is a class of static operations
export class BodyfatRule {
  /** The standard rate the fat and muscle controls aim at. */
  static getStandBodyfat(gender: number): number {
    return isMale(gender) ? 15 : 22;
  }

  static calcScore(bodyfat: number, gender: number): number {
    // The middle of the standard band, a constant of its own beside the standard rate.
    const point = isMale(gender) ? 16 : 26;
    if (bodyfat === point) return 100;
    if (bodyfat > point) return bodyfat > 45 ? 50 : calcItemScore(point, bodyfat, 45);
    if (bodyfat <= 5) return bodyfat > 0 ? 10 : 0;
    return calcItemScore(point, bodyfat, 5);
  }

  static build(measure: MeasureRecord): ReportItem | null {
    const bodyfat = measure.bodyfat;
    if (!bodyfat) return null;
    const male = isMale(measure.gender);
    const boundaries = male ? [11, 21, 26] : [21, 31, 36];
    const level = calcLevel(bodyfat, boundaries, STAND_INDEX);
    const isStand = level === STAND_INDEX;
    const item = makeItem({
      name: '体脂率',
      value: bodyfat,
      unit: '%',
      boundaries,
      level,
      levelNames: LEVEL_NAMES,
      bar: BAR,
      isStand,
      offset: isStand ? 0 : standOffset(bodyfat, boundaries, STAND_INDEX, level),
      min: 5,
      max: male ? 45 : 35,
      fixLevel: 1,
      icon: 'report_bodyfat',
      desc: ADVICE[level] ?? '',
    });
    // Only a usable composition has a fat-free mass, and so a typical error.
    withError(item, measure, 'bodyfat');
    return item;
  }
}
