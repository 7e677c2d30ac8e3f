/**
 * The goal day as the goal screen and the home tab's header read it, at a few moments around
 * that day, in the time zone of this process. The goal-day test runs this file in child
 * processes with TZ set, because a test worker cannot reliably change its own zone:
 *   TZ=Pacific/Kiritimati node --import tsx src/screens/measure/goalDayInZone.ts
 */
import { pathToFileURL } from 'node:url';
import dayjs from 'dayjs';
import { goalDateDetail, goalSubmitError } from '../mine/goalValues';
import { goalStatus } from './headerTexts';

/** The picked goal day; early that morning clocks in most of North America move forward. */
export const GOAL_DAY = '2026-03-08';

/** Local clock readings at which the goal is read. */
export const GOAL_DAY_MOMENTS = [
  '2026-03-05 08:00',
  '2026-03-07 23:59',
  '2026-03-08 00:00',
  '2026-03-08 15:30',
  '2026-03-08 23:59',
  '2026-03-09 00:00',
  '2026-03-10 12:00',
] as const;

export interface GoalDayOutcome {
  now: string;
  /** the status under the header's goal circle */
  header: string;
  /** the detail of the goal screen's "完成日期" row */
  row: string;
  /** what "确定" answers ('' saves) */
  submit: string;
}

export function goalDayOutcomes(): { utcOffsetMinutes: number; outcomes: GoalDayOutcome[] } {
  // As the date picker hands it over: the local midnight that starts the picked day.
  const picked = dayjs(GOAL_DAY).unix();
  const outcomes = GOAL_DAY_MOMENTS.map((moment) => {
    const now = dayjs(moment);
    return {
      now: moment,
      header: goalStatus(80, 70, picked, now.valueOf()),
      row: goalDateDetail(picked, now.unix()),
      submit: goalSubmitError(70, picked, now.unix()),
    };
  });
  return { utcOffsetMinutes: dayjs(GOAL_DAY).utcOffset(), outcomes };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(JSON.stringify(goalDayOutcomes()));
}
