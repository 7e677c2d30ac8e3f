import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { goalDaysLeft, goalExpired } from './goalDay';
import { type GoalDayOutcome, goalDayOutcomes } from './goalDayInZone';

const EXPIRED = '完成日期已过期，请重新设置';
// The goal day is 2026-03-08: it counts, in the header and on the goal screen, until it ends.
const EXPECTED: GoalDayOutcome[] = [
  { now: '2026-03-05 08:00', header: '剩余 3 天', row: '2026-03-08', submit: '' },
  { now: '2026-03-07 23:59', header: '剩余 1 天', row: '2026-03-08', submit: '' },
  { now: '2026-03-08 00:00', header: '今天截止', row: '2026-03-08', submit: '' },
  { now: '2026-03-08 15:30', header: '今天截止', row: '2026-03-08', submit: '' },
  { now: '2026-03-08 23:59', header: '今天截止', row: '2026-03-08', submit: '' },
  { now: '2026-03-09 00:00', header: '已过期', row: '已过期', submit: EXPIRED },
  { now: '2026-03-10 12:00', header: '已过期', row: '已过期', submit: EXPIRED },
];

const script = fileURLToPath(new URL('./goalDayInZone.ts', import.meta.url));

/** The outcomes computed by a Node process started in `zone`. */
function outcomesIn(zone: string): ReturnType<typeof goalDayOutcomes> {
  const printed = execFileSync(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(printed);
}

describe('goal day', () => {
  it('counts calendar days from today to the goal day', () => {
    const at = (text: string) => dayjs(text).unix();
    expect(goalDaysLeft(at('2026-03-08'), at('2026-03-08 23:59'))).toBe(0);
    expect(goalDaysLeft(at('2026-03-08'), at('2026-03-09 00:00'))).toBe(-1);
    expect(goalDaysLeft(at('2026-04-01 18:00'), at('2026-03-31 06:00'))).toBe(1);
    expect(goalExpired(at('2026-03-08'), at('2026-03-08 23:59'))).toBe(false);
    expect(goalExpired(at('2026-03-08'), at('2026-03-09 00:00'))).toBe(true);
  });

  it('in the zone of this test run', () => {
    expect(goalDayOutcomes().outcomes).toEqual(EXPECTED);
  });

  // Offsets east and west of UTC, a daylight-saving change
  // early on the goal day (Los Angeles) and the zone furthest ahead (Kiritimati, UTC+14).
  it.each([
    ['Asia/Shanghai', 480],
    ['America/Los_Angeles', -480],
    ['UTC', 0],
    ['Pacific/Kiritimati', 840],
  ])('in %s', (zone, offset) => {
    const { utcOffsetMinutes, outcomes } = outcomesIn(zone);
    expect(utcOffsetMinutes).toBe(offset);
    expect(outcomes).toEqual(EXPECTED);
  });
});
