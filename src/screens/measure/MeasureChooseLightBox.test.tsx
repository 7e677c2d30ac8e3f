/*
 * Checks the box that appears when a measurement looks odd, either by its jump in weight or by its
 * body fat. The box is registered as a screen and opened through the navigation host, so the
 * dialog role and title are tested as they appear in the app. The helper returns the section names
 * in page order, the dialog and the save mock, and the tests vary the weight difference, the body
 * fat and the unit.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenComponent } from '../../platform/navigation/index';
import { NavigationHost } from '../../platform/navigation/NavigationHost';
import { JIN, KILOGRAM, weightUnit } from '../../shared/weightUnit';
import type { Measure } from '../../storage/Measure';
import { setUpPlatform } from '../testing/testHarness';
import { MeasureChooseLightBox } from './MeasureChooseLightBox';
import { LIGHT_BOX_BACKDROP } from './measureScreenModel';

// The unit is shared state; the JIN row would otherwise leak into the tests after it.
afterEach(() => {
  weightUnit.unit = KILOGRAM;
});

/**
 * A partial record, cast to the full type; the tests vary just the body fat.
 */
const measure = (bodyfat: number) =>
  ({ userId: 'u1', time: 1_700_000_000, weight: 73.5, bodyfat }) as Measure;

/** Lays the box over a screen as the measure screen does, in the phone's own light box. */
function show(weightDiffer: number, bodyfat: number) {
  const onSave = vi.fn();
  const data = measure(bodyfat);
  const harness = setUpPlatform();
  harness.navigation.registerScreen('test.Blank', () => null);
  harness.navigation.registerScreen(
    'measure.MeasureChooseLightBox',
    MeasureChooseLightBox as ScreenComponent<never>,
  );
  harness.navigation.startSingleScreenApp({ screen: { screen: 'test.Blank', title: '' } });
  const { container } = render(<NavigationHost navigation={harness.navigation} browserBack={false} />);
  act(() =>
    harness.top().showLightBox({
      screen: 'measure.MeasureChooseLightBox',
      passProps: { data, weightDiffer, onSave },
      style: { backgroundColor: LIGHT_BOX_BACKDROP, tapBackgroundToDismiss: false },
    }),
  );
  // Collected in document order, so the comparison also checks that the weight section comes
  // before the body fat one.
  const sections = [...container.querySelectorAll('[data-section]')].map((s) =>
    s.getAttribute('data-section'),
  );
  return { onSave, data, sections, dialog: screen.getByRole('dialog', { name: '测量异常' }) };
}

describe('MeasureChooseLightBox', () => {
  it.each([
    ['3.5 kg, valid', 3.5, 20, ['weight']],
    ['0.2 kg, no body fat', 0.2, 0, ['bodyfat']],
    ['5 kg, no body fat', 5, 0, ['weight', 'bodyfat']],
    ['exactly 3 kg, body fat at 75', 3, 75, ['bodyfat']],
  ])('%s', (_, differ, bodyfat, expected) => {
    // The rows mark the limits: 3.5 kg counts as a jump while exactly 3 does not, and a body fat
    // of 0 or 75 is reported while 20 is not.
    const { sections } = show(differ, bodyfat);
    expect(sections).toEqual(expected);
  });

  it('is one dialog, named by its title', () => {
    show(3.5, 20);
    // The navigation host and the box must not each contribute a dialog, or the measurement
    // warning would be nested in a second one.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it.each([
    [KILOGRAM, 3.5, '与上一次测量数据相差 3.5 公斤'],
    [JIN, 3.7, '与上一次测量数据相差 7.4 斤'],
  ])('unit %i: states a jump of %d kg in the unit of the user', (unit, differ, line) => {
    // Set before rendering, so the first draw uses it. One kilogram is two jin, so 3.7 becomes
    // 7.4.
    weightUnit.unit = unit;
    const { dialog } = show(differ, 20);
    expect(within(dialog).getByText(/^与上一次测量数据相差/).textContent).toBe(line);
  });

  it('lists the hints of a jump and of no body fat', () => {
    // Both problems at once: four hints for the jump, then three for the missing body fat, with
    // the numbering starting again at 1.
    const { dialog } = show(3.5, 0);
    expect(
      within(dialog)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      '1、尝试把秤放在硬质木板上',
      '2、对秤进行归零（单脚轻踩一下秤，然后等抬脚等秤归零）',
      '3、换个新电池试试看',
      '4、也许你的体重真的变化这么大',
      '1、尝试光脚测量',
      '2、确认年龄或身高是否正确',
      '3、双脚分别站在两边的导电极片上',
    ]);
    expect(within(dialog).getByText('没测到体脂')).toBeTruthy();
  });

  it('keeps the measurement with "保存数据" and discards it with "重新测量"', () => {
    const { onSave, data } = show(4, 20);
    // The mock does not close the box, so both buttons can be pressed in one test; each check
    // looks at the latest call.
    fireEvent.click(screen.getByRole('button', { name: '保存数据' }));
    expect(onSave).toHaveBeenLastCalledWith(data);
    fireEvent.click(screen.getByRole('button', { name: '重新测量' }));
    // Discarding calls the same callback with no argument, so the missing measurement is what
    // tells the caller not to keep it.
    expect(onSave).toHaveBeenLastCalledWith();
  });
});
