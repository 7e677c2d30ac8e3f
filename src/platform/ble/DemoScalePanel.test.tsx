/*
 * Exercises the demo scale tray as a user would, by role and visible label, and compares what it
 * shows with the state of a simulated central. Clicks travel from the panel to the central's
 * virtual scales, and the tests read the outcome back from those scale objects, from the rendered
 * text or from localStorage. One check is different: it parses the style sheet as text and
 * measures colour contrast. Fake timers hold the scale's delays still until a test advances them,
 * so the steps of a weighing have to be awaited in order.
 */
import { readFileSync } from 'node:fs';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contrastRatio } from '../../widgets/contrastRatio';
import { NO_CAPTURE_ATTRIBUTE } from '../capture/index';
import { DEMO_SCALE_SETTING_KEY, DemoScalePanel, type DemoScalePanelProps } from './DemoScalePanel';
import { SimulatedBleCentral } from './simulated';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // The panel uses localStorage by default, so a leftover "hidden" entry would make it render
  // nothing in the next test.
  localStorage.clear();
});

/**
 * Works only for a panel that is neither hidden nor covered, since the toggle must be there to
 * click. The panel starts closed, so this one click opens it.
 */
function openPanel(central: SimulatedBleCentral, props: Partial<DemoScalePanelProps> = {}) {
  const view = render(<DemoScalePanel central={central} {...props} />);
  fireEvent.click(screen.getByRole('button', { name: '演示秤' }));
  return view;
}

/** Each rule of the tray's style sheet that sets a text colour, with the ground it is drawn on. */
function textColours(): { rule: string; color: string; ground: string }[] {
  // Tests run from the project's root.
  const css = readFileSync('src/platform/ble/DemoScalePanel.module.css', 'utf8');
  // `[^}]*` keeps the search inside the `.root` rule, so a background from a later rule is not
  // taken for the tray's.
  const tray = /\.root\s*{[^}]*background:\s*(#[0-9a-f]{6})/i.exec(css)?.[1] ?? '';
  return [...css.matchAll(/([^{}]+){([^}]*)}/g)].flatMap(([, selector = '', body = '']) => {
    // The character required before `color:` keeps `background-color` and `border-color` from
    // counting as text colours. Rules without a literal hex or white text colour are left out.
    const color = /(?:^|;|\s)color:\s*(#[0-9a-f]{3,6}|white)/i.exec(body)?.[1];
    if (!color) return [];
    // A rule with no background matched here is measured against the tray's own.
    const ground = /background:\s*(#[0-9a-f]{6}|white)/i.exec(body)?.[1] ?? tray;
    // Brings colours to six digits: `#abc` has length 4 and becomes `#aabbcc`.
    const hex = (c: string) =>
      c === 'white' ? '#ffffff' : c.length === 4 ? `#${[...c.slice(1)].map((d) => d + d).join('')}` : c;
    return [{ rule: selector.trim(), color: hex(color), ground: hex(ground) }];
  });
}

describe('DemoScalePanel', () => {
  it('writes every word at 4.5:1 or more on what it is drawn on', () => {
    const colours = textColours();
    // Without this floor, a pattern that stopped matching would leave the loop empty and the test
    // would pass without checking anything.
    expect(colours.length).toBeGreaterThan(8);
    for (const { rule, color, ground } of colours) {
      expect(contrastRatio(color, ground), `${rule}: ${color} on ${ground}`).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('is a landmark of its own beside the phone', () => {
    openPanel(new SimulatedBleCentral({ os: 'ios' }));
    const tray = screen.getByRole('complementary', { name: '演示秤托盘' });
    expect(within(tray).getByRole('region', { name: '演示秤' })).toBeTruthy();
  });

  it('stays out of shared pictures', () => {
    const { container } = openPanel(new SimulatedBleCentral({ os: 'ios' }));
    expect(container.firstElementChild?.getAttribute(NO_CAPTURE_ATTRIBUTE)).toBe('true');
  });

  it('makes a scale appear, puts a person of the chosen weight on it and takes them off', () => {
    const central = new SimulatedBleCentral({ os: 'ios' });
    openPanel(central);
    fireEvent.input(screen.getByRole('spinbutton'), { target: { value: '72.5' } });
    // The box starts ticked, so this click clears it and the person is expected with `barefoot:
    // false`.
    fireEvent.click(screen.getByRole('checkbox', { name: '赤脚（可测体脂）' }));
    // No scale has been placed yet; stepping on adds one itself.
    fireEvent.click(screen.getByRole('button', { name: '上秤' }));
    const [scale] = central.scales;
    expect(scale?.person).toEqual({ weight: 72.5, barefoot: false });
    expect(screen.getByText('状态：广播中')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '下秤' }));
    // The person is cleared at once. Only the display's sleep waits for a timer, so no time has to
    // pass here.
    expect(scale?.person).toBeNull();
  });

  it('refuses a weight the scale cannot carry', () => {
    const central = new SimulatedBleCentral({ os: 'ios' });
    openPanel(central);
    fireEvent.input(screen.getByRole('spinbutton'), { target: { value: '300' } });
    fireEvent.click(screen.getByRole('button', { name: '上秤' }));
    expect(screen.getByRole('alert').textContent).toMatch(/0 到 250/);
    // The weight is checked before a scale is created, so a refused entry leaves none behind.
    expect(central.scales).toHaveLength(0);
  });

  it('adds a second scale and steps on the one chosen', () => {
    const central = new SimulatedBleCentral({ os: 'ios' });
    openPanel(central);
    fireEvent.click(screen.getByRole('button', { name: '放一台秤' }));
    fireEvent.click(screen.getByRole('button', { name: '再加一台秤' }));
    expect(central.scales).toHaveLength(2);
    // Adding a scale also selects it, so the person lands on the second one.
    fireEvent.click(screen.getByRole('button', { name: '上秤' }));
    expect(central.scales[0]?.person).toBeNull();
    expect(central.scales[1]?.person).not.toBeNull();
  });

  it('shows the live weights, then the final one, while a phone is connected', async () => {
    const central = new SimulatedBleCentral({ os: 'ios' });
    openPanel(central);
    fireEvent.input(screen.getByRole('spinbutton'), { target: { value: '64' } });
    fireEvent.click(screen.getByRole('button', { name: '上秤' }));
    const scale = central.scales[0];
    if (!scale) throw new Error('no scale appeared');
    const id = central.peripheralId(scale);
    await act(async () => {
      // Not awaited yet: the connection waits on a faked timer, so awaiting it before advancing
      // the clock would hang. 200 ms covers the default 80 ms connect time.
      const connecting = central.connect(id);
      await vi.advanceTimersByTimeAsync(200);
      await connecting;
      await central.startNotification(id, 'FFE0', 'FFE1');
      // The person is already standing there, so weighing begins with the information frame at 120
      // ms. By 370 ms the live frames of 22.4 kg (0.35 × 64) and 44.8 kg (0.7 × 64) are due, still
      // short of the final one.
      await vi.advanceTimersByTimeAsync(scale.timings.infoFrameMs + scale.timings.liveIntervalMs);
    });
    expect(screen.getByText('状态：已连接')).toBeTruthy();
    const live = screen.getByLabelText('秤上读数').textContent;
    expect(live).not.toContain('✓');
    // Another 8 × 250 ms reaches 2370 ms after notifications began. The final frame is due at 120
    // + 2000 = 2120 ms, and its first repeat, for want of an acknowledgement, not before 3120 ms.
    await act(() => vi.advanceTimersByTimeAsync(scale.timings.liveIntervalMs * scale.timings.liveFrames));
    expect(screen.getByLabelText('秤上读数').textContent).toBe('64.00 kg ✓');
  });
});

describe('DemoScalePanel put away', () => {
  const bound = () => true;

  it('is offered only once the account has a bound scale', () => {
    const central = new SimulatedBleCentral({ os: 'ios' });
    const { unmount } = openPanel(central, { scaleBound: () => false });
    expect(screen.queryByRole('button', { name: '隐藏演示秤' })).toBeNull();
    // Two mounted panels would both have a toggle of the same name, and the lookup by role would
    // fail.
    unmount();
    openPanel(central, { scaleBound: bound });
    expect(screen.getByRole('button', { name: '隐藏演示秤' })).toBeTruthy();
    expect(screen.getByText(/\?ble=simulated/)).toBeTruthy();
  });

  it('goes away, takes the person off the scale and stays away on the next start', () => {
    const central = new SimulatedBleCentral({ os: 'ios' });
    const { container, unmount } = openPanel(central, { scaleBound: bound, storage: localStorage });
    fireEvent.click(screen.getByRole('button', { name: '上秤' }));
    fireEvent.click(screen.getByRole('button', { name: '隐藏演示秤' }));
    expect(container.childElementCount).toBe(0);
    expect(central.scales[0]?.person).toBeNull();
    unmount();

    // A fresh mount is needed because the stored choice is read only when the component's state is
    // first created. The query here has no `ble` entry, so that choice stands.
    const restart = render(
      <DemoScalePanel central={central} storage={localStorage} search="?platform=ios" />,
    );
    expect(restart.container.childElementCount).toBe(0);
    restart.unmount();
  });

  it('comes back when the address asks for the demo scale, and forgets it was put away', () => {
    localStorage.setItem(DEMO_SCALE_SETTING_KEY, 'hidden');
    const central = new SimulatedBleCentral({ os: 'android' });
    render(
      <DemoScalePanel central={central} storage={localStorage} search="?platform=android&ble=simulated" />,
    );
    expect(screen.getByRole('button', { name: '演示秤' })).toBeTruthy();
    // Removing the entry, not just overriding it, keeps the panel visible on later starts without
    // the query.
    expect(localStorage.getItem(DEMO_SCALE_SETTING_KEY)).toBeNull();
  });
});

describe('DemoScalePanel under a dialog', () => {
  it('steps aside while covered and comes back as it was', () => {
    const central = new SimulatedBleCentral({ os: 'ios' });
    const { container, rerender } = openPanel(central);
    fireEvent.input(screen.getByRole('spinbutton'), { target: { value: '80.2' } });
    // Rerendering keeps the component mounted. It returns null only after its hooks have run, so
    // the open state, the typed weight and the subscription to the central survive.
    rerender(<DemoScalePanel central={central} covered />);
    expect(container.childElementCount).toBe(0);
    act(() => {
      central.addScale();
    });
    rerender(<DemoScalePanel central={central} />);
    expect(screen.getByRole('button', { name: '演示秤' }).getAttribute('aria-expanded')).toBe('true');
    expect((screen.getByRole('spinbutton') as HTMLInputElement).value).toBe('80.2');
    // This label appears only when a scale exists, so the one added while covered was picked up.
    expect(screen.getByRole('button', { name: '再加一台秤' })).toBeTruthy();
  });
});

describe('DemoScalePanel fault switches', () => {
  it('switch the chosen scale to a slow connect and a repeated final frame, and the central to failing notifications', () => {
    const central = new SimulatedBleCentral({ os: 'ios' });
    openPanel(central);
    const faults = within(screen.getByRole('group', { name: '故障演示' }));
    // This switch acts on a scale, so it stays disabled until there is one.
    expect(faults.getByRole('checkbox', { name: '连接很慢（3 秒）' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: '放一台秤' }));
    const [scale] = central.scales;

    fireEvent.click(faults.getByRole('checkbox', { name: '连接很慢（3 秒）' }));
    fireEvent.click(faults.getByRole('checkbox', { name: '最终读数发两次' }));
    fireEvent.click(faults.getByRole('checkbox', { name: '无法开启通知' }));
    expect([scale?.timings.connectMs, scale?.finalFrames, central.faults.failNotification]).toEqual([
      3000,
      2,
      true,
    ]);
    // The fault lives on the scale object, not in React state, so the tick shows only because the
    // panel redraws itself after the change.
    expect(faults.getByRole('checkbox', { name: '最终读数发两次' })).toHaveProperty('checked', true);

    fireEvent.click(faults.getByRole('checkbox', { name: '连接很慢（3 秒）' }));
    fireEvent.click(faults.getByRole('checkbox', { name: '最终读数发两次' }));
    fireEvent.click(faults.getByRole('checkbox', { name: '无法开启通知' }));
    // Switching off restores the connect time the scale was built with, here the default 80 ms.
    expect([scale?.timings.connectMs, scale?.finalFrames, central.faults.failNotification]).toEqual([
      80,
      1,
      false,
    ]);
  });
});
