import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { MeasureReport } from '../../report/MeasureReport';
import type { Device } from '../../storage/Device';
import type { Measure } from '../../storage/Measure';
import type { User } from '../../storage/User';
import { MeasureHeader } from './MeasureHeader';
import type { MeasureHeaderHandle } from './measureScreenModel';

const kg = { convert: (v: number) => v, string: '公斤' };
const jin = { convert: (v: number) => v * 2, string: '斤' };
const scale = { mac: 'C4:7F:51:FF:80:00', alis: '', user: 'u1' } as Device;
const member = { _id: 'u1', name: '阿杰', weightGoal: 0, weightGoalDate: 0 } as User;

function draw(options: { report?: MeasureReport | null; stored?: boolean; unit?: typeof kg } = {}) {
  const ref = createRef<MeasureHeaderHandle>();
  const onPressGoal = vi.fn();
  const onPressCompare = vi.fn();
  const { container } = render(
    <MeasureHeader
      ref={ref}
      report={options.report ?? null}
      oldMeasure={null}
      user={member}
      unit={options.unit ?? kg}
      onPressGoal={onPressGoal}
      onPressCompare={onPressCompare}
      deviceColor={() => 'rgb(204,102,0)'}
      isStored={() => options.stored ?? true}
    />,
  );
  const face = () => container.querySelector('header')?.getAttribute('data-face');
  const handle = () => ref.current as MeasureHeaderHandle;
  return { face, handle, onPressGoal, onPressCompare, container };
}

describe('MeasureHeader', () => {
  it('without a report and a goal: placeholder score, no sentence, an invitation to set a goal', () => {
    const { container, onPressGoal } = draw();
    expect(container.querySelector('[data-part="score"]')?.textContent).toBe('- -.-分');
    expect(screen.queryByRole('button', { name: '对比' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '目标值' }));
    expect(onPressGoal).toHaveBeenCalledOnce();
    expect(screen.getByText('点击设置目标')).toBeTruthy();
  });

  it('shows the live weight on the connected scale until the measurement arrives, then keeps the score face', () => {
    const { face, handle, container } = draw({ unit: jin });
    act(() => handle().onConnected(scale));
    expect(face()).toBe('measuring');
    act(() => {
      handle().curWeight = 35.27;
    });
    expect(container.querySelector('[data-part="liveWeight"]')?.textContent).toBe('70.54斤');
    expect(container.textContent).toContain(`当前设备：${scale.mac}`);
    act(() => handle().hide());
    expect(face()).toBe('score');
    act(() => {
      handle().curWeight = 40;
    });
    expect(face()).toBe('score');
    act(() => handle().onConnected({ ...scale, alis: '客厅' }));
    expect(container.textContent).toContain('当前设备：客厅');
    act(() => handle().onDisconnected());
    expect(face()).toBe('score');
  });

  it.each([
    ['a scale not stored yet', null, true],
    ['a scale unbound meanwhile', scale, false],
  ])('keeps the score face for %s', (_, device, stored) => {
    const { face, handle } = draw({ stored });
    act(() => handle().onConnected(device));
    expect(face()).toBe('score');
  });

  it('shows the time, score and the daily-measuring sentence of a report', () => {
    const measure = { userId: 'u1', time: 1_766_400_000, weight: 70, bodyfat: 20, score: 86.5 } as Measure;
    const { container, onPressCompare } = draw({ report: new MeasureReport(measure, { os: 'ios' }) });
    expect(container.querySelector('[data-part="score"]')?.textContent).toBe('86.5分');
    fireEvent.click(screen.getByRole('button', { name: '对比' }));
    expect(onPressCompare).toHaveBeenCalledOnce();
    expect(screen.getByRole('button', { name: '对比' }).textContent).toBe('坚持每天有效测量，查看数据变化');
  });
});
