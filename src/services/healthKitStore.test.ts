/*
 * Runs `HealthKitStore` on an in-memory key-value store and a simulated health store, then looks
 * at the samples written, the access requests made and the lines logged. Each test builds its own
 * objects with `setUp`, so neither the switch nor the samples carry over to the next test. The
 * pregnancy lookup is the exception: it is set for the whole module, so the test that changes it
 * has to put it back.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from '../platform/credentials/memory';
import type { OperatingSystem } from '../platform/device/index';
import type { HealthDataType } from '../platform/health/index';
import { SimulatedHealth } from '../platform/health/simulated';
import { WebHealth } from '../platform/health/web';
import { MemoryKeyValueBackend } from '../platform/kv/memory';
import { followPregnancyMode } from '../report/pregnancyMode';
import { KeyValueStore } from '../storage/KeyValueStore';
import type { Measure } from '../storage/Measure';
import { HEALTH_PERMISSIONS, HealthKitStore } from './healthKitStore';

/**
 * Starts with an empty store, so the switch counts as never stored until a test saves it.
 * `backend` is returned to let a test read the raw stored text, and `lines` holds one array of
 * arguments per log call.
 */
function setUp(options: { os?: OperatingSystem; health?: SimulatedHealth | WebHealth } = {}) {
  const backend = new MemoryKeyValueBackend();
  const store = new KeyValueStore(backend, new MemoryCredentialStore());
  const health = options.health ?? new SimulatedHealth();
  const lines: unknown[][] = [];
  const healthKitStore = new HealthKitStore({
    health,
    store,
    os: () => options.os ?? 'ios',
    log: (...parts) => lines.push(parts),
  });
  return { healthKitStore, health, backend, lines };
}

/**
 * Holds just the fields the export needs, hence the cast. The weight and lean mass end in a
 * fraction of a gram, so dropping and rounding it can be told apart: 53.7009 kg is 53700.9 g,
 * written as 53700 and not 53701.
 */
const measure = (fields: Partial<Measure>) =>
  ({ weight: 70.1234, bmi: 22.9, bodyfat: 23.4, bmr: 812.5, lbm: 53.7009, ...fields }) as Measure;

const written = (health: SimulatedHealth) =>
  health.samples.map(({ type, value, unit }) => [type, value, unit]);

describe('healthKitStore', () => {
  it('exports on iOS while the switch was never stored, with explicit units', async () => {
    const { healthKitStore, health } = setUp();
    expect(await healthKitStore.healthKitEnable()).toBe(true);
    await healthKitStore.upload(measure({}));
    // The order is that of the calls in `upload`. Body fat goes from percent to a fraction, 23.4
    // to 0.234, and 812.5 kcal rounds up to 813, while grams are cut off.
    expect(written(health as SimulatedHealth)).toEqual([
      ['Weight', 70123, 'gram'],
      ['BodyMassIndex', 22.9, 'count'],
      ['BodyFatPercentage', 0.234, 'fraction'],
      ['BasalEnergyBurned', 813, 'kcal'],
      ['LeanBodyMass', 53700, 'gram'],
    ]);
  });

  // 1.005 * 1000 is 1004.9999999999999 in floating point, so truncating alone would lose a gram;
  // rounding to six places first gives 1005. 65.3599 kg is 65359.9 g and must still drop to 65359.
  it.each([
    { weight: 1.005, grams: 1005 },
    { weight: 4.35, grams: 4350 },
    { weight: 65.3599, grams: 65359 },
  ])('writes $weight kg as $grams whole grams', async ({ weight, grams }) => {
    const { healthKitStore, health } = setUp();
    await healthKitStore.upload(measure({ weight }));
    expect((health as SimulatedHealth).samples[0]).toMatchObject({ type: 'Weight', value: grams });
  });

  // 5 and 75 themselves count as unusable, not just the values beyond them. The bmr and lean mass
  // are good numbers here, yet they are left out together with the body fat.
  it.each([4.9, 5, 75, 0])('writes only weight and BMI for body fat %d', async (bodyfat) => {
    const { healthKitStore, health } = setUp();
    await healthKitStore.upload(measure({ bodyfat }));
    expect((health as SimulatedHealth).samples.map((s) => s.type)).toEqual(['Weight', 'BodyMassIndex']);
  });

  it('writes only weight and BMI for a member in pregnancy mode', async () => {
    const { healthKitStore, health } = setUp();
    followPregnancyMode((userId) => userId === 'mum');
    try {
      await healthKitStore.upload(measure({ userId: 'mum' }));
      await healthKitStore.upload(measure({ userId: 'dad' }));
    } finally {
      // In a `finally`, so a failed upload can't leave 'mum' in pregnancy mode for the tests that
      // follow.
      followPregnancyMode(() => false);
    }
    // Two samples for 'mum', then all five for 'dad': the mode is looked up by the `userId` of
    // each measurement.
    expect((health as SimulatedHealth).samples.map((s) => s.type)).toEqual([
      'Weight',
      'BodyMassIndex',
      'Weight',
      'BodyMassIndex',
      'BodyFatPercentage',
      'BasalEnergyBurned',
      'LeanBodyMass',
    ]);
  });

  it('writes nothing after the switch is turned off, and reads it back off', async () => {
    const { healthKitStore, health, backend } = setUp();
    await healthKitStore.setEnable(false);
    expect(backend.entries.get('key_health_kit_enable')).toBe('false');
    expect(await healthKitStore.healthKitEnable()).toBe(false);
    await healthKitStore.upload(measure({}));
    // Called directly, it still checks the switch first, so no access request reaches the health
    // store.
    await healthKitStore.initHealthKit();
    expect((health as SimulatedHealth).samples).toEqual([]);
    expect((health as SimulatedHealth).authorizations).toEqual([]);
  });

  it('asks for access when switched on', async () => {
    const { healthKitStore, health, lines } = setUp();
    // The flag is saved before access is requested, because `initHealthKit` reads the switch back
    // and would return early on a stored false.
    await healthKitStore.setEnable(true);
    expect((health as SimulatedHealth).authorizations).toEqual([HEALTH_PERMISSIONS]);
    expect(lines).toContainEqual(['初始化 HealthKit 成功', true]);
  });

  it('only logs a refused access request', async () => {
    const error = new Error('denied');
    const { healthKitStore, lines } = setUp({ health: new SimulatedHealth({ authorizationError: error }) });
    // A rejection passed on to the caller would fail the test at this await.
    await healthKitStore.initHealthKit();
    expect(lines).toContainEqual(['初始化 HealthKit 失败 ', error]);
  });

  it.each<[HealthDataType, string]>([
    ['Weight', 'error saving weight to Healthkit: '],
    ['BodyMassIndex', 'error saving bmi to Healthkit: '],
    ['BodyFatPercentage', 'error saving bodyfat to Healthkit: '],
    ['BasalEnergyBurned', 'error saving bmr to Healthkit: '],
    ['LeanBodyMass', 'error saving lbm to Healthkit: '],
  ])('logs a failed %s write and still writes the others', async (type, line) => {
    const error = new Error('write failed');
    const health = new SimulatedHealth({ saveErrors: { [type]: error } });
    const { healthKitStore, lines } = setUp({ health });
    await healthKitStore.upload(measure({}));
    // Exactly one line: successful writes log nothing, and each write catches its own error, so
    // `Promise.all` doesn't reject and the other four samples are kept.
    expect(lines).toEqual([[line, error]]);
    expect(health.samples).toHaveLength(4);
  });

  // The second case says 'ios', so there the refusal can come only from `isAvailable`.
  it.each([
    ['on Android', { os: 'android' as const }],
    ['in a browser, whatever the platform says', { os: 'ios' as const, health: new WebHealth() }],
  ])('is off %s and writes nothing', async (_name, options) => {
    const { healthKitStore, lines } = setUp(options);
    expect(await healthKitStore.healthKitEnable()).toBe(false);
    await healthKitStore.upload(measure({}));
    // This does store true, so the check after it shows that the platform outranks a switch that
    // is on. The access request ends before its own log calls, which keeps `lines` empty.
    await healthKitStore.setEnable(true);
    expect(await healthKitStore.healthKitEnable()).toBe(false);
    expect(lines).toEqual([]);
  });
});
