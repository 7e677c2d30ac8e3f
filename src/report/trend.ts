import dayjs from 'dayjs';
import { round } from '../shared/round';
import type { Measure } from '../storage/Measure';

/**
 * How far the trend moves towards a day's value on a day with a reading: 10 % of the distance,
 * so one day's swing of water and food moves it a tenth as far, while a real change shows
 * within two or three weeks (90 % of a step after 22 measured days).
 */
export const TREND_FACTOR = 0.1;
/** The rate is taken from the trend of the last 4 weeks, today included. */
export const RATE_WINDOW_DAYS = 28;
/** Fewer measured days than this in the window give no rate and no prediction. */
export const MIN_RATE_DAYS = 7;
/** A predicted day further off than this is not named. */
export const PREDICTION_DAYS = 365;
/** A trend this close to the goal, in kilograms, has reached it (as the header's "目标达成"). */
export const GOAL_NEAR_KG = 0.5;

/** One reading of a metric; `time` in whole seconds since the epoch. */
export interface Reading {
  time: number;
  value: number;
}

/** One measured day: its local start (seconds), the day's value, and the trend after it. */
export interface TrendDay {
  day: number;
  value: number;
  trend: number;
}

export interface Trend {
  /** the measured days, oldest first */
  days: TrendDay[];
  /** change of the trend per week over the last 4 weeks, in the metric's unit; null with too few days */
  weeklyRate: number | null;
}

/** Whole calendar days from the day of `from` to the day of `to`, in the phone's time zone. */
export function daysBetween(from: number, to: number): number {
  return dayjs.unix(to).startOf('day').diff(dayjs.unix(from).startOf('day'), 'day');
}

/**
 * One value per local day, oldest first: the day's last reading with a value above 0, the same
 * reading the trend chart draws for the day. Readings may come in any order.
 */
export function dailyValues(readings: readonly Reading[]): Omit<TrendDay, 'trend'>[] {
  const last = new Map<number, Reading>();
  for (const reading of readings) {
    if (!(reading.value > 0)) continue;
    const day = dayjs.unix(reading.time).startOf('day').unix();
    const held = last.get(day);
    if (!held || reading.time >= held.time) last.set(day, reading);
  }
  return [...last.entries()]
    .sort(([a], [b]) => a - b)
    .map(([day, reading]) => ({ day, value: reading.value }));
}

/**
 * Exponential smoothing over the measured days: the first day's trend is its value, each later
 * measured day moves the trend `factor` of the way to its value. A day without a reading leaves
 * the trend where it was; nothing is filled in for it.
 */
export function smoothTrend(
  days: readonly Omit<TrendDay, 'trend'>[],
  factor: number = TREND_FACTOR,
): TrendDay[] {
  const out: TrendDay[] = [];
  for (const { day, value } of days) {
    const before = out.at(-1)?.trend;
    out.push({ day, value, trend: before === undefined ? value : before + factor * (value - before) });
  }
  return out;
}

/**
 * The trend's change per week: the least-squares slope of the trend on the measured days of the
 * last 4 weeks ending today, times 7; null with fewer than 7 such days.
 */
export function weeklyRate(days: readonly TrendDay[], now: number): number | null {
  const recent = days.filter((d) => daysBetween(d.day, now) < RATE_WINDOW_DAYS);
  const first = recent[0];
  if (!first || recent.length < MIN_RATE_DAYS) return null;
  const xs = recent.map((d) => daysBetween(first.day, d.day));
  const meanX = xs.reduce((a, b) => a + b, 0) / xs.length;
  const meanY = recent.reduce((a, d) => a + d.trend, 0) / recent.length;
  let num = 0;
  let den = 0;
  recent.forEach((d, i) => {
    const dx = (xs[i] ?? 0) - meanX;
    num += dx * (d.trend - meanY);
    den += dx * dx;
  });
  return den === 0 ? null : (num / den) * 7;
}

/** The fields a trend is kept of. */
export type TrendField = 'weight' | 'bodyfat';

/** The trend of one field of a member's measurements at `now` (seconds). */
export function trendOf(measures: readonly Measure[], field: TrendField, now: number): Trend {
  const days = smoothTrend(dailyValues(measures.map((m) => ({ time: m.time, value: m[field] }))));
  return { days, weeklyRate: weeklyRate(days, now) };
}

export type GoalPrediction =
  | { kind: 'none' }
  | { kind: 'few' }
  | { kind: 'reached' }
  | { kind: 'away' }
  | { kind: 'beyondYear' }
  /** `date`: the local start of the predicted day, in seconds */
  | { kind: 'date'; date: number };

/**
 * When the weight trend reaches `goal` (kilograms, 0 for none) at its weekly rate, counted from
 * the last measured day. A predicted day already past (the last weighing some days ago) is today.
 */
export function predictGoal(trend: Trend, goal: number, now: number): GoalPrediction {
  if (!goal) return { kind: 'none' };
  const last = trend.days.at(-1);
  const rate = trend.weeklyRate;
  if (!last || rate === null) return { kind: 'few' };
  const remaining = goal - last.trend;
  if (Math.abs(remaining) < GOAL_NEAR_KG) return { kind: 'reached' };
  if (rate * remaining < 0) return { kind: 'away' };
  if (rate === 0) return { kind: 'beyondYear' };
  const daysNeeded = Math.ceil((remaining / rate) * 7);
  const today = dayjs.unix(now).startOf('day');
  const predicted = dayjs.unix(last.day).add(daysNeeded, 'day').startOf('day');
  if (predicted.diff(today, 'day') > PREDICTION_DAYS) return { kind: 'beyondYear' };
  return { kind: 'date', date: (predicted.isBefore(today) ? today : predicted).unix() };
}

/** What the goal screen and the home tab's goal view say of a prediction; '' for no goal. */
export function predictionText(prediction: GoalPrediction): string {
  switch (prediction.kind) {
    case 'none':
      return '';
    case 'few':
      return '近4周测量满7天后，可预计达到目标的日期';
    case 'reached':
      return '按目前趋势，已达到目标';
    case 'away':
      return '按目前趋势，正在远离目标';
    case 'beyondYear':
      return '按目前趋势，一年内难以达到目标';
    case 'date':
      return `按目前趋势，预计 ${dayjs.unix(prediction.date).format('M月D日')} 达到目标`;
  }
}

/** The goal text of a member's measurements, for `goal` in kilograms at `now` (seconds). */
export function goalPredictionText(measures: readonly Measure[], goal: number, now: number): string {
  if (!goal) return '';
  return predictionText(predictGoal(trendOf(measures, 'weight', now), goal, now));
}

/** The unit a weight rate is shown in. */
export interface RateUnit {
  /** kilograms as the number shown in the display unit, rounded to its decimals */
  shown(kg: number): number;
  readonly string: string;
}

/**
 * The weekly rate under the trend chart: weights in the display unit, body fat in points of a
 * percent to two decimals (a tenth a week is already a fast change).
 */
export function weeklyRateText(rate: number | null, field: TrendField, unit: RateUnit): string {
  if (rate === null) return '近4周测量满7天后，显示每周的变化';
  const size = field === 'weight' ? unit.shown(Math.abs(rate)) : round(Math.abs(rate), 2);
  if (size === 0) return '近4周趋势：每周基本不变';
  if (field === 'weight') return `近4周趋势：每周${rate < 0 ? '减少' : '增加'} ${size} ${unit.string}`;
  return `近4周趋势：每周${rate < 0 ? '降低' : '升高'} ${size}%`;
}
