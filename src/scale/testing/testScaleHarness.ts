/*
 * Builds a real ScaleManager on a simulated Bluetooth central and hands back both ends, so a test
 * can act on the scale and watch what the manager reports. Options replace single collaborators;
 * the rest are fresh for each harness, so nothing carries over between tests unless it is passed
 * in. The returned helpers build on one another: toScanning reports the adapter state, awakeScale
 * adds a scale with someone on it, and toConnected does both and waits for the link.
 */
import { vi } from 'vitest';
import { SimulatedBleCentral } from '../../platform/ble/simulated';
import type { VirtualScale, VirtualScaleOptions } from '../../platform/ble/VirtualScale';
import type { OperatingSystem } from '../../platform/device/index';
import type { Device } from '../../storage/Device';
import type { Measure } from '../../storage/Measure';
import type { User } from '../../storage/User';
import type { MeasureComputation } from '../FrameDecoder';
import type { ScaleManagerListener } from '../MeasureListener';
import type { ScaleAdvertisement } from '../ScaleAdvertisement';
import { ScaleManager } from '../ScaleManager';
import { StandingReadings } from '../StandingReadings';
import { UnboundScales } from '../UnboundScales';

/**
 * The _id must stay equal to what masterUserId returns in the harness, or measurements of this
 * user would no longer count as the master's.
 */
export const master = {
  _id: 'master',
  avatar: '',
  name: 'Ann',
  height: 170,
  gender: 0,
  birthday: 0,
  waist: 0,
  hip: 0,
  weightGoal: 0,
  weightGoalDate: 0,
} satisfies User;

export function boundDevice(mac: string): Device {
  return {
    mac,
    user: 'master',
    bleName: 'QN-Scale',
    type: 'scale',
    internalModel: '0085',
    time: 0,
    created_at: 0,
    upload: 1,
  };
}

export interface HarnessOptions {
  os?: OperatingSystem;
  listing?: boolean;
  adapterOn?: boolean;
  calc?: MeasureComputation;
  healthExport?: { upload(measure: Measure): Promise<void> };
  isJin?: boolean;
  /** a second screen's manager shares the first one's radio and reading memory */
  central?: SimulatedBleCentral;
  readings?: StandingReadings;
  unbound?: UnboundScales;
  user?: User;
}

/** A scale manager on a simulated central, with a listener that records every callback. Needs fake timers. */
export function scaleHarness(options: HarnessOptions = {}) {
  const os = options.os ?? 'ios';
  // A central passed in is used as it is: adapterOn then has no effect, and os should match the
  // one it was made with.
  const central = options.central ?? new SimulatedBleCentral({ os, adapterOn: options.adapterOn ?? true });
  const readings = options.readings ?? new StandingReadings();
  const unbound = options.unbound ?? new UnboundScales();
  const log = vi.fn();
  const states: string[] = [];
  // Returned in every case, but part of the listener only when listing is set.
  const onScan = vi.fn<(record: ScaleAdvertisement) => void>();
  const listener = {
    onBleStateChange: vi.fn((state: string) => states.push(state)),
    onConnected: vi.fn(),
    onDisconnected: vi.fn(),
    onBindNewDevice: vi.fn(),
    onGetWeight: vi.fn(),
    onGetMeasureData: vi.fn(),
    ...(options.listing ? { onScan } : {}),
  } satisfies ScaleManagerListener;
  // The default result holds just the user and the weight as received, with nothing taken off for
  // clothes, so a reading of 70 is reported as 70.
  const calc =
    options.calc ??
    vi.fn<MeasureComputation>(async (_d, user, weight) => ({ userId: user._id, weight }) as Measure);
  const upload = vi.fn(async (_measure: Measure) => {});
  const manager = new ScaleManager({
    central,
    os,
    calc,
    healthExport: options.healthExport ?? { upload },
    masterUserId: () => 'master',
    isJin: () => options.isJin ?? false,
    now: () => 1_700_000_000,
    log,
    readings,
    unbound,
  });
  manager.setUser(options.user ?? master);
  manager.init(listener);
  // The async form also runs pending promise callbacks between timers; connecting and reading go
  // through promises and would stall with the synchronous one.
  const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  const record = (scale: VirtualScale): ScaleAdvertisement => {
    // Uses the manager's own parser, so a record made here has the same form as one from a real
    // scan.
    const result = ScaleManager.convertScaleData(central.advertisement(scale), os);
    if (!result) throw new Error('the virtual scale advertised no manufacturer data');
    return result;
  };
  /** The adapter report that the measure screen asks for brings the manager to scanning. */
  const toScanning = async () => {
    central.checkState();
    await tick(200);
  };
  const awakeScale = (scaleOptions: VirtualScaleOptions = {}) => {
    const scale = central.addScale(scaleOptions);
    scale.stepOn(70);
    return scale;
  };
  const toConnected = async () => {
    // The scale has to be awake before the wait, as the connection is expected within the next
    // 1200 ms.
    const scale = awakeScale();
    await toScanning();
    await tick(1000);
    return scale;
  };
  return {
    central,
    readings,
    unbound,
    manager,
    listener,
    onScan,
    states,
    log,
    calc,
    upload,
    tick,
    record,
    toScanning,
    awakeScale,
    toConnected,
  };
}

export type ScaleHarness = ReturnType<typeof scaleHarness>;
