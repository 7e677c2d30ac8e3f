import type { Measure } from '../../storage/Measure';

/** Fields of a measurement the trend chart can draw. */
export type TrendField =
  | 'weight'
  | 'bmi'
  | 'bodyfat'
  | 'water'
  | 'muscle'
  | 'muscleMass'
  | 'bone'
  | 'lbm'
  | 'protein'
  | 'subfat'
  | 'visfat'
  | 'bodyAge'
  | 'bmr';

export interface TrendMetric {
  name: string;
  key: TrendField & keyof Measure;
  /** "kg" marks a weight, converted to the display unit. */
  unit: string;
  icon: string;
}

/** The metrics in the order of the chooser strip. */
export const trendMetrics: readonly TrendMetric[] = [
  { name: '体重', key: 'weight', unit: 'kg', icon: 'img/report_weight.png' },
  { name: 'BMI', key: 'bmi', unit: '', icon: 'img/report_bmi.png' },
  { name: '体脂率', key: 'bodyfat', unit: '%', icon: 'img/report_bodyfat.png' },
  { name: '体水分', key: 'water', unit: '%', icon: 'img/report_water.png' },
  { name: '骨骼肌率', key: 'muscle', unit: '%', icon: 'img/report_muscle.png' },
  { name: '肌肉量', key: 'muscleMass', unit: 'kg', icon: 'img/report_muscle_mass.png' },
  { name: '骨量', key: 'bone', unit: '', icon: 'img/report_bone.png' },
  { name: '去脂体重', key: 'lbm', unit: 'kg', icon: 'img/report_lbm.png' },
  { name: '蛋白质', key: 'protein', unit: '%', icon: 'img/report_protein.png' },
  { name: '皮下脂肪', key: 'subfat', unit: '%', icon: 'img/report_subfat.png' },
  { name: '内脏脂肪', key: 'visfat', unit: '%', icon: 'img/report_visfat.png' },
  { name: '体年龄', key: 'bodyAge', unit: '', icon: 'img/report_bodyage.png' },
  { name: '基础代谢', key: 'bmr', unit: 'kcal', icon: 'img/report_bmr.png' },
];

/** Weight and BMI are all a member in pregnancy mode is shown: the rest comes from the impedances. */
export function metricsFor(pregnancyMode: boolean): readonly TrendMetric[] {
  return pregnancyMode
    ? trendMetrics.filter((metric) => metric.key === 'weight' || metric.key === 'bmi')
    : trendMetrics;
}

export type DateInterval = 'week' | 'month' | 'year';

/** The intervals in the order of the segmented control, with their texts. */
export const dateIntervals: readonly DateInterval[] = ['week', 'month', 'year'];
export const dateIntervalTexts: readonly string[] = ['周', '月', '年'];

/** Whether the metric is a weight, shown in the display unit. */
export function isWeightMetric(metric: TrendMetric): boolean {
  return metric.unit === 'kg';
}
