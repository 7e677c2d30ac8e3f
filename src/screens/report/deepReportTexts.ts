import type { WeightUnit } from '../../shared/weightUnit';

export interface ControlText {
  /** "需增加 ", "需减少 " or "" */
  prefix: string;
  /** The amount and the unit, or "无需控制" with no unit. */
  text: string;
}

/** A control value C (kg; negative means lose) as the weight-control card reads it. */
export function controlText(kg: number, unit: WeightUnit): ControlText {
  if (kg === 0) return { prefix: '', text: '无需控制' };
  return { prefix: kg > 0 ? '需增加 ' : '需减少 ', text: unit.text(Math.abs(kg)) };
}

/** Which of the four health-assessment pictures a score gets: above 90, above 80, from 60, below 60. */
export function healthBand(score: number): 0 | 1 | 2 | 3 {
  if (score > 90) return 0;
  if (score > 80) return 1;
  if (score >= 60) return 2;
  return 3;
}

/**
 * The labels over the three-segment fatness bar (偏低, 正常, 偏高): "体脂肪" in the cell of the
 * body-fat level (its two highest levels share the third), "BMI" in the cell of the BMI level.
 */
export function fatnessCells(bodyfatLevel: number, bmiLevel: number): [string, string, string] {
  const fatCell = Math.min(Math.max(bodyfatLevel, 0), 2);
  const bmiCell = Math.min(Math.max(bmiLevel, 0), 2);
  const cell = (index: number) =>
    [fatCell === index ? '体脂肪' : '', bmiCell === index ? 'BMI' : ''].filter(Boolean).join(' ');
  return [cell(0), cell(1), cell(2)];
}
