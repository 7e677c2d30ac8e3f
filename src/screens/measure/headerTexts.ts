import dayjs from 'dayjs';
import { round } from '../../shared/round';
import { goalDaysLeft } from './goalDay';

/** What the header reads of a measurement. */
export interface HeaderMeasure {
  weight: number;
  bodyfat: number;
  /** whole seconds since the epoch */
  time: number;
}

/** The display unit as the header needs it. */
export interface HeaderUnit {
  convert(kg: number): number;
  /** kilograms as the number shown in the display unit, rounded to its decimals */
  shown(kg: number): number;
  readonly string: string;
}

/** A run of the comparison sentence; `highlight` runs are red, `link` runs in the main colour. */
export interface SentencePiece {
  text: string;
  tone?: 'highlight' | 'link';
}

export const NO_COMPARISON_TEXT = '坚持每天有效测量，查看数据变化';

/** Whole days from the start of `earlier`'s day to `later`, the fraction dropped. */
export function daysSinceDayOf(earlier: number, later: number): number {
  return dayjs.unix(later).diff(dayjs.unix(earlier).startOf('day'), 'day');
}

function changePart(change: number, up: string, down: string, unitText: string): SentencePiece[] {
  if (change > 0) return [{ text: up }, { text: `${change}${unitText}`, tone: 'highlight' }];
  if (change < 0) return [{ text: down }, { text: `${-change}${unitText}`, tone: 'highlight' }];
  return [{ text: '一直保持不变' }];
}

/**
 * The two lines telling how weight and body fat changed since the comparison record; null
 * without a shown measurement.
 */
export function compareSentence(
  shown: HeaderMeasure | null,
  compare: HeaderMeasure | null,
  unit: HeaderUnit,
): SentencePiece[][] | null {
  if (!shown) return null;
  if (!compare) return [[{ text: NO_COMPARISON_TEXT }]];
  const days = daysSinceDayOf(compare.time, shown.time);
  const weightChange = unit.shown(round(shown.weight - compare.weight, 2));
  const fatChange = round(shown.bodyfat - compare.bodyfat, 1);
  return [
    [
      { text: '在' },
      { text: String(days), tone: 'highlight' },
      { text: '天内体重' },
      ...changePart(weightChange, '增加了', '减少了', ` ${unit.string}`),
    ],
    [
      { text: '体脂率' },
      ...changePart(fatChange, '升高了', '降低了', '%'),
      { text: ' ' },
      { text: '详细', tone: 'link' },
    ],
  ];
}

/** What a goal is close enough to count as reached, in kilograms. */
const GOAL_REACHED_KG = 0.5;

/**
 * The line under the goal circle. `weight` is the shown measurement's (0 without one), `goal`
 * in kilograms (0 for none), `goalDate` in seconds; `now` in milliseconds. The goal's day
 * counts until it ends, as on the goal screen.
 */
export function goalStatus(weight: number, goal: number, goalDate: number, now: number = Date.now()): string {
  if (!goal) return '点击设置目标';
  if (round(Math.abs(weight - goal), 2) < GOAL_REACHED_KG) return '目标达成';
  const left = goalDaysLeft(goalDate, Math.floor(now / 1000));
  if (left === 0) return '今天截止';
  return left > 0 ? `剩余 ${left} 天` : '已过期';
}

/** A weight in the display unit without the noise of binary arithmetic. */
export function weightText(kg: number, unit: HeaderUnit): string {
  return String(unit.shown(kg));
}
