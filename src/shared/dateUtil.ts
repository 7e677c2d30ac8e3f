import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);

/** Whole seconds since the epoch to a local dayjs. */
export function fromSeconds(seconds: number): dayjs.Dayjs {
  return dayjs.unix(seconds);
}

/** Formats a time in seconds with an explicit pattern, in local time. */
export function formatTime(seconds: number, pattern: string): string {
  return fromSeconds(seconds).format(pattern);
}

export const dateUtil = {
  /** "YYYY-MM-DD" in local time. */
  formatBirthday(seconds: number): string {
    return formatTime(seconds, 'YYYY-MM-DD');
  },

  /** Calendar years only: month and day are ignored. */
  getAge(birthday: number, at: number = dayjs().unix()): number {
    return fromSeconds(at).year() - fromSeconds(birthday).year();
  },

  /** Defines the "zh-cn" relative-time texts and makes the locale current. */
  locale(): void {
    dayjs.locale('zh-cn');
    const zh = dayjs.Ls['zh-cn'];
    if (zh) {
      zh.relativeTime = {
        future: '在 %s 以内',
        past: '%s 以前',
        s: '刚刚',
        m: '一分钟',
        mm: '%d 分钟',
        h: '一个小时',
        hh: '%d 小时',
        d: '一天',
        dd: '%d 天',
        M: '一个月',
        MM: '%d 月',
        y: '一年',
        yy: '%d 年',
      };
    }
    dayjs.locale('zh-cn');
  },
};
