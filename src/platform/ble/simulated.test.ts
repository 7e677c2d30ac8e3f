/*
 * Checks the in-memory Bluetooth central together with its virtual scales, on a fake clock and
 * without a radio. Each test builds a central, sets a scale in motion or switches a fault or the
 * adapter, and moves the clock forward by hand, so a delay passes only when the test says so.
 * Operations that wait on a timer mostly go through `settle`, because awaiting them directly would
 * stand still. The exact bytes and millisecond steps state what the simulation has to keep doing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OperatingSystem } from '../device/index';
import type { BleEventName, BleEvents } from './index';
import { SimulatedBleCentral } from './simulated';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The returned arrays are live: payloads are appended as they are delivered, so a test reads them
 * after advancing the clock.
 */
function record(central: SimulatedBleCentral) {
  const events: { [E in BleEventName]?: BleEvents[E][] } = {};
  const names: BleEventName[] = [
    'discoverPeripheral',
    'updateState',
    'stopScan',
    'disconnectPeripheral',
    'updateValueForCharacteristic',
  ];
  for (const name of names) {
    const list: unknown[] = [];
    (events as Record<string, unknown[]>)[name] = list;
    central.addListener(name, (payload) => list.push(payload));
  }
  return events as { [E in BleEventName]: BleEvents[E][] };
}

/** Lets the central's timers run while waiting for one of its operations. */
async function settle<T>(operation: Promise<T>): Promise<T> {
  // Both outcomes become plain values before the clock moves. A rejection during the advance then
  // already has a handler and does not surface as an unhandled one.
  const outcome = operation.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // Half a second covers the usual 80 ms connect. An operation needing more fake time would leave
  // the next await hanging, which is why the slow connect test does without this helper.
  await vi.advanceTimersByTimeAsync(500);
  const result = await outcome;
  if ('error' in result) throw result.error;
  return result.value;
}

const fromBase64 = (text: string) => [...atob(text)].map((c) => c.charCodeAt(0));
/**
 * A valid frame carries its total length in the second byte and the low eight bits of the sum of
 * all earlier bytes in the last. For 13 09 01 04 10 00 00 00 31 (hex) the length is 9 and the
 * first eight bytes add up to 0x31.
 */
const checksumOk = (f: number[]) =>
  f.at(-1) === (f.slice(0, -1).reduce((s, b) => s + b, 0) & 0xff) && f[1] === f.length;

describe('SimulatedBleCentral', () => {
  it.each<[OperatingSystem, string, string]>([
    ['ios', 'FFE0', 'FFE1'],
    ['android', '0000ffe0-0000-1000-8000-00805f9b34fb', '0000ffe1-0000-1000-8000-00805f9b34fb'],
  ])('on %s reports advertisements and identifiers in the platform form', async (os, service, notify) => {
    const central = new SimulatedBleCentral({ os });
    const events = record(central);
    const scale = central.addScale({ internalModel: '0085', mac: 'C4:7F:51:00:12:AB', open: false });
    scale.stepOn(60);
    await central.scan([], 5, false);
    await vi.advanceTimersByTimeAsync(1000);
    const [seen] = events.discoverPeripheral;
    expect(seen?.name).toBe('QN-Scale');
    // Model 0085 appears as 00 85, and the address is stored last byte first: C4:7F:51:00:12:AB
    // ends up as ab 12 00 51 7f c4.
    const manufacturer = [0xff, 0xff, 0x00, 0x85, 0x00, 0x01, 0xab, 0x12, 0x00, 0x51, 0x7f, 0xc4];
    if (os === 'ios') {
      expect(seen?.id).not.toBe(scale.mac);
      expect(fromBase64(seen?.advertising.manufacturerData ?? '')).toEqual(manufacturer);
    } else {
      expect(seen?.id).toBe(scale.mac);
      const raw = fromBase64(seen?.advertising.raw ?? '');
      expect(raw).toHaveLength(31);
      // The length byte, 13, counts the 0xff type byte and the twelve data bytes but not itself,
      // so the whole field takes 14 bytes, at positions 13 to 26.
      expect(raw.slice(13, 27)).toEqual([13, 0xff, ...manufacturer]);
    }
    const id = seen?.id ?? '';
    await settle(central.connect(id));
    const info = await central.retrieveServices(id);
    expect(info.services).toEqual([service]);
    await central.startNotification(id, 'FFE0', 'FFE1');
    await vi.advanceTimersByTimeAsync(5000);
    const frames = events.updateValueForCharacteristic;
    expect(frames[0]).toMatchObject({ peripheral: id, service, characteristic: notify });
    expect(frames.every((f) => checksumOk(f.value))).toBe(true);
  });

  it('reports each scale once per scan, ends the scan after its time, and not at all with a service filter', async () => {
    const central = new SimulatedBleCentral({ os: 'ios' });
    const events = record(central);
    central.addScale().stepOn(70);
    central.addScale().stepOn(80);
    await central.scan([], 2, false);
    await vi.advanceTimersByTimeAsync(1999);
    expect(events.discoverPeripheral).toHaveLength(2);
    expect(events.stopScan).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10);
    expect(events.stopScan).toHaveLength(1);
    // A fresh scan forgets what the previous one reported, so the count staying at two is due to
    // the service filter.
    await central.scan(['FFE0'], 2, false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(events.discoverPeripheral).toHaveLength(2);
  });

  it('does not see a sleeping scale; one that wakes during a scan is reported', async () => {
    const central = new SimulatedBleCentral({ os: 'android' });
    const events = record(central);
    const scale = central.addScale();
    await central.scan([], 5, false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events.discoverPeripheral).toHaveLength(0);
    await expect(settle(central.connect(central.peripheralId(scale)))).rejects.toThrow(/not in range/);
    // About 1.5 s of the 5 s scan have passed by now, so waking falls inside it.
    scale.stepOn(55);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events.discoverPeripheral).toHaveLength(1);
  });

  it('a scale switched to a slow connect takes 3 s to accept, and its usual time once switched back', async () => {
    const central = new SimulatedBleCentral({ os: 'ios' });
    const scale = central.addScale();
    scale.stepOn(60);
    scale.slowConnect = true;
    let connected = false;
    const attempt = central.connect(central.peripheralId(scale)).then(() => {
      connected = true;
    });
    // The two steps bracket the 3 s connect: nothing at 2900 ms, done by 3100 ms.
    await vi.advanceTimersByTimeAsync(2900);
    expect(connected).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await attempt;
    expect(scale.connected).toBe(true);

    scale.slowConnect = false;
    expect(scale.timings.connectMs).toBe(80);
  });

  it('sends the information frame, settling live weights and a final frame repeated until acknowledged', async () => {
    const central = new SimulatedBleCentral({ os: 'ios' });
    const events = record(central);
    const scale = central.addScale({
      hundredths: false,
      unitSwitch: true,
      scaleType: 7,
      impedance: 0x0203,
      impedance500: 0x0405,
    });
    scale.stepOn(72.3);
    const id = central.peripheralId(scale);
    await settle(central.connect(id));
    await central.startNotification(id, 'FFE0', 'FFE1');
    await vi.advanceTimersByTimeAsync(10_000);
    const frames = events.updateValueForCharacteristic.map((e) => e.value);
    expect(frames[0]).toEqual([0x12, 12, 7, 0, 0, 0, 0, 0, 0, 0, 0x02, (0x12 + 12 + 7 + 2) & 0xff]);
    const weights = frames.filter((f) => f[0] === 0x10);
    // In a weight frame byte 5 is zero while the reading is live and nonzero once it is final.
    const finals = weights.filter((f) => f[5] !== 0);
    expect(weights.length - finals.length).toBe(scale.timings.liveFrames);
    // Nothing acknowledges the weighing here, so the scale uses up its resends: the first final
    // frame plus `finalResends` copies.
    expect(finals).toHaveLength(1 + scale.timings.finalResends);
    // Without hundredths the weight is sent in tenths: 72.3 becomes 723, or 0x02d3. The 1 marks
    // the final frame, and the two impedances follow, high byte first.
    expect(finals[0]?.slice(3, 10)).toEqual([0x02, 0xd3, 1, 0x02, 0x03, 0x04, 0x05]);
  });

  it('stops repeating the final frame once acknowledged, and takes the unit reply', async () => {
    const central = new SimulatedBleCentral({ os: 'ios' });
    const events = record(central);
    const scale = central.addScale();
    scale.stepOn(60, { barefoot: false });
    const id = central.peripheralId(scale);
    await settle(central.connect(id));
    await central.startNotification(id, 'FFE0', 'FFE1');
    await central.write(id, 'FFE0', 'FFE3', [0x13, 0x09, 0x01, 0x04, 0x10, 0, 0, 0, 0x31]);
    await vi.advanceTimersByTimeAsync(3000);
    // Both writes are complete frames with correct checksums; here 1f + 05 + 01 + 10 gives 35 in
    // hex. `malformed` staying empty confirms that the scale accepted them.
    await central.write(id, 'FFE0', 'FFE3', [0x1f, 0x05, 0x01, 0x10, 0x35]);
    // Leaves time for the repeats that the previous test counts, so a single final frame shows
    // that the acknowledgement stopped them.
    await vi.advanceTimersByTimeAsync(10_000);
    const finals = events.updateValueForCharacteristic.filter((e) => e.value[0] === 0x10 && e.value[5] !== 0);
    expect(finals).toHaveLength(1);
    expect(finals[0]?.value.slice(6, 10)).toEqual([0, 0, 0, 0]);
    expect(scale.displayUnit).toBe('jin');
    expect(scale.acknowledged).toBe(true);
    expect(scale.malformed).toEqual([]);
  });

  it('goes dark some seconds after the person steps off, dropping the connection', async () => {
    const central = new SimulatedBleCentral({ os: 'ios' });
    const events = record(central);
    const scale = central.addScale({ timings: { sleepAfterStepOffMs: 3000 } });
    scale.stepOn(60);
    const id = central.peripheralId(scale);
    await settle(central.connect(id));
    scale.stepOff();
    // The countdown starts at stepOff, so the link has to hold at 2999 ms and be gone by 3009 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(events.disconnectPeripheral).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10);
    expect(events.disconnectPeripheral).toEqual([{ peripheral: id }]);
    expect(scale.isAdvertising).toBe(false);
  });

  // The two scales play different parts: index 0 is awake but unconnected, for connect, while
  // index 1 is connected, as discovery, notification and writing require. Connecting to index 1
  // would return before the fault is looked at.
  it.each([
    ['refuseScan', (c: SimulatedBleCentral) => c.scan([], 5, false)],
    ['refuseConnect', (c: SimulatedBleCentral) => c.connect(c.peripheralId(c.scales[0] as never))],
    [
      'failServiceDiscovery',
      async (c: SimulatedBleCentral) => c.retrieveServices(c.peripheralId(c.scales[1] as never)),
    ],
    [
      'failNotification',
      (c: SimulatedBleCentral) => c.startNotification(c.peripheralId(c.scales[1] as never), 'FFE0', 'FFE1'),
    ],
    [
      'refuseWrite',
      (c: SimulatedBleCentral) => c.write(c.peripheralId(c.scales[1] as never), 'FFE0', 'FFE3', [1]),
    ],
    ['refuseEnable', (c: SimulatedBleCentral) => c.enableBluetooth()],
  ] as const)('fails on request: %s', async (fault, call: (c: SimulatedBleCentral) => Promise<unknown>) => {
    const central = new SimulatedBleCentral({ os: 'ios' });
    central.addScale().stepOn(60);
    const connectedScale = central.addScale();
    connectedScale.stepOn(60);
    await settle(central.connect(central.peripheralId(connectedScale)));
    central.faults[fault] = true;
    await expect(settle(call(central))).rejects.toThrow(Error);
    central.faults[fault] = false;
    await settle(call(central));
  });

  it('reports adapter state changes and breaks links when switched off', async () => {
    const central = new SimulatedBleCentral({ os: 'ios' });
    const events = record(central);
    const scale = central.addScale();
    scale.stepOn(60);
    await settle(central.connect(central.peripheralId(scale)));
    central.setAdapterState(false);
    // Advancing by zero runs the deliveries already due, because events are emitted on a later
    // turn rather than inside setAdapterState.
    await vi.advanceTimersByTimeAsync(0);
    expect(events.updateState).toEqual([{ state: 'off' }]);
    expect(events.disconnectPeripheral).toHaveLength(1);
    await expect(central.scan([], 5, false)).rejects.toThrow(/Bluetooth is off/);
    // Gives one 'on' for the actual change; checkState adds another although nothing changed,
    // hence two at the end.
    await central.enableBluetooth();
    central.checkState();
    await vi.advanceTimersByTimeAsync(0);
    expect(events.updateState).toEqual([{ state: 'off' }, { state: 'on' }, { state: 'on' }]);
  });
});
