/*
 * Checks the plugin-backed health store against a fake plugin: which types it asks for, the
 * conversion from grams to kilograms, and the refusal of every sample but weight. The last test
 * runs the real export service on top, to show that those refusals do not stop the weight from
 * being saved.
 */
import { describe, expect, it } from 'vitest';
import { HealthKitStore } from '../../services/healthKitStore';
import { NativeHealth } from './native';
import { FakeHealthPlugin } from './testing/fakeHealthPlugin';

const at = new Date('2026-12-24T04:30:00.000Z');

describe('NativeHealth', () => {
  it('asks only for what the plugin can write and writes the weight in kilograms, stamped now', async () => {
    const plugin = new FakeHealthPlugin();
    // A fixed clock makes the start and end stamps predictable; both come from a single reading.
    const health = new NativeHealth(plugin, () => at);
    expect(await health.isAvailable()).toBe(true);
    // Types the plugin lacks are dropped before the request, so height, BMI and body fat never
    // reach it.
    await expect(
      health.initHealthKit({
        read: ['Height', 'Weight', 'BodyMassIndex'],
        write: ['Weight', 'BodyFatPercentage'],
      }),
    ).resolves.toMatchObject({ writeAuthorized: ['weight'] });
    // 70,450 g / 1000 = 70.45 kg.
    await health.saveWeight({ value: 70_450, unit: 'gram' });
    expect(plugin.saved).toEqual([
      {
        dataType: 'weight',
        value: 70.45,
        unit: 'kilogram',
        startDate: at.toISOString(),
        endDate: at.toISOString(),
      },
    ]);
  });

  it.each([
    ['saveBmi', 'BMI'],
    ['saveBodyFatPercentage', '体脂率'],
    ['saveBasalEnergyBurned', '基础代谢'],
    ['saveLeanBodyMass', '去脂体重'],
  ] as const)('%s is refused with a reason, as the plugin has no such type', async (op, what) => {
    // These methods throw without calling the plugin or looking at a sample, so none is passed.
    await expect(new NativeHealth(new FakeHealthPlugin())[op]()).rejects.toThrow(what);
  });

  it('is unavailable where the plugin says so, and a weight the person did not allow fails', async () => {
    expect(
      await new NativeHealth(
        new FakeHealthPlugin({ available: false, reason: 'Health Connect missing' }),
      ).isAvailable(),
    ).toBe(false);
    const refused = new NativeHealth(new FakeHealthPlugin({ available: true }, []));
    await refused.initHealthKit({ read: [], write: ['Weight'] });
    // The message is the plugin's own: the store adds no permission check and lets the rejection
    // through.
    await expect(refused.saveWeight({ value: 70_000, unit: 'gram' })).rejects.toThrow('Not authorized');
  });

  it('lets the export write the weight of a full measurement though the other samples are refused', async () => {
    const plugin = new FakeHealthPlugin();
    const logged: unknown[][] = [];
    const store = new HealthKitStore({
      health: new NativeHealth(plugin, () => at),
      store: { get: async () => true, save: async () => {} } as never,
      os: () => 'ios',
      log: (...parts) => logged.push(parts),
    });
    await store.initHealthKit();
    await store.upload({ weight: 70.5, bmi: 22.1, bodyfat: 20, bmr: 1500, lbm: 56.4 } as never);
    // The store divides by 1000, so 70.5 here means the export handed the weight over as 70,500 g.
    expect(plugin.saved.map((sample) => [sample.dataType, sample.value])).toEqual([['weight', 70.5]]);
    // The refused BMI has to show up in the log, since the upload itself does not reject.
    expect(logged.some((parts) => String(parts[0]).includes('bmi'))).toBe(true);
  });
});
