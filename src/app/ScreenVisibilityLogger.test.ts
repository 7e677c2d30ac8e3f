/*
 * Sends one notice through the logger's four methods, in the order a screen would come and go, and
 * compares all that was logged. The log function is replaced by one that collects its arguments,
 * so the console isn't involved.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenVisibilityEvent } from '../platform/navigation/index';
import { ScreenVisibilityLogger } from './ScreenVisibilityLogger';

describe('ScreenVisibilityLogger', () => {
  it('writes one line per notification', () => {
    const lines: unknown[][] = [];
    const logger = new ScreenVisibilityLogger((...parts) => lines.push(parts));
    // 1042 - 1000 gives the 42 millis expected below.
    const notice: ScreenVisibilityEvent = {
      screen: 'mine.UserInfo',
      commandType: 'push',
      startTime: 1000,
      endTime: 1042,
    };
    logger.willAppear(notice);
    logger.didAppear(notice);
    logger.willDisappear(notice);
    logger.didDisappear(notice);
    expect(lines).toEqual([
      ['Displaying screen mine.UserInfo'],
      ['screenVisibility', 'Screen mine.UserInfo displayed in 42 millis [push]'],
      ['Screen will disappear mine.UserInfo'],
      ['Screen disappeared mine.UserInfo'],
    ]);
  });
});
