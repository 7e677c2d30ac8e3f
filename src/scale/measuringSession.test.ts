/*
 * Runs whole weighings from a person stepping on a virtual scale to the reported measurement, and
 * checks who it is credited to. The session helper puts the real MeasureCalc and health export
 * behind the manager, with only the body composition module, storage and health service simulated;
 * the later cases use the harness's simple calculation or their own. The ownership cases share a
 * pattern: a reading is started under one user, the user or manager changes, and the listener must
 * stay silent until the scale has slept and a new weighing begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCalc } from '../platform/calc/memory';
import { MemoryCredentialStore } from '../platform/credentials/memory';
import { SimulatedHealth } from '../platform/health/simulated';
import { MemoryKeyValueBackend } from '../platform/kv/memory';
import { MeasureCalc } from '../report/MeasureCalc';
import { HealthKitStore } from '../services/healthKitStore';
import { KeyValueStore } from '../storage/KeyValueStore';
import { Keys } from '../storage/keys';
import type { Measure } from '../storage/Measure';
import { memberKey } from '../storage/settings';
import type { User } from '../storage/User';
import type { MeasureComputation } from './FrameDecoder';
import { ScaleState } from './ScaleState';
import { master, scaleHarness } from './testing/testScaleHarness';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The _id differs from the 'master' that the harness gives as masterUserId, which is what makes
 * this user a member for the export.
 */
const member: User = { ...master, _id: 'member', name: 'Bo', gender: 1, height: 180 };

/** The whole road: virtual scale → simulated central → scale manager → frame decoder → MeasureCalc → health. */
async function session(options: { user?: User; finalFrames?: number; barefoot?: boolean } = {}) {
  const store = new KeyValueStore(new MemoryKeyValueBackend(), new MemoryCredentialStore());
  // 0.5 of clothes for the master: a gross 70 reaches the calculation module as 69.5.
  await store.save(memberKey(Keys.key_weight_clothes_, master._id), 0.5);
  const module = new MemoryCalc({
    weight: 69.5,
    bodyfat: 24.36,
    water: 52,
    muscleMass: 48,
    muscle: 40,
    bone: 2.6,
    bmr: 1450.4,
    protein: 17,
    lbm: 52.57,
    visfat: 6,
  });
  const health = new SimulatedHealth();
  const healthKitStore = new HealthKitStore({ health, store, os: () => 'ios', log: () => {} });
  const order: string[] = [];
  // Declared ahead of calc, which reads it, and assigned further down; calc first runs when a
  // final weight arrives, and by then it is set.
  let h: ReturnType<typeof scaleHarness>;
  const calc: MeasureComputation = (device, user, weight, r, r500, time) => {
    // Samples the scale at the moment the computation starts, so the recorded text shows whether
    // the acknowledgement had already reached it.
    order.push(`calc after ${h.central.scales[0]?.acknowledged ? 'ack' : 'no ack'}`);
    return MeasureCalc.calc(device, user, weight, r, r500, time, {
      store,
      calc: module,
      now: () => 1_700_000_000,
    });
  };
  h = scaleHarness({ calc, healthExport: healthKitStore });
  const scale = h.central.addScale({
    impedance: 512,
    impedance500: 468,
    finalFrames: options.finalFrames ?? 1,
  });
  // Set before scanning begins, so the connection is made with this user from the start.
  h.manager.setUser(options.user ?? master);
  await h.toScanning();
  scale.stepOn(70, { barefoot: options.barefoot ?? true });
  await h.tick(5000);
  return { h, scale, module, health, order };
}

describe('a measuring session on a virtual scale', () => {
  it('connects, answers with the unit, shows live weights, acknowledges, computes once and exports', async () => {
    const { h, scale, module, health, order } = await session();
    expect(h.listener.onBindNewDevice).toHaveBeenCalledTimes(1);
    expect(h.listener.onConnected).toHaveBeenCalledWith(scale.mac);
    expect(scale.displayUnit).toBe('kg');
    // The unit reply comes first and the final acknowledgement last; with one final frame there is
    // exactly one acknowledgement.
    expect(scale.received.map((f) => f[0])).toEqual([0x13, 0x1f]);
    expect(scale.malformed).toEqual([]);

    const live = h.listener.onGetWeight.mock.calls.map(([w]) => w);
    expect(live.length).toBe(scale.timings.liveFrames);
    expect(live[0]).toBeLessThan(live[2] as number);
    // Live weights are gross: the last one is the full 70, while the module below is given 69.5.
    expect(live.at(-1)).toBe(70);

    expect(order).toEqual(['calc after ack']);
    // 170 is the master's height, 69.5 the weight without clothes, and 512 and 468 are the two
    // impedances set on the virtual scale. The third argument is checked only for being a number.
    expect(module.calls).toEqual([[3, 170, expect.any(Number), 0, 69.5, 512, 468]]);
    expect(h.listener.onGetMeasureData).toHaveBeenCalledTimes(1);
    const measure = h.listener.onGetMeasureData.mock.calls[0]?.[0] as Measure;
    expect(measure).toMatchObject({
      userId: 'master',
      mac: scale.mac,
      resistance: 512,
      resistance500: 468,
      bodyfat: 24.4,
    });

    // The export converts units: 69.5 becomes 69500 gram, body fat 24.36 is first rounded to 24.4
    // and then sent as the fraction 0.244, 1450.4 kcal is sent as 1450, and a lean mass of 52.57
    // becomes 52570 gram.
    expect(health.samples.map(({ type, value, unit }) => [type, value, unit])).toEqual([
      ['Weight', 69500, 'gram'],
      ['BodyMassIndex', measure.bmi, 'count'],
      ['BodyFatPercentage', 0.244, 'fraction'],
      ['BasalEnergyBurned', 1450, 'kcal'],
      ['LeanBodyMass', 52570, 'gram'],
    ]);
    expect(h.manager.bleState).toBe(ScaleState.connected);
  });

  it.each([
    { unitSwitch: true, display: 'jin' },
    { unitSwitch: false, display: 'kg' },
  ])(
    'shows $display on a scale with unitSwitch=$unitSwitch while the app shows jin',
    async ({ unitSwitch, display }) => {
      // The app's unit reaches the display only if the scale can switch units; without that it
      // stays on kg even though jin is asked for.
      const h = scaleHarness({ isJin: true });
      const scale = h.central.addScale({ unitSwitch });
      scale.stepOn(70);
      await h.toScanning();
      await h.tick(1000);
      expect(scale.displayUnit).toBe(display);
    },
  );

  it("reports a member's measurement and exports nothing", async () => {
    const { h, health } = await session({ user: member });
    expect(h.listener.onGetMeasureData).toHaveBeenCalledTimes(1);
    expect(health.samples).toEqual([]);
  });

  it('acknowledges both and reports one measurement when the scale sends its final frame twice', async () => {
    const { h, scale, module } = await session({ finalFrames: 2 });
    // Each copy needs its own answer, but the second must not start another computation.
    expect(scale.received.filter((f) => f[0] === 0x1f)).toHaveLength(2);
    expect(module.calls).toHaveLength(1);
    expect(h.listener.onGetMeasureData).toHaveBeenCalledTimes(1);
  });

  it('goes back to scanning when the person steps off and the display goes dark', async () => {
    const { h, scale } = await session();
    scale.stepOff();
    // The extra 200 ms leave time for the disconnection to reach the manager after the display
    // goes dark.
    await h.tick(scale.timings.sleepAfterStepOffMs + 200);
    expect(h.listener.onDisconnected).toHaveBeenCalledTimes(1);
    expect(h.manager.decoder).toBeNull();
    expect(h.manager.bleState).toBe(ScaleState.scanning);
    expect(h.central.isScanning).toBe(true);
  });

  it('reconnects after the link drops mid-measurement and measures on the new connection', async () => {
    const h = scaleHarness();
    const scale = h.central.addScale();
    await h.toScanning();
    scale.stepOn(62.4);
    // Long enough for live weights to arrive, but not for the final reading.
    await h.tick(900);
    expect(h.listener.onGetWeight).toHaveBeenCalled();
    scale.dropConnection();
    await h.tick(6000);
    expect(h.listener.onDisconnected).toHaveBeenCalledTimes(1);
    // The first connection and one reconnection; a third request would mean the manager had to try
    // again.
    expect(h.central.connectRequests).toHaveLength(2);
    expect(h.listener.onGetMeasureData).toHaveBeenCalledTimes(1);
  });
});

describe('a reading belongs to the member who stepped on', () => {
  const reported = (h: ReturnType<typeof scaleHarness>) =>
    h.listener.onGetMeasureData.mock.calls.map(([m]) => [(m as Measure).userId, (m as Measure).weight]);

  it('a member switch during the weighing saves nothing; the next weighing is the new member’s', async () => {
    const h = scaleHarness();
    const scale = h.central.addScale();
    await h.toScanning();
    scale.stepOn(70);
    await h.tick(900);
    expect(h.listener.onGetWeight).toHaveBeenCalled();
    h.manager.setUser(member);
    await h.tick(4000);
    // The final frame is still acknowledged after the switch; only its result is dropped.
    expect(scale.received.filter((f) => f[0] === 0x1f).length).toBeGreaterThan(0);
    expect(reported(h)).toEqual([]);

    scale.stepOff();
    await h.tick(scale.timings.sleepAfterStepOffMs + 200);
    scale.stepOn(81.5);
    await h.tick(6000);
    expect(reported(h)).toEqual([['member', 81.5]]);
  });

  it('someone still standing through a sign-out is not saved again for whoever signs in next', async () => {
    const first = scaleHarness();
    const scale = first.central.addScale();
    await first.toScanning();
    scale.stepOn(70);
    await first.tick(5000);
    expect(reported(first)).toEqual([['master', 70]]);
    // Signing out closes the measure screen and its manager; the person stays on the scale.
    first.manager.destroy();
    await first.tick(500);

    // Sharing the central keeps the same scale with the person on it, and sharing the readings
    // keeps the memory of the first session. With a new StandingReadings, isCarriedOver would find
    // no entry and the 70 would be reported for the member.
    const next = scaleHarness({ central: first.central, readings: first.readings, user: member });
    await next.toScanning();
    await next.tick(6000);
    expect(next.listener.onGetWeight).toHaveBeenCalled();
    // One acknowledgement belongs to the first session, so a second proves that the repeated
    // reading did arrive and was withheld.
    expect(scale.received.filter((f) => f[0] === 0x1f).length).toBeGreaterThanOrEqual(2);
    expect(reported(next)).toEqual([]);

    // Once the scale has gone dark, the same weight is a new weighing of the new member.
    scale.stepOff();
    await next.tick(scale.timings.sleepAfterStepOffMs + 200);
    scale.stepOn(70);
    await next.tick(6000);
    expect(reported(next)).toEqual([['member', 70]]);
  });

  it('a computation still running when the screen closes reports to nobody', async () => {
    let finish: (m: Measure) => void = () => {};
    const h = scaleHarness({
      calc: (_d, user, weight) =>
        new Promise<Measure>((resolve) => {
          // Resolving is left to the test, so the computation stays pending across destroy. The
          // argument given to finish is ignored; the result is built from the user and weight that
          // calc received.
          finish = () => resolve({ userId: user._id, weight } as Measure);
        }),
    });
    const scale = h.central.addScale();
    await h.toScanning();
    scale.stepOn(70);
    await h.tick(5000);
    h.manager.destroy();
    finish({} as Measure);
    // Lets the promise callbacks run first; without it the check would come before a late report
    // could happen.
    await h.tick(10);
    expect(h.listener.onGetMeasureData).not.toHaveBeenCalled();
  });
});
