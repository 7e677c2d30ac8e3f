/*
 * Tests the page that draws nothing and opens the system's date picker as soon as it mounts. The
 * fake picker records the options of each opening and stays unanswered until a test picks a date
 * or dismisses it. The tests then look at the caller's callback and the navigation stack,
 * including the case where the page has gone before the answer comes.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { OperatingSystem } from '../../platform/device/index';
import type { AnyNavigator } from '../../platform/navigation/index';
import { type Harness, setUpPlatform, showRoot } from '../testing/testHarness';
import { DatePikerScreen } from './DatePikerScreen';
import { PickerCaller } from './pickerTestCaller';

let harness: Harness;

function open(os: OperatingSystem, props: Record<string, unknown>) {
  harness = setUpPlatform({ os });
  harness.navigation.registerScreen('other.DatePikerScreen', DatePikerScreen);
  const onComplete = vi.fn();
  showRoot(harness, 'caller', PickerCaller, {
    picker: 'other.DatePikerScreen',
    pickerProps: { ...props, onComplete },
  });
  fireEvent.click(screen.getByText('open'));
  return onComplete;
}

/**
 * Rounds down to whole seconds, the same way the screen converts a picked date.
 */
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);
const birthday1990 = seconds(new Date(1990, 0, 1));
/**
 * The 700 ms are dropped by the rounding, so the latest date expected is 15:30:12 exactly.
 */
const threeYearsAgo = seconds(new Date(2022, 11, 22, 15, 30, 12, 700));

describe('DatePikerScreen', () => {
  it.each([
    ['ios', { style: 'sheet', title: '选择日期', cancelText: '取消', confirmText: '确定' }],
    ['android', { style: 'spinner' }],
  ] as const)('opens the %s picker at once, at the given day and range', (os, look) => {
    open(os, { defaultValue: birthday1990, maxUnix: threeYearsAgo, minUnix: 0 });
    expect(harness.datePicker.openings).toHaveLength(1);
    const options = harness.datePicker.openings[0];
    // The whole object is compared, so the Android case also shows that no title or button texts
    // are passed there.
    expect(options).toEqual({
      date: new Date(1990, 0, 1),
      minDate: new Date(0),
      maxDate: new Date(threeYearsAgo * 1000),
      ...look,
    });
  });

  it('without limits offers 80 years back and 30 years ahead of the start of the app', () => {
    open('ios', { defaultValue: birthday1990 });
    const { minDate, maxDate } = harness.datePicker.openings[0] ?? {};
    // Only the years are compared, because the default limits are counted from the moment the
    // module was loaded, slightly before this.
    const now = new Date();
    expect(minDate?.getFullYear()).toBe(now.getFullYear() - 80);
    expect(maxDate?.getFullYear()).toBe(now.getFullYear() + 30);
  });

  it('confirming closes the page and hands back whole seconds', async () => {
    const onComplete = open('ios', { defaultValue: birthday1990, maxUnix: threeYearsAgo });
    expect(harness.navigation.stackNames()).toEqual(['caller', 'other.DatePikerScreen']);
    // The asynchronous act lets the picker's promise settle, so the pop and the callback have run
    // before the checks.
    await act(async () => harness.datePicker.answerPick(new Date(2001, 4, 9)));
    expect(onComplete).toHaveBeenCalledExactlyOnceWith(seconds(new Date(2001, 4, 9)));
    expect(harness.navigation.stackNames()).toEqual(['caller']);
  });

  it('cancelling closes the page and leaves the caller alone', async () => {
    const onComplete = open('android', { defaultValue: birthday1990 });
    await act(async () => harness.datePicker.answerDismiss());
    expect(onComplete).not.toHaveBeenCalled();
    expect(harness.navigation.stackNames()).toEqual(['caller']);
  });

  it('a page already closed by the back button stays closed: the answer closes nothing else', async () => {
    harness = setUpPlatform({ os: 'ios' });
    harness.navigation.registerScreen('other.DatePikerScreen', DatePikerScreen);
    harness.navigation.registerScreen('caller', PickerCaller);
    // A root below the caller gives a stray pop something to close: the stack would shrink to
    // "home" alone.
    showRoot(harness, 'home', () => null);
    const onComplete = vi.fn();
    act(() =>
      (harness.top() as AnyNavigator).push({
        screen: 'caller',
        passProps: {
          picker: 'other.DatePikerScreen',
          pickerProps: { defaultValue: birthday1990, onComplete },
        },
      }),
    );
    fireEvent.click(screen.getByText('open'));
    act(() => harness.navigation.back());
    expect(harness.navigation.stackNames()).toEqual(['home', 'caller']);
    // The answer still reaches the closed page, whose handler pops again; that pop must leave the
    // caller in place.
    await act(async () => harness.datePicker.answerDismiss());
    expect(harness.navigation.stackNames()).toEqual(['home', 'caller']);
    expect(onComplete).not.toHaveBeenCalled();
  });
});
