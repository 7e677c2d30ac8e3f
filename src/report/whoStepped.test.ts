/*
 * Runs a table of households through whoStepped and compares both results: whether to ask, and the
 * members by fit. The two are independent, so a case can list another member first and still not
 * ask. Distances are counted in tolerances, the larger of 2 kg and 3 percent of the trend weight,
 * widened by any projected change.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { type MemberFit, whoStepped } from './whoStepped';

/**
 * Parsed as local time, like the day starts below, so the cases don't depend on the time zone of
 * the machine.
 */
const now = dayjs('2026-03-10T08:00:00').unix();
const today = dayjs('2026-03-10').startOf('day').unix();
/**
 * Steps back by calendar days and not by seconds, which keeps the result at a local midnight
 * across a clock change.
 */
const weeksAgo = (n: number) =>
  dayjs('2026-03-10')
    .subtract(n * 7, 'day')
    .startOf('day')
    .unix();

/**
 * Defaults to a member weighed today with no rate and no impedance, so nothing is projected and
 * weight alone decides.
 */
const member = (id: string, trendWeight: number | null, more: Partial<MemberFit> = {}): MemberFit => ({
  id,
  trendWeight,
  lastDay: today,
  ...more,
});

describe('whoStepped', () => {
  const cases: {
    name: string;
    members: MemberFit[];
    current: string;
    weight: number;
    impedance?: number;
    /**
     * True needs the current member beyond 1 and another at least 1 closer. At 71.6 kg the 70 kg
     * member is 1.6 / 2.1 = 0.76 away, so nobody is asked although the 72 kg member fits better.
     */
    ask: boolean;
    order: string[];
  }[] = [
    {
      name: '60 and 80 kg, 60 current, 79.6 kg',
      members: [member('a60', 60), member('b80', 80)],
      current: 'a60',
      weight: 79.6,
      ask: true,
      order: ['b80', 'a60'],
    },
    {
      name: '60 and 80 kg, 60 current, 61.2 kg',
      members: [member('a60', 60), member('b80', 80)],
      current: 'a60',
      weight: 61.2,
      ask: false,
      order: ['a60', 'b80'],
    },
    {
      name: 'two adults of similar weight, a heavier day of the current one',
      members: [member('a70', 70), member('b72', 72)],
      current: 'a70',
      weight: 71.6,
      ask: false,
      order: ['b72', 'a70'],
    },
    {
      name: 'two adults of similar weight, reading and impedance of the other',
      members: [member('a70', 70, { impedance: 480 }), member('b73', 73, { impedance: 620 })],
      current: 'a70',
      weight: 72.8,
      impedance: 615,
      ask: true,
      order: ['b73', 'a70'],
    },
    {
      name: 'an adult and a child, the child steps on',
      members: [member('adult', 72), member('child', 24)],
      current: 'adult',
      weight: 24.5,
      ask: true,
      order: ['child', 'adult'],
    },
    {
      name: 'an adult and a child, the adult steps on',
      members: [member('adult', 72), member('child', 24)],
      current: 'adult',
      weight: 71.1,
      ask: false,
      order: ['adult', 'child'],
    },
    {
      name: 'current member with no history is never asked',
      members: [member('new', null), member('b80', 80)],
      current: 'new',
      weight: 79.6,
      ask: false,
      order: ['b80', 'new'],
    },
    {
      name: 'another member with no history gives nothing to prefer',
      members: [member('a60', 60), member('new', null)],
      current: 'a60',
      weight: 79.6,
      ask: false,
      order: ['a60', 'new'],
    },
    {
      name: 'a fast loser weighs in after four weeks away',
      members: [member('diet', 90, { lastDay: weeksAgo(4), weeklyRate: -1.2 }), member('other', 85)],
      current: 'diet',
      weight: 85.5,
      ask: false,
      order: ['diet', 'other'],
    },
    {
      name: 'the same without the rate looks like the other member',
      members: [member('diet', 90, { lastDay: weeksAgo(4) }), member('other', 85)],
      current: 'diet',
      weight: 85.5,
      ask: true,
      order: ['other', 'diet'],
    },
  ];

  it.each(cases)('$name', ({ members, current, weight, impedance, ask, order }) => {
    // For the diet case, four weeks at -1.2 kg project 90 to 85.2 kg with a tolerance of 2.7 + 4.8
    // = 7.5, a distance of 0.04. Without the rate it is 4.5 / 2.7 = 1.67 against 0.2 for the other
    // member, hence the question.
    expect(whoStepped({ weight, impedance, time: now }, members, current)).toEqual({ ask, order });
  });
});
