/*
 * Drives the scale chooser button against a fake browser Bluetooth and checks what the user is
 * told for each outcome. The setup builds a real web central over the fake, renders the component
 * and hands back a tap helper, so a click runs through the component, the central and the fake's
 * preset answer. The fake asks a callback whether a user gesture is in progress, and the helper
 * answers yes just while the click is being dispatched.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type ChooserAnswer, FakeWebBluetooth } from '../../platform/ble/testing/fakeWebBluetooth';
import { VirtualScale } from '../../platform/ble/VirtualScale';
import { WebBleCentral } from '../../platform/ble/web';
import { ChooseScaleAction } from './ChooseScaleAction';

/** A web central over the fake browser, where only the time inside a click counts as a tap. */
function setUp(answer: ChooserAnswer, options: { adapter?: boolean; awake?: boolean } = {}) {
  // Read by the fake through the closure, so the answer follows the flag at the moment of the
  // request.
  let tapping = false;
  const bluetooth = new FakeWebBluetooth({ hasGesture: () => tapping });
  bluetooth.chooser = answer;
  const scale = new VirtualScale();
  bluetooth.addScale(scale, 'chosen-1');
  if (options.awake ?? true) scale.stepOn(70);
  if (options.adapter === false) bluetooth.setAvailability(false);
  const central = new WebBleCentral({ os: 'android', bluetooth, log: () => {} });
  const onUseDemo = vi.fn();
  render(<ChooseScaleAction central={central} onUseDemo={onUseDemo} />);
  const tap = async (name: string) => {
    tapping = true;
    fireEvent.click(screen.getByRole('button', { name }));
    // Dropped before anything is awaited: a chooser request made after an await would no longer
    // count as part of the tap.
    tapping = false;
    await act(async () => {
      // Lets the chooser's promise settle inside act, so the resulting message is rendered before
      // the test looks for it.
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  };
  return { bluetooth, central, onUseDemo, tap };
}

describe('ChooseScaleAction', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  it('is absent where the central finds scales on its own', () => {
    const { container } = render(<ChooseScaleAction central={{}} onUseDemo={() => {}} />);
    expect(container.innerHTML).toBe('');
  });

  it('opens the chooser within the tap and says nothing more once a scale is picked', async () => {
    const { bluetooth, tap } = setUp('pick');
    expect(screen.getByRole('region', { name: '选择体脂秤' }).textContent).toMatch(/网页不能自己搜索体脂秤/);
    await tap('选择体脂秤');
    expect(bluetooth.requests).toHaveLength(1);
    expect(bluetooth.devices[0]?.granted).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    { name: 'a closed chooser', answer: 'cancel', text: '没有选择体脂秤' },
    { name: 'no scale awake', answer: 'pick', awake: false, text: '没有选择体脂秤' },
    { name: 'a refused permission', answer: 'deny', text: '浏览器没有允许本站使用蓝牙' },
    { name: 'no Bluetooth adapter', answer: 'pick', adapter: false, text: '这个浏览器或设备用不了蓝牙' },
  ] as const)('after $name says why and offers the demo scale', async (row) => {
    // The row doubles as the options; rows without awake or adapter fall back to an awake scale
    // and a present adapter.
    const { onUseDemo, tap } = setUp(row.answer, row);
    await tap('选择体脂秤');
    expect(screen.getByRole('alert').textContent).toContain(row.text);
    await tap('改用演示秤');
    expect(onUseDemo).toHaveBeenCalledTimes(1);
    // A second try clears the message until it fails again.
    await tap('选择体脂秤');
    expect(screen.getByRole('alert').textContent).toContain(row.text);
  });
});
