/*
 * Renders the header into a test DOM and checks what its two faces show. The score face is driven
 * by props alone: report, earlier measurement, user, unit and stored measurements. The measuring
 * face is driven through the imperative handle, whose calls change component state, so they run
 * inside `act` before the DOM is read. The last group feeds a week of weights through `measuresOf`
 * and reads the goal forecast. Expected texts are literal, so a change of wording, rounding or
 * unit conversion shows up here.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import dayjs from 'dayjs';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { MeasureReport } from '../../report/MeasureReport';
import { JIN, KILOGRAM, WeightUnit } from '../../shared/weightUnit';
import type { Device } from '../../storage/Device';
import type { Measure } from '../../storage/Measure';
import { measureFixture } from '../../storage/testing/measureFixture';
import type { User } from '../../storage/User';
import { MeasureHeader } from './MeasureHeader';
import type { MeasureHeaderHandle } from './measureScreenModel';

/**
 * Each unit is a fresh `WeightUnit`, so switching one case to jin cannot leak into another through
 * a shared instance.
 */
const unitOf = (code: number) => Object.assign(new WeightUnit(), { unit: code });
const kg = unitOf(KILOGRAM);
const jin = unitOf(JIN);
/**
 * With an empty alias and no `internalModel`, no row of the known-device table can match, so this
 * scale is titled by its bare address until a test adds one of the two.
 */
const scale = { mac: 'C4:7F:51:FF:80:00', alis: '', user: 'u1' } as Device;
const member = { _id: 'u1', name: '阿杰', weightGoal: 0, weightGoalDate: 0 } as User;

/**
 * Renders with defaults that stand for an empty account: no report, no earlier measurement, no
 * goal, kilograms, scale stored. `measuresOf` answers only for `member`, so a header asking for
 * another user's id would get no measurements.
 */
function draw(
  options: {
    report?: MeasureReport | null;
    oldMeasure?: Measure | null;
    user?: User;
    stored?: boolean;
    unit?: typeof kg;
    measures?: Measure[];
  } = {},
) {
  const ref = createRef<MeasureHeaderHandle>();
  const onPressGoal = vi.fn();
  const onPressCompare = vi.fn();
  const { container } = render(
    <MeasureHeader
      handle={ref}
      report={options.report ?? null}
      oldMeasure={options.oldMeasure ?? null}
      user={options.user ?? member}
      unit={options.unit ?? kg}
      onPressGoal={onPressGoal}
      onPressCompare={onPressCompare}
      deviceColor={() => 'rgb(204,102,0)'}
      isStored={() => options.stored ?? true}
      measuresOf={(userId) => (userId === member._id ? (options.measures ?? []) : [])}
    />,
  );
  // Queried from the DOM on each call, because the header element can be replaced when the face
  // changes.
  const face = () => container.querySelector('header')?.getAttribute('data-face');
  // Read late, on each call: the ref is filled only once the header has mounted.
  const handle = () => ref.current as MeasureHeaderHandle;
  return { face, handle, onPressGoal, onPressCompare, container };
}

describe('MeasureHeader', () => {
  it('without a report and a goal: placeholder score, no sentence, an invitation to set a goal', () => {
    const { container, onPressGoal } = draw();
    expect(container.querySelector('[data-part="score"]')?.textContent).toBe('- -.-分');
    expect(container.querySelector('[data-part="sentence"]')).toBeNull();
    // No goal is not a goal of 0: the circle says it is not set, without a unit. What is
    // shown is also what a screen reader or voice control names it.
    const goal = screen.getByRole('button', { name: '目标值未设置点击设置目标' });
    expect(goal.textContent).toBe('目标值未设置点击设置目标');
    fireEvent.click(goal);
    expect(onPressGoal).toHaveBeenCalledOnce();
  });

  it.each([
    ['kilograms', kg, '目标值66.5公斤剩余 3 天'],
    ['jin', jin, '目标值133斤剩余 3 天'],
  ])('shows a set goal in %s with its unit', (_, unit, text) => {
    // Goal dates are Unix seconds. Three times 86,400 seconds from now gives the 3 days left that
    // both texts expect, while the 66.5 kg goal doubles to 133 jin.
    const due = Math.floor(Date.now() / 1000) + 3 * 86_400;
    draw({ unit, user: { ...member, weightGoal: 66.5, weightGoalDate: due } });
    expect(screen.getByRole('button', { name: text }).textContent).toBe(text);
  });

  it('shows the live weight on the connected scale until the measurement arrives, then keeps the score face', () => {
    const { face, handle, container } = draw({ unit: jin });
    act(() => handle().onConnected(scale));
    expect(face()).toBe('measuring');
    act(() => {
      // The weight goes in as kilograms whatever unit is shown: 35.27 kg is drawn as 70.54 jin.
      handle().curWeight = 35.27;
    });
    expect(container.querySelector('[data-part="liveWeight"]')?.textContent).toBe('70.54斤');
    expect(container.textContent).toContain(`当前设备：${scale.mac}`);
    act(() => handle().hide());
    expect(face()).toBe('score');
    // A late weight is stored but does not bring the live face back, since the setter leaves
    // `isMeasure` false after `hide`. Only another `onConnected` turns it on.
    act(() => {
      handle().curWeight = 40;
    });
    expect(face()).toBe('score');
    act(() => handle().onConnected({ ...scale, alis: '客厅' }));
    expect(container.textContent).toContain('当前设备：客厅');
    // Without an alias, a scale of a known model is named by it.
    act(() => handle().onConnected({ ...scale, internalModel: '0085' }));
    // No `deviceInfo` is passed, so the default table names the model, and the last five
    // characters of the address, 80:00, lose their colon to become 8000.
    expect(container.textContent).toContain('当前设备：Orvane 8000');
    act(() => handle().onDisconnected());
    expect(face()).toBe('score');
  });

  it.each([
    ['a scale not stored yet', null, true],
    ['a scale unbound meanwhile', scale, false],
  ])('keeps the score face for %s', (_, device, stored) => {
    // Either condition alone is enough to stay on the score face: in the first case the device is
    // null although `isStored` would say true, in the second the device is there but no longer
    // stored.
    const { face, handle } = draw({ stored });
    act(() => handle().onConnected(device));
    expect(face()).toBe('score');
  });

  const measure = { userId: 'u1', time: 1_766_400_000, weight: 70, bodyfat: 20, score: 86.5 } as Measure;

  it('with nothing to compare: the daily-measuring sentence is plain text, not a button', () => {
    const { container, onPressCompare } = draw({ report: new MeasureReport(measure, { os: 'ios' }) });
    expect(container.querySelector('[data-part="score"]')?.textContent).toBe('86.5分');
    const sentence = container.querySelector('[data-part="sentence"]') as HTMLElement;
    expect(sentence.textContent).toBe('坚持每天有效测量，查看数据变化');
    // The sentence is present as text, so the missing button has to be checked by role.
    expect(screen.queryByRole('button', { name: /^对比/ })).toBeNull();
    fireEvent.click(sentence);
    expect(onPressCompare).not.toHaveBeenCalled();
  });

  it('with a comparison record: the sentence is the button that opens the comparison', () => {
    // Three days earlier, 1 kg heavier and 1 point more body fat, which gives the three figures in
    // the sentence: 3 days, 1 kg less, 1% less.
    const earlier = { ...measure, time: measure.time - 3 * 86_400, weight: 71, bodyfat: 21 } as Measure;
    const { onPressCompare } = draw({
      report: new MeasureReport(measure, { os: 'ios' }),
      oldMeasure: earlier,
    });
    // Its name says what it does, then holds the whole sentence shown.
    const button = screen.getByRole('button', {
      name: /^对比：在3天内体重减少了1 公斤体脂率降低了1%\s?详细$/,
    });
    // The visible part alone, without the spoken prefix that the button's name starts with.
    expect(button.querySelector('[data-part="sentence"]')?.textContent).toBe(
      '在3天内体重减少了1 公斤体脂率降低了1% 详细',
    );
    fireEvent.click(button);
    expect(onPressCompare).toHaveBeenCalledOnce();
  });

  describe('the goal trend under the goal', () => {
    // A week ending today whose trend falls 0.1 kg a day to 69.4 (each weight the trend before it
    // less 1): 4.35 kg to a goal of 65.05 take 43.5 days, the 44th day from today.
    const noon = dayjs().hour(12).minute(0).second(0);
    // Built oldest first, from six days ago up to today, then reversed because `measuresOf` hands
    // out measurements newest first.
    const week = [70, 69, 68.9, 68.8, 68.7, 68.6, 68.5]
      .map((weight, i) =>
        measureFixture({ userId: member._id, weight, time: noon.subtract(6 - i, 'day').unix() }),
      )
      .reverse();
    const due = noon.add(90, 'day').unix();
    it.each<[string, Measure[], number, string | null]>([
      ['towards the goal', week, 65.05, `按目前趋势，预计 ${noon.add(44, 'day').format('M月D日')} 达到目标`],
      ['away from it', week, 75, '按目前趋势，正在远离目标'],
      ['3 measured days', week.slice(0, 3), 65.05, '近4周测量满7天后，可预计达到目标的日期'],
      ['no goal', week, 0, null],
    ])('%s', (_, measures, goal, text) => {
      // A goal of 0 counts as unset, so its date is 0 too and no forecast is asked for. For the
      // goal of 75 the trend, falling to 69.4, moves the other way.
      const { container } = draw({
        measures,
        user: { ...member, weightGoal: goal, weightGoalDate: goal ? due : 0 },
      });
      // A missing element yields undefined, turned into null so that the case without a goal can
      // be compared like the others.
      expect(container.querySelector('[data-part="goalTrend"]')?.textContent ?? null).toBe(text);
      // Beside the goal button, not inside it: the button keeps its name.
      const button = screen.getByRole('button', { name: /^目标值/ });
      expect(button.querySelector('[data-part="goalTrend"]')).toBeNull();
    });
  });
});
