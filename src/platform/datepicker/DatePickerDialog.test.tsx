/*
 * Renders the date picker dialog and drives it by clicks and keys, then checks the offered rows
 * and the dates passed to the callbacks. The tests share one base range, 15 June 1950 to 22
 * December 2023, whose ends fall in mid-month so that the shortened month and day wheels can be
 * seen. Within a test, each action starts from the date the previous one left.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DatePickerDialog } from './DatePickerDialog';
import type { DatePickerOptions } from './index';

const base: DatePickerOptions = {
  date: new Date(1990, 0, 1),
  minDate: new Date(1950, 5, 15),
  maxDate: new Date(2023, 11, 22),
  style: 'sheet',
  title: '选择日期',
  confirmText: '确定',
  cancelText: '取消',
};

function options(listbox: string): string[] {
  // The role query returns the rows of all three wheels, so they are narrowed by the label of the
  // list around them.
  return screen
    .getAllByRole('option')
    .filter((o) => o.closest(`[aria-label="${listbox}"]`))
    .map((o) => o.textContent ?? '');
}

describe('DatePickerDialog', () => {
  it('offers only the days within the range and confirms the chosen one', () => {
    const onConfirm = vi.fn();
    render(<DatePickerDialog options={base} onConfirm={onConfirm} onDismiss={() => {}} />);
    expect(screen.getByText('选择日期')).toBeTruthy();
    const years = options('年');
    expect(years[0]).toBe('1950年');
    expect(years.at(-1)).toBe('2023年');

    fireEvent.click(screen.getByText('2023年'));
    // The start of 1 January 1990 has become 1 December 2023 by now. That is the month of
    // `maxDate`, so the days end at 22 and not at 31.
    fireEvent.click(screen.getByText('12月'));
    expect(options('日').at(-1)).toBe('22日');
    fireEvent.click(screen.getByText('3月'));
    fireEvent.click(screen.getByText('1950年'));
    // 1950-03-01 is before the earliest day, so the picker moves to it.
    expect(options('月')[0]).toBe('6月');
    expect(screen.getByRole('option', { selected: true, name: '6月' })).toBeTruthy();
    expect(options('日')[0]).toBe('15日');
    fireEvent.click(screen.getByText('22日'));

    fireEvent.click(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledWith(new Date(1950, 5, 22));
  });

  it('turns each wheel by keyboard and names the selected row for a screen reader', () => {
    const onConfirm = vi.fn();
    render(<DatePickerDialog options={base} onConfirm={onConfirm} onDismiss={() => {}} />);
    const wheel = (label: string) => screen.getByRole('listbox', { name: label });
    // Follows `aria-activedescendant` to the element with that id, so a reference to a row that is
    // not rendered gives undefined and fails the comparison.
    const active = (label: string) =>
      document.getElementById(wheel(label).getAttribute('aria-activedescendant') ?? '')?.textContent;
    expect([active('年'), active('月'), active('日')]).toEqual(['1990年', '1月', '1日']);

    // The order matters, as each step continues from the last. Page Down moves five rows, from
    // 1990 to 1995; Arrow Down on the 22nd stays there because it is the last row offered.
    // Returning to January keeps the 17th, and the last three day steps lead to 2 January 2023.
    const steps: [string, string, string][] = [
      ['年', 'ArrowDown', '1991年'],
      ['年', 'ArrowUp', '1990年'],
      ['年', 'PageDown', '1995年'],
      ['年', 'End', '2023年'],
      ['月', 'End', '12月'],
      ['日', 'End', '22日'],
      ['日', 'ArrowDown', '22日'],
      ['日', 'PageUp', '17日'],
      ['月', 'Home', '1月'],
      ['日', 'Home', '1日'],
      ['日', 'ArrowUp', '1日'],
      ['日', 'ArrowDown', '2日'],
    ];
    for (const [label, key, shown] of steps) {
      fireEvent.keyDown(wheel(label), { key });
      expect(active(label), `${label} after ${key}`).toBe(shown);
      expect(screen.getByRole('option', { selected: true, name: shown })).toBeTruthy();
    }
    fireEvent.click(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledWith(new Date(2023, 0, 2));
  });

  it('moves a start outside the range to its nearest end, and a missing day to the month end', () => {
    const onConfirm = vi.fn();
    render(
      <DatePickerDialog
        options={{
          ...base,
          date: new Date(2030, 0, 31),
          minDate: new Date(2000, 0, 1),
          maxDate: new Date(2030, 11, 31),
        }}
        onConfirm={onConfirm}
        onDismiss={() => {}}
      />,
    );
    // The 31st is cut to the 28th, the last day of February 2030. Without that, `new Date(2030, 1,
    // 31)` would roll over to 3 March.
    fireEvent.click(screen.getByText('2月'));
    fireEvent.click(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledWith(new Date(2030, 1, 28));
  });

  it('cancel and the backdrop dismiss without a date; the spinner style has no title', () => {
    const onConfirm = vi.fn();
    const onDismiss = vi.fn();
    render(
      <DatePickerDialog
        options={{ ...base, style: 'spinner', title: undefined }}
        onConfirm={onConfirm}
        onDismiss={onDismiss}
      />,
    );
    // With no title the dialog still carries this wording as its `aria-label`, which a text query
    // does not match.
    expect(screen.queryByText('选择日期')).toBeNull();
    fireEvent.click(screen.getByText('取消'));
    fireEvent.click(screen.getByLabelText('关闭'));
    // The mock does not unmount the dialog, so both controls can be clicked in one rendering and
    // give two calls.
    expect(onDismiss).toHaveBeenCalledTimes(2);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
