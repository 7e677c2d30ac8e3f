/*
 * Checks the number picker's range, opening scroll and save handling, with the screen pushed from
 * a caller as in the app. Timers are faked because the scroll waits for a timeout, which the tests
 * step through by hand. `open` supplies the callback and returns helpers for reading the rows and
 * ticks and for saving.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, setUpPlatform, showRoot } from '../testing/testHarness';
import { NumberPickerScreen, ROW_HEIGHT } from './NumberPickerScreen';
import { PickerCaller, tickedRows } from './pickerTestCaller';

let harness: Harness;
beforeEach(() => {
  // Only these two are faked; other time sources, such as promises and dates, keep working as
  // usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  harness = setUpPlatform();
  harness.navigation.registerScreen('other.NumberPickerScreen', NumberPickerScreen);
});
afterEach(() => vi.useRealTimers());

function open(props: Record<string, unknown>) {
  const onComplete = vi.fn();
  showRoot(harness, 'caller', PickerCaller, {
    picker: 'other.NumberPickerScreen',
    pickerProps: { ...props, onComplete },
  });
  fireEvent.click(screen.getByText('open'));
  const list = screen.getByTestId('number-list');
  // Functions rather than stored arrays, so each call reads the DOM as it is after the latest tap.
  const rows = () => [...list.querySelectorAll('[role="button"]')];
  const ticked = () => tickedRows(list);
  const save = () => fireEvent.click(screen.getByRole('button', { name: '保存' }));
  return { list, rows, ticked, save, onComplete };
}

const height = { desc: '点击选择你的身高', min: 40, max: 240 };

describe('NumberPickerScreen', () => {
  it('offers min up to max − 1 in fixed-height rows, under the description', () => {
    const { list, rows } = open({ ...height, defaultValue: 170 });
    expect(screen.getByText('点击选择你的身高')).toBeTruthy();
    const titles = rows().map((row) => row.textContent);
    // 240 − 40 = 200 rows, the last being 239 because `max` itself is left out.
    expect(titles).toHaveLength(200);
    expect(titles[0]).toBe('40 cm');
    expect(titles.at(-1)).toBe('239 cm');
    expect(titles).not.toContain('240 cm');
    for (const row of list.children) expect((row as HTMLElement).style.height).toBe(`${ROW_HEIGHT}px`);
  });

  it('scrolls the opening value to the top 200 ms after showing, with its tick', () => {
    const { list, ticked } = open({ ...height, defaultValue: 170 });
    expect(ticked()).toEqual(['170 cm']);
    expect(screen.getAllByRole('button', { pressed: true }).map((row) => row.textContent)).toEqual([
      '170 cm',
    ]);
    // Stops one millisecond short of the delay, so the next step pins the scroll to exactly 200
    // ms.
    act(() => vi.advanceTimersByTime(199));
    expect(list.scrollTop).toBe(0);
    act(() => vi.advanceTimersByTime(1));
    // 170 sits at index 130, which gives 130 × 45 = 5850 pixels.
    expect(list.scrollTop).toBe((170 - 40) * ROW_HEIGHT);
  });

  it.each([
    [
      'the opening value when nothing is tapped',
      { desc: '点击选择你的腰围', min: 30, max: 200, defaultValue: 80 },
      null,
      80,
    ],
    ['the tapped value', { ...height, defaultValue: 170 }, '175 cm', 175],
    [
      'an opening value outside the offered ones, unchanged and unticked',
      { ...height, defaultValue: 20 },
      null,
      20,
    ],
  ])('saving hands back %s', (_case, props, tap, expected) => {
    const { rows, ticked, save, onComplete } = open(props);
    if (tap) fireEvent.click(rows().find((row) => row.textContent === tap) as Element);
    // 20 lies below the first row, 40, so nothing is ticked; it is still not negative, which is
    // what saving tests for, and so it is handed back as is.
    if (props.defaultValue === 20) expect(ticked()).toEqual([]);
    save();
    expect(onComplete).toHaveBeenCalledExactlyOnceWith(expected);
    expect(harness.navigation.stackNames()).toEqual(['caller']);
  });

  // With no `defaultValue` the selection is -1, and a negative value makes saving show `desc`
  // instead of closing.
  it('without a value, saving shows the description as a toast and stays', () => {
    const { save, onComplete } = open(height);
    save();
    expect(harness.ui.toasts).toEqual(['点击选择你的身高']);
    expect(onComplete).not.toHaveBeenCalled();
    expect(harness.navigation.stackNames()).toEqual(['caller', 'other.NumberPickerScreen']);
  });
});
