/*
 * Checks the text editor by opening it from a caller screen, so that both the text handed back and
 * the state of the navigation stack can be seen. `open` builds a fresh platform and caller, opens
 * the editor with the given properties and returns its input with a recording callback. The tests
 * then type, press keys or use the top button, and compare what the callback received.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OperatingSystem } from '../../platform/device/index';
import { PickerCaller } from '../other/pickerTestCaller';
import { type Harness, setUpPlatform, showRoot } from '../testing/testHarness';
import { TextInputScreen } from './TextInputScreen';

/**
 * Replaced by each `open`, so after a second call in the same test it refers to the newer
 * platform.
 */
let harness: Harness;

/**
 * Unmounts the previous render first; otherwise a second `open` in one test would find two text
 * boxes and `getByRole` would throw.
 */
function open(props: Record<string, unknown>, os: OperatingSystem = 'ios') {
  cleanup();
  harness = setUpPlatform({ os });
  harness.navigation.registerScreen('mine.TextInputScreen', TextInputScreen);
  // What the caller sees when its callback runs: the editor must already be closed.
  const stackWhenCalled: string[][] = [];
  // Records the stack at the moment of the call. Looking at it afterwards could not tell closing
  // before the callback from closing after it.
  const onComplete = vi.fn(() => stackWhenCalled.push(harness.navigation.stackNames()));
  showRoot(harness, 'caller', PickerCaller, {
    picker: 'mine.TextInputScreen',
    pickerProps: { ...props, onComplete },
  });
  fireEvent.click(screen.getByText('open'));
  const input = screen.getByRole('textbox') as HTMLInputElement;
  return { input, onComplete, stackWhenCalled };
}

describe('TextInputScreen', () => {
  beforeEach(() => vi.restoreAllMocks());

  it('hands back the default text when saved without editing, after closing', () => {
    const { input, onComplete, stackWhenCalled } = open({ defaultValue: '0' });
    expect(input.value).toBe('0');
    expect(document.activeElement).toBe(input);
    harness.navigation.pressTopButton('save');
    expect(onComplete).toHaveBeenCalledWith('0');
    // One entry holding only the caller proves both a single call and that the editor had left the
    // stack by then.
    expect(stackWhenCalled).toEqual([['caller']]);
  });

  it.each(['ios', 'android'] as const)('hands back the text as typed, untrimmed (%s)', (os) => {
    const { input, onComplete } = open({ defaultValue: 'a' }, os);
    fireEvent.input(input, { target: { value: ' 小 秤 ' } });
    harness.navigation.pressTopButton('save');
    expect(onComplete).toHaveBeenCalledWith(' 小 秤 ');
    expect(harness.navigation.stackNames()).toEqual(['caller']);
  });

  it('takes the length limit, keyboard and description from its caller, 20 characters by default', () => {
    const { input } = open({
      maxLength: 5,
      keyBoardType: 'decimal-pad',
      desc: '第一行\n0-10的数字，单位公斤',
    });
    expect(input.maxLength).toBe(5);
    expect(input.getAttribute('inputmode')).toBe('decimal');
    expect(input.getAttribute('enterkeyhint')).toBe('done');
    expect(screen.getByText(/0-10的数字，单位公斤/).textContent).toBe('第一行\n0-10的数字，单位公斤');
    // The second editor gets none of the optional settings, so 20 and "text" can only be the
    // component's own defaults.
    const plain = open({});
    expect(plain.input.maxLength).toBe(20);
    expect(plain.input.getAttribute('inputmode')).toBe('text');
  });

  it('saves on the return key, which does nothing on iOS while the text is empty', () => {
    // The later save with "3" also shows that the ignored press did not use up the editor's single
    // save.
    const { input, onComplete } = open({ defaultValue: '' });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onComplete).not.toHaveBeenCalled();
    fireEvent.input(input, { target: { value: '3' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onComplete).toHaveBeenCalledWith('3');
  });

  it.each(['ios', 'android'] as const)(
    'saves once when the return key comes twice before the screen has redrawn (%s)',
    (os) => {
      const { input, onComplete } = open({ defaultValue: '7' }, os);
      // React listens at the root container, so a hand-made event must bubble to reach the input's
      // key handler.
      const enter = () => input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      // Both presses land before React redraws, as two quick presses can on a phone.
      act(() => {
        enter();
        enter();
      });
      // Without the once-only guard the second press would call back again and pop the caller too,
      // which the stack check below would show.
      expect(onComplete).toHaveBeenCalledTimes(1);
      expect(harness.navigation.stackNames()).toEqual(['caller']);
    },
  );

  it('offers a clear button while editing on iOS only', () => {
    const ios = open({ defaultValue: '12' });
    fireEvent.focus(ios.input);
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(ios.input.value).toBe('');
    const android = open({ defaultValue: '12' }, 'android');
    // Text and focus are the same as in the iOS half, leaving the platform as the only reason for
    // the missing button.
    fireEvent.focus(android.input);
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
  });
});
