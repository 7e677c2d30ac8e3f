/*
 * Checks the gender picker through a real push from a small caller screen, so that closing can be
 * read off the navigation stack. Each test gets a fresh harness, opens the picker with `open`,
 * taps rows and the save button, then looks at the ticks, the toasts, the stack and the callback.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, setUpPlatform, showRoot } from '../testing/testHarness';
import { GenderPikerScreen } from './GenderPikerScreen';
import { PickerCaller, tickedRows } from './pickerTestCaller';

let harness: Harness;
beforeEach(() => {
  harness = setUpPlatform();
  harness.navigation.registerScreen('other.GenderPikerScreen', GenderPikerScreen);
});

/**
 * Queries are bound to the section around the caption, so the save button outside it is not
 * counted among the rows.
 */
function open(defaultValue: number | undefined, onComplete: (value: number) => void) {
  showRoot(harness, 'caller', PickerCaller, {
    picker: 'other.GenderPikerScreen',
    pickerProps: { defaultValue, onComplete },
  });
  fireEvent.click(screen.getByText('open'));
  const section = screen.getByText('点击选择您的性别').closest('section') as HTMLElement;
  return { group: within(section), section };
}

describe('GenderPikerScreen', () => {
  it('saving with nothing chosen asks for a choice and stays', () => {
    const onComplete = vi.fn();
    // `undefined` lets the screen's own default of -1 apply, which matches neither 1 nor 0, so no
    // row is ticked.
    const { group, section } = open(undefined, onComplete);
    expect(group.getAllByRole('button').map((row) => row.textContent)).toEqual(['男', '女']);
    expect(tickedRows(section)).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(harness.ui.toasts).toEqual(['请选择您的性别']);
    expect(harness.navigation.stackNames()).toEqual(['caller', 'other.GenderPikerScreen']);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('starts at the given value, ticks the tapped row only, and closes before handing the value back', () => {
    const stackAtCompletion: string[][] = [];
    // Records the stack at the very moment of the call; finding only 'caller' there proves the
    // picker was popped first.
    const onComplete = vi.fn(() => stackAtCompletion.push(harness.navigation.stackNames()));
    const { group, section } = open(1, onComplete);
    expect(tickedRows(section)).toEqual(['男']);
    fireEvent.click(group.getByText('女'));
    expect(tickedRows(section)).toEqual(['女']);
    // A screen reader hears which row is chosen, as the tick shows it.
    expect(group.getAllByRole('button', { pressed: true }).map((row) => row.textContent)).toEqual(['女']);
    expect(group.getByRole('button', { name: '男', pressed: false })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    // The value 0 is a real choice here, so a mere truthiness check before handing it back would
    // fail this test.
    expect(onComplete).toHaveBeenCalledExactlyOnceWith(0);
    expect(stackAtCompletion).toEqual([['caller']]);
    expect(harness.ui.toasts).toEqual([]);
  });
});
