/*
 * Drives the UI model without drawing anything: a test opens a control, presses it through the
 * model's methods and reads `state` back. Handlers record what they are given or what they see,
 * which pins down that a dialog is closed before its handler runs. `MemoryUi` is used where
 * buttons are pressed by text, the plain `UiModel` elsewhere, with timers run by hand for the
 * toasts.
 */
import { describe, expect, it } from 'vitest';
import { MemoryUi } from './memory';
import { TOAST_MS, UiModel } from './UiModel';

describe('Alert', () => {
  it('shows dialogs one at a time; a press closes it before the handler runs', () => {
    const ui = new MemoryUi();
    const order: string[] = [];
    ui.alert('你有信息，是否现在查看？', undefined, [
      { text: '取消' },
      { text: '确定', onPress: () => order.push(`pressed with ${ui.state.alerts.length} left`) },
    ]);
    ui.alert('当前已经是最新版本');
    expect(ui.state.alerts.map((a) => a.title)).toEqual(['你有信息，是否现在查看？', '当前已经是最新版本']);
    ui.pressAlert('确定');
    // Two dialogs were waiting. The pressed one leaves the list before `onPress` runs, so the
    // handler counts 1 and not 2; a handler can therefore open a new dialog without the old one in
    // the way.
    expect(order).toEqual(['pressed with 1 left']);
    // The second dialog was opened without buttons, so the model gave it the single default one.
    expect(ui.state.alerts[0]?.buttons.map((b) => b.text)).toEqual(['确定']);
    ui.pressAlert('确定');
    expect(ui.state.alerts).toEqual([]);
  });

  it('an empty message counts as none; pressing a button that is not shown says which are', () => {
    const ui = new MemoryUi();
    ui.alert('退出登录', '', [{ text: '取消' }, { text: '确定' }]);
    expect(ui.state.alerts[0]?.message).toBeUndefined();
    // A string given to `toThrow` has to appear somewhere in the message, so only the list of
    // shown buttons is checked here.
    expect(() => ui.pressAlert('删除')).toThrow('shown: 取消, 确定');
  });
});

describe('ActionSheet', () => {
  const options = { title: '分享', options: ['取消', '微信好友', '朋友圈'], cancelButtonIndex: 0 };

  // Both ways out end in the same callback: a choice reports its own index, and a tap beside the
  // sheet reports the cancel index, here 0.
  it.each([
    { action: 'choose 2', run: (ui: UiModel) => ui.chooseAction(2), chosen: [2] },
    { action: 'tap beside it', run: (ui: UiModel) => ui.dismissActionSheet(), chosen: [0] },
  ])('$action reports $chosen and closes', ({ run, chosen }) => {
    const ui = new UiModel();
    const seen: number[] = [];
    ui.showActionSheetWithOptions(options, (index) => seen.push(index));
    run(ui);
    expect(seen).toEqual(chosen);
    expect(ui.state.actionSheet).toBeNull();
  });

  it('a tap beside a sheet without a cancel entry only closes it', () => {
    const ui = new UiModel();
    const seen: number[] = [];
    ui.showActionSheetWithOptions({ options: ['拍照', '相册'] }, (index) => seen.push(index));
    ui.dismissActionSheet();
    expect(seen).toEqual([]);
    expect(ui.state.actionSheet).toBeNull();
    // Option 0 existed on the sheet, but with the sheet closed there is nothing to choose from, so
    // even a valid index throws.
    expect(() => ui.chooseAction(0)).toThrow('No action sheet option 0');
  });
});

describe('Toast', () => {
  it('goes away after a short time; a newer toast replaces the older and keeps its own time', () => {
    const timers: Array<{ done: () => void; ms: number; cancelled: boolean }> = [];
    const ui = new UiModel({
      // Keeps `done` for the test to call and only notes a cancel, so the test can see which
      // timers were cancelled and no real time passes.
      schedule: (done, ms) => {
        const timer = { done, ms, cancelled: false };
        timers.push(timer);
        return () => {
          timer.cancelled = true;
        };
      },
    });
    ui.show('保存成功');
    ui.show('网络错误');
    expect(ui.state.toast?.text).toBe('网络错误');
    // The second `show` cancels the first timer before it starts its own, so the newer toast gets
    // the full `TOAST_MS` and not the rest of the older one's time.
    expect(timers.map((t) => [t.ms, t.cancelled])).toEqual([
      [TOAST_MS, true],
      [TOAST_MS, false],
    ]);
    timers[1]?.done();
    expect(ui.state.toast).toBeNull();
  });
});
