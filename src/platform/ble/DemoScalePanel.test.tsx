import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_CAPTURE_ATTRIBUTE } from '../capture/index';
import { DemoScalePanel } from './DemoScalePanel';
import { SimulatedBleCentral } from './simulated';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function openPanel(central: SimulatedBleCentral) {
  const view = render(<DemoScalePanel central={central} />);
  fireEvent.click(screen.getByRole('button', { name: '演示秤' }));
  return view;
}

describe('DemoScalePanel', () => {
  it('stays out of shared pictures', () => {
    const { container } = openPanel(new SimulatedBleCentral({ os: 'ios' }));
    expect(container.firstElementChild?.getAttribute(NO_CAPTURE_ATTRIBUTE)).toBe('true');
  });

  it('makes a scale appear, puts a person of the chosen weight on it and takes them off', () => {
    const central = new SimulatedBleCentral({ os: 'ios' });
    openPanel(central);
    fireEvent.change(screen.getByRole('spinbutton'), { target: { value: '72.5' } });
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: '上秤' }));
    const [scale] = central.scales;
    expect(scale?.person).toEqual({ weight: 72.5, barefoot: false });
    expect(screen.getByText('状态：广播中')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '下秤' }));
    expect(scale?.person).toBeNull();
  });

  it('refuses a weight the scale cannot carry', () => {
    const central = new SimulatedBleCentral({ os: 'ios' });
    openPanel(central);
    fireEvent.change(screen.getByRole('spinbutton'), { target: { value: '300' } });
    fireEvent.click(screen.getByRole('button', { name: '上秤' }));
    expect(screen.getByRole('alert').textContent).toMatch(/0 到 250/);
    expect(central.scales).toHaveLength(0);
  });

  it('adds a second scale and steps on the one chosen', () => {
    const central = new SimulatedBleCentral({ os: 'ios' });
    openPanel(central);
    fireEvent.click(screen.getByRole('button', { name: '放一台秤' }));
    fireEvent.click(screen.getByRole('button', { name: '再加一台秤' }));
    expect(central.scales).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '上秤' }));
    expect(central.scales[0]?.person).toBeNull();
    expect(central.scales[1]?.person).not.toBeNull();
  });

  it('shows the live weights, then the final one, while a phone is connected', async () => {
    const central = new SimulatedBleCentral({ os: 'ios' });
    openPanel(central);
    fireEvent.change(screen.getByRole('spinbutton'), { target: { value: '64' } });
    fireEvent.click(screen.getByRole('button', { name: '上秤' }));
    const scale = central.scales[0];
    if (!scale) throw new Error('no scale appeared');
    const id = central.peripheralId(scale);
    await act(async () => {
      const connecting = central.connect(id);
      await vi.advanceTimersByTimeAsync(200);
      await connecting;
      await central.startNotification(id, 'FFE0', 'FFE1');
      await vi.advanceTimersByTimeAsync(scale.timings.infoFrameMs + scale.timings.liveIntervalMs);
    });
    expect(screen.getByText('状态：已连接')).toBeTruthy();
    const live = screen.getByLabelText('秤上读数').textContent;
    expect(live).not.toContain('✓');
    await act(() => vi.advanceTimersByTimeAsync(scale.timings.liveIntervalMs * scale.timings.liveFrames));
    expect(screen.getByLabelText('秤上读数').textContent).toBe('64.00 kg ✓');
  });
});
