/*
 * Checks that the weight unit picker applies the choice itself: it sets the shared unit, stores it
 * and announces the change before the caller is called back. The unit and the event hub are shared
 * by the whole module graph, so each test binds a fresh in-memory store, starts from JIN and
 * counts events through its own listener, all of which is set up before the screen opens.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCredentialStore } from '../../platform/credentials/memory';
import { MemoryKeyValueBackend } from '../../platform/kv/memory';
import { appEvents } from '../../shared/appEvents';
import { JIN, KILOGRAM, weightUnit } from '../../shared/weightUnit';
import { KeyValueStore } from '../../storage/KeyValueStore';
import { Keys } from '../../storage/keys';
import { type Harness, setUpPlatform, showRoot } from '../testing/testHarness';
import { PickerCaller, tickedRows } from './pickerTestCaller';
import { WeightUnitPickerScreen } from './WeightUnitPickerScreen';

let harness: Harness;
let store: KeyValueStore;
let events: number;
let registration: { remove(): void };

beforeEach(() => {
  harness = setUpPlatform();
  harness.navigation.registerScreen('other.WeightUnitPickerScreen', WeightUnitPickerScreen);
  store = new KeyValueStore(new MemoryKeyValueBackend(), new MemoryCredentialStore());
  weightUnit.bind(store);
  // Differs from the KILOGRAM the caller passes in, so the opening tick shows which of the two the
  // picker follows.
  weightUnit.unit = JIN;
  events = 0;
  registration = appEvents.addListener('measure.weightUnitChange', () => {
    events += 1;
  });
});
// The listener and the unit outlive a test, so both are put back here; a listener left behind
// would go on counting.
afterEach(() => {
  registration.remove();
  weightUnit.unit = KILOGRAM;
});

function open(onComplete: (unit: number) => void) {
  // The caller's wish is ignored: the picker starts at the unit in use.
  showRoot(harness, 'caller', PickerCaller, {
    picker: 'other.WeightUnitPickerScreen',
    pickerProps: { defaultValue: KILOGRAM, onComplete },
  });
  fireEvent.click(screen.getByText('open'));
  const section = screen.getByText('点击选择您的体重单位').closest('section') as HTMLElement;
  return { group: within(section), section };
}

describe('WeightUnitPickerScreen', () => {
  it('starts at the current unit; saving it unchanged still stores it and announces the change', async () => {
    const onComplete = vi.fn();
    const { group, section } = open(onComplete);
    expect(group.getAllByRole('button').map((row) => row.textContent)).toEqual(['公斤', '斤']);
    expect(tickedRows(section)).toEqual(['斤']);
    // Makes the stored value differ from the unit in use; otherwise finding JIN afterwards would
    // not prove that saving wrote it.
    await store.save(Keys.KEY_WEIGHT_UNIT, KILOGRAM);
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(events).toBe(1);
    expect(onComplete).toHaveBeenCalledExactlyOnceWith(JIN);
    // Setting the unit gives nothing to await, so the stored value is polled until it arrives.
    await vi.waitFor(async () => expect(await store.get(Keys.KEY_WEIGHT_UNIT)).toBe(JIN));
    expect(harness.navigation.stackNames()).toEqual(['caller']);
  });

  it('a tapped unit becomes the unit in use before the caller hears of it', () => {
    const seen: Array<[number, number]> = [];
    // Pairs the value handed back with the unit in use at that moment; equal halves show the unit
    // was switched before the callback ran.
    const { group, section } = open((unit) => seen.push([unit, weightUnit.unit]));
    fireEvent.click(group.getByText('公斤'));
    expect(tickedRows(section)).toEqual(['公斤']);
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(seen).toEqual([[KILOGRAM, KILOGRAM]]);
    expect(weightUnit.string).toBe('公斤');
    expect(events).toBe(1);
  });
});
