/*
 * Renders the host over a `MemoryUi`, finds what is drawn by role and text, then clicks and checks
 * what reaches the handler. Direct calls on the model are wrapped in `act`, so React has drawn the
 * new state before the next query. `MemoryUi` never runs its toast timer, so no clock has to be
 * faked. The second group checks how the props of `Button` affect its presses, spinner and class.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Button } from '../../widgets/Button';
import { MemoryUi } from './memory';
import { UiHost } from './UiHost';

describe('UiHost', () => {
  it('draws the alert with its buttons in order and closes it on a press', () => {
    const ui = new MemoryUi();
    const ok = vi.fn();
    render(<UiHost ui={ui} />);
    act(() => ui.alert('退出登录', '确定要退出吗？', [{ text: '取消' }, { text: '确定', onPress: ok }]));
    const dialog = screen.getByRole('alertdialog', { name: '退出登录' });
    expect(dialog.textContent).toContain('确定要退出吗？');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['取消', '确定']);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(ok).toHaveBeenCalledOnce();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('draws the action sheet with the cancel entry apart, and reports the index given', () => {
    const ui = new MemoryUi();
    const chosen = vi.fn();
    render(<UiHost ui={ui} />);
    act(() =>
      ui.showActionSheetWithOptions(
        { title: '分享 对比数据', options: ['取消', '微信好友', '朋友圈'], cancelButtonIndex: 0 },
        chosen,
      ),
    );
    // The cancel entry is first in the options but drawn last, as the view takes it out of the
    // choices and gives it a button of its own.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['微信好友', '朋友圈', '取消']);
    fireEvent.click(screen.getByRole('button', { name: '朋友圈' }));
    // "朋友圈" is the second button drawn but reports 2, its place in the options passed in: the view
    // pairs each text with its index before filtering out the cancel entry.
    expect(chosen).toHaveBeenCalledWith(2);
    act(() => ui.showActionSheetWithOptions({ options: ['取消', '微信好友'], cancelButtonIndex: 0 }, chosen));
    // The click lands on the backdrop element itself, which is what the view requires before it
    // dismisses the sheet. As this sheet has a cancel entry, dismissing reports that index, 0.
    fireEvent.click(screen.getByTestId('action-sheet-backdrop'));
    expect(chosen).toHaveBeenLastCalledWith(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the toast text', () => {
    const ui = new MemoryUi();
    render(<UiHost ui={ui} />);
    act(() => ui.show('保存成功'));
    expect(screen.getByRole('status').textContent).toBe('保存成功');
  });
});

describe('Button', () => {
  it.each([
    { state: 'ready', props: {}, presses: 1, spinner: false },
    { state: 'busy', props: { isLoading: true }, presses: 0, spinner: true },
    { state: 'disabled', props: { disabled: true }, presses: 0, spinner: false },
  ])('$state: $presses presses reach the handler', ({ props, presses, spinner }) => {
    const onPress = vi.fn();
    render(<Button kind="primary" title="登录" onPress={onPress} {...props} />);
    // A pattern, so the button is still found if a spinner adds to its accessible name.
    fireEvent.click(screen.getByRole('button', { name: /登录/ }));
    expect(onPress).toHaveBeenCalledTimes(presses);
    expect(screen.queryByRole('progressbar') !== null).toBe(spinner);
  });

  it.each(['primary', 'normal', 'del'] as const)('%s draws with its own kind', (kind) => {
    render(<Button kind={kind} title="按钮" />);
    // Looks for the kind anywhere in the class name, so a generated CSS module name that contains
    // it also matches.
    expect(screen.getByRole('button').className).toMatch(new RegExp(kind));
  });
});
