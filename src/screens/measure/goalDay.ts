import dayjs from 'dayjs';

/**
 * Calendar days from today to the goal's day, in the phone's time zone: 0 on the goal day
 * itself, negative once that day has ended. A picked date is the local midnight that starts
 * its day, so comparing instants would expire a goal at the very start of its own day.
 * `goalDate` and `now` are whole seconds since the epoch.
 */
export function goalDaysLeft(goalDate: number, now: number): number {
  return dayjs.unix(goalDate).startOf('day').diff(dayjs.unix(now).startOf('day'), 'day');
}

/** Whether the goal's day has ended. */
export function goalExpired(goalDate: number, now: number): boolean {
  return goalDaysLeft(goalDate, now) < 0;
}
