/*
 * Grades a measurement's health score, 0 when absent, into one of four levels and returns it as a
 * report item.
 */
import { calcLevel } from '../calcLevel';
import type { MeasureRecord } from '../MeasureRecord';
import { makeItem } from '../makeItem';
import type { ReportItem } from '../ReportItem';

const BOUNDARIES = [60, 80, 90];
const STAND_INDEX = 2;

// biome-ignore lint/complexity/noStaticOnlyClass: every metric rule is a class of static operations
export class ScoreRule {
  static build(measure: MeasureRecord): ReportItem {
    const score = measure.score ?? 0;
    // The upper edge belongs to the standard band: 90 gives level 2, while 90.1 gives level 3.
    const level = calcLevel(score, BOUNDARIES, STAND_INDEX);
    return makeItem({
      name: '健康评分',
      value: score,
      boundaries: [...BOUNDARIES],
      level,
      levelNames: ['糟糕', '一般', '良好', '优秀'],
      bar: ['highest', 'higher', 'stand', 'sufficient'],
      isStand: level >= STAND_INDEX,
      fixLevel: 1,
    });
  }
}
