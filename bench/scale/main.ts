// Measuring sessions end to end: a virtual scale on the simulated central, the scale manager,
// the frame decoder and the real measurement computation, on a virtual clock.
import { performance } from 'node:perf_hooks';
import type { BleCentral } from '../../src/platform/ble/index';
import { SimulatedBleCentral } from '../../src/platform/ble/simulated';
import { WebCalc } from '../../src/platform/calc/web';
import { MemoryCredentialStore } from '../../src/platform/credentials/memory';
import { MemoryKeyValueBackend } from '../../src/platform/kv/memory';
import { MeasureCalc } from '../../src/report/MeasureCalc';
import { FrameDecoder } from '../../src/scale/FrameDecoder';
import { ScaleManager } from '../../src/scale/ScaleManager';
import { scaleGatt } from '../../src/scale/scaleGatt';
import { KeyValueStore } from '../../src/storage/KeyValueStore';
import type { Measure } from '../../src/storage/Measure';
import type { User } from '../../src/storage/User';
import { VirtualClock } from './VirtualClock';

const SESSIONS = Number(process.env.SCALE_BENCH_SESSIONS ?? 10_000);
const FRAMES = 1_000_000;

const user: User = {
  _id: 'master',
  avatar: '',
  name: 'Bench',
  height: 172,
  gender: 1,
  birthday: 315_532_800,
  waist: 0,
  hip: 0,
  weightGoal: 0,
  weightGoalDate: 0,
};
const quiet = () => {};

/**
 * The simulated central and the scale manager share one virtual clock, so their timers fire in one
 * common order and only when advance is called. Real time measures just the JavaScript work.
 */
async function sessions(): Promise<void> {
  const clock = new VirtualClock();
  const central = new SimulatedBleCentral({ os: 'android', timers: clock });
  const store = new KeyValueStore(new MemoryKeyValueBackend(), new MemoryCredentialStore());
  const calc = new WebCalc();
  let measured = 0;
  let exported = 0;
  const manager = new ScaleManager({
    central,
    os: 'android',
    timers: clock,
    calc: (device, u, weight, r, r500, time) =>
      MeasureCalc.calc(device, u, weight, r, r500, time, { store, calc }),
    healthExport: {
      upload: async () => {
        exported++;
      },
    },
    masterUserId: () => 'master',
    isJin: () => false,
    // The clock counts milliseconds while the manager is given seconds.
    now: () => clock.now / 1000,
    log: quiet,
  });
  manager.setUser(user);
  manager.init({
    // The newly bound device is handed straight back as the manager's only current device, owned
    // by the same id that masterUserId returns. Nothing else in this function supplies a device.
    onBindNewDevice: (record) =>
      manager.setCurrentDevice([
        { ...record, user: 'master', bleName: record.name, type: 'scale', time: 0, created_at: 0, upload: 1 },
      ]),
    onGetMeasureData: () => {
      measured++;
    },
  });
  const scale = central.addScale({ impedance: 520, impedance500: 470 });
  central.checkState();
  // Lets the start-up traffic run before the stopwatch starts, so it is not counted in the session
  // rate.
  await clock.advance(200);

  const started = performance.now();
  for (let i = 0; i < SESSIONS; i++) {
    // Weights cycle through 400 values from 55.0 to 94.9, so neighbouring sessions differ.
    scale.stepOn(55 + (i % 400) / 10);
    await clock.advance(4000);
    scale.stepOff();
    // Waits 300 ms beyond the scale's own sleep delay, so that the next step-on begins a new
    // session instead of continuing this one.
    await clock.advance(scale.timings.sleepAfterStepOffMs + 300);
  }
  const seconds = (performance.now() - started) / 1000;
  // Each session must yield exactly one measurement and one export. A lost or doubled one stops
  // the run before a rate is printed, since that rate would describe different work.
  if (measured !== SESSIONS || exported !== SESSIONS) {
    throw new Error(`Expected ${SESSIONS} measurements and exports, got ${measured} and ${exported}.`);
  }
  console.log(
    `sessions: ${SESSIONS} in ${seconds.toFixed(2)} s = ${(SESSIONS / seconds).toFixed(0)} sessions/s`,
  );
  // Each session advances at least 4.3 virtual seconds, so 10,000 of them cover more than 11.9
  // hours.
  console.log(`virtual time simulated: ${(clock.now / 3_600_000).toFixed(1)} h`);
}

/**
 * Times the decoder alone: the central, calculation and export are stubs that resolve at once, so
 * no scale or session traffic is included.
 */
function decodeCost(): void {
  const central = { write: async () => {} } as unknown as BleCentral;
  const listener = { onGetWeight: quiet };
  const decoder = new FrameDecoder(
    { id: 'p', rssi: -60, name: 'QN-Scale', internalModel: '0085', isOpen: true, mac: 'C4:7F:51:00:12:AB' },
    user,
    listener,
    {
      central,
      gatt: scaleGatt('android'),
      calc: async () => ({}) as Measure,
      healthExport: { upload: async () => {} },
      masterUserId: () => 'master',
      isJin: () => false,
      now: () => 0,
      log: quiet,
    },
  );
  const live = [0x10, 11, 1, 0x1b, 0x58, 0, 0, 0, 0, 0, 0x8d];
  const info = [0x12, 12, 1, 0, 0, 0, 0, 0, 0, 0, 3, 0x28];
  for (const [name, frame] of [
    ['live weight frame', live],
    ['information frame (with unit reply)', info],
  ] as const) {
    const value = [...frame];
    // Untimed decodes let the engine optimise this path first. The same array is reused
    // throughout, so building frames does not enter the figure.
    for (let i = 0; i < 10_000; i++) decoder.decode({ value });
    const t0 = performance.now();
    for (let i = 0; i < FRAMES; i++) decoder.decode({ value });
    // Milliseconds × 1e6 are nanoseconds. With a million frames the two factors cancel: 250 ms in
    // total is 250 ns per frame.
    const ns = ((performance.now() - t0) * 1e6) / FRAMES;
    console.log(`decode, ${name}: ${ns.toFixed(0)} ns/frame`);
  }
}

await sessions();
decodeCost();
