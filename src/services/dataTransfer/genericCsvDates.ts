/**
 * How a date column writes its dates: year first (ISO 8601, 2024/03/05, 2024年3月5日), day first
 * (05.03.2024, 05/03/2024), month first (03/05/2024), or a count since 1970 in seconds or ms.
 */
export type DateFormat = 'ymd' | 'dmy' | 'mdy' | 'epochSeconds' | 'epochMs';

export const DATE_FORMAT_NAMES: Record<DateFormat, string> = {
  ymd: '年-月-日（2024-03-05）',
  dmy: '日.月.年（05.03.2024）',
  mdy: '月/日/年（03/05/2024）',
  epochSeconds: '时间戳（秒）',
  epochMs: '时间戳（毫秒）',
};

const CLOCK = String.raw`(\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*([ap]\.?m\.?)?`;
const ZONE = String.raw`(z|[+-]\d{2}(?::?\d{2})?)?`;
const AFTER_DATE = String.raw`(?:(?:t|\s+|,\s*)${CLOCK}\s*${ZONE})?`;
const YEAR_FIRST = new RegExp(String.raw`^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?${AFTER_DATE}$`, 'i');
const YEAR_LAST = new RegExp(String.raw`^(\d{1,2})([-/.])(\d{1,2})[-/.](\d{4})${AFTER_DATE}$`, 'i');
const CLOCK_ONLY = new RegExp(`^${CLOCK}$`, 'i');
const WHOLE_NUMBER = /^\d+(?:\.\d+)?$/;

interface Clock {
  hour: number;
  minute: number;
  second: number;
  ms: number;
}

/**
 * The format of a date column, told by its values: a count of 9–10 digits is seconds, of
 * 12–13 ms; year-first dates are unambiguous. For day and month at the front, a first
 * number above 12 means day first and a second one above 12 month first; when no value
 * settles it, dots read day first (as in 05.03.2024) and slashes or dashes month first.
 * `null` when no value reads as a date at all.
 */
export function guessDateFormat(values: readonly string[]): DateFormat | null {
  let yearFirst = 0;
  let seconds = 0;
  let ms = 0;
  let dayFirst = false;
  let monthFirst = false;
  let dots = 0;
  let others = 0;
  for (const raw of values) {
    const value = raw.trim();
    if (value === '') continue;
    if (WHOLE_NUMBER.test(value)) {
      const digits = value.split('.')[0]?.length ?? 0;
      if (digits >= 9 && digits <= 10) seconds += 1;
      else if (digits >= 12 && digits <= 13) ms += 1;
      continue;
    }
    if (YEAR_FIRST.test(value)) {
      yearFirst += 1;
      continue;
    }
    const match = YEAR_LAST.exec(value);
    if (!match) continue;
    const first = Number(match[1]);
    const second = Number(match[3]);
    if (first > 12 && second <= 12) dayFirst = true;
    if (second > 12 && first <= 12) monthFirst = true;
    if (match[2] === '.') dots += 1;
    else others += 1;
  }
  const yearLast = dots + others;
  const best = Math.max(yearFirst, seconds, ms, yearLast);
  if (best === 0) return null;
  if (best === yearFirst) return 'ymd';
  if (best === seconds) return 'epochSeconds';
  if (best === ms) return 'epochMs';
  if (dayFirst !== monthFirst) return dayFirst ? 'dmy' : 'mdy';
  return dots >= others ? 'dmy' : 'mdy';
}

/** Whether the values of a column are times of day alone (07:30, 7:30:15 PM). */
export function looksLikeClock(values: readonly string[]): boolean {
  const filled = values.map((value) => value.trim()).filter((value) => value !== '');
  return filled.length > 0 && filled.every((value) => CLOCK_ONLY.test(value));
}

/**
 * A date (and time) in ms since 1970, read in `format`; `clock`, from a separate time column,
 * gives the time of day when the date has none. Without a zone the time is the phone's local
 * time. `null` when the text is no date of that format or names no real day or time.
 */
export function parseDateTime(text: string, format: DateFormat, clock?: string): number | null {
  const value = text.trim();
  if (format === 'epochSeconds' || format === 'epochMs') {
    if (!WHOLE_NUMBER.test(value)) return null;
    return Math.round(Number(value) * (format === 'epochSeconds' ? 1000 : 1));
  }
  let year: number;
  let month: number;
  let day: number;
  let rest: string[];
  if (format === 'ymd') {
    const match = YEAR_FIRST.exec(value);
    if (!match) return null;
    year = Number(match[1]);
    month = Number(match[2]);
    day = Number(match[3]);
    rest = match.slice(4);
  } else {
    const match = YEAR_LAST.exec(value);
    if (!match) return null;
    const first = Number(match[1]);
    const second = Number(match[3]);
    [day, month] = format === 'dmy' ? [first, second] : [second, first];
    year = Number(match[4]);
    rest = match.slice(5);
  }
  const [hour, minute, second, fraction, half, zone] = rest;
  let time: Clock | null = { hour: 0, minute: 0, second: 0, ms: 0 };
  if (hour !== undefined) time = clockOf(hour, minute, second, fraction, half);
  else if (clock !== undefined && clock.trim() !== '') {
    const match = CLOCK_ONLY.exec(clock.trim());
    time = match ? clockOf(match[1], match[2], match[3], match[4], match[5]) : null;
  }
  if (!time || month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (zone !== undefined) {
    const utc = Date.UTC(year, month - 1, day, time.hour, time.minute, time.second, time.ms);
    return utc - zoneOffsetMinutes(zone) * 60_000;
  }
  return new Date(year, month - 1, day, time.hour, time.minute, time.second, time.ms).getTime();
}

function clockOf(
  hourText: string | undefined,
  minuteText: string | undefined,
  secondText: string | undefined,
  fraction: string | undefined,
  half: string | undefined,
): Clock | null {
  let hour = Number(hourText);
  const minute = Number(minuteText);
  const second = secondText === undefined ? 0 : Number(secondText);
  if (half !== undefined) {
    if (hour < 1 || hour > 12) return null;
    const pm = half.toLowerCase().startsWith('p');
    hour = (hour % 12) + (pm ? 12 : 0);
  }
  if (hour > 23 || minute > 59 || second > 59) return null;
  const ms = fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  return { hour, minute, second, ms };
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toLowerCase() === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}
