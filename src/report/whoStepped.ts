import { daysBetween } from './trend';

/**
 * Within this many kilograms of a member's expected weight a reading fits the member; a larger
 * body gets `WEIGHT_TOLERANCE_SHARE` of its weight instead when that is more. A day's water and
 * food move an adult by 1 to 2 kg, so 2 kg keeps a normal day from asking.
 */
export const WEIGHT_TOLERANCE_KG = 2;
export const WEIGHT_TOLERANCE_SHARE = 0.03;
/** Impedance within this many ohms of the member's recent one fits; a day moves it by 20 to 40. */
export const IMPEDANCE_TOLERANCE_OHM = 60;
/**
 * Another member fits "clearly better" when the current one is outside its tolerance and the
 * other's distance is at least this many tolerances smaller.
 */
export const CLEAR_MARGIN = 1;
/** A fast-changing weight is projected at most this many weeks past its last weighing. */
export const MAX_PROJECT_WEEKS = 8;

/** What the rule knows of a member. */
export interface MemberFit<Id = string> {
  id: Id;
  /** the smoothed weight after the member's last measured day; null with no history */
  trendWeight: number | null;
  /** local start of that day, seconds */
  lastDay?: number;
  /** change of the trend per week, kg; null when unknown */
  weeklyRate?: number | null;
  /** the member's recent impedance, ohms; 0 or absent when none */
  impedance?: number;
}

export interface FinalReading {
  weight: number;
  /** 0 or absent when the scale measured none */
  impedance?: number;
  /** seconds */
  time: number;
}

export interface WhoStepped<Id = string> {
  /** true when the current member should be asked who stood on the scale */
  ask: boolean;
  /** every member, best fit first; members with no history last, in their given order */
  order: Id[];
}

/**
 * How far a reading lies from a member, in tolerances (0 = exactly as expected, 1 = at the edge);
 * null when the member has no history. A member losing or gaining fast is expected where the
 * rate takes them, and their tolerance grows by the change, so a fast diet is not taken for
 * someone else.
 */
export function fitDistance(reading: FinalReading, member: MemberFit<unknown>): number | null {
  if (member.trendWeight === null || !(member.trendWeight > 0)) return null;
  const weeks =
    member.lastDay === undefined
      ? 0
      : Math.min(MAX_PROJECT_WEEKS, Math.max(0, daysBetween(member.lastDay, reading.time) / 7));
  const change = (member.weeklyRate ?? 0) * weeks;
  const expected = member.trendWeight + change;
  const tolerance =
    Math.max(WEIGHT_TOLERANCE_KG, WEIGHT_TOLERANCE_SHARE * member.trendWeight) + Math.abs(change);
  const weightDistance = Math.abs(reading.weight - expected) / tolerance;
  const a = reading.impedance ?? 0;
  const b = member.impedance ?? 0;
  if (!(a > 0 && b > 0)) return weightDistance;
  return (weightDistance + Math.abs(a - b) / IMPEDANCE_TOLERANCE_OHM) / 2;
}

/**
 * Whether to ask who stood on the scale, and the members in order of fit. Nothing is asked when
 * the current member has no history (nothing to compare with), when the reading fits the current
 * member, or when no other member fits clearly better.
 */
export function whoStepped<Id>(
  reading: FinalReading,
  members: readonly MemberFit<Id>[],
  currentId: Id,
): WhoStepped<Id> {
  const scored = members.map((member, index) => ({
    id: member.id,
    index,
    distance: fitDistance(reading, member),
  }));
  const order = [...scored]
    .sort((x, y) => {
      if (x.distance === null || y.distance === null) {
        if (x.distance === y.distance) return x.index - y.index;
        return x.distance === null ? 1 : -1;
      }
      return x.distance - y.distance || x.index - y.index;
    })
    .map((s) => s.id);
  const current = scored.find((s) => s.id === currentId)?.distance ?? null;
  if (current === null || current <= 1) return { ask: false, order };
  const clearlyBetter = scored.some(
    (s) => s.id !== currentId && s.distance !== null && s.distance + CLEAR_MARGIN <= current,
  );
  return { ask: clearlyBetter, order };
}
