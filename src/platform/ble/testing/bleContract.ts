/*
 * Registers one shared set of tests that a Bluetooth central has to pass, once in iOS form and
 * once in Android form. The caller supplies a factory; before each test it builds a central with
 * access to virtual scales once the fake clock is in place, and a recorder subscribes before
 * anything happens. Setup helpers build on one another, from an awake scale to a discovered and
 * then a connected one, and the tests move the clock themselves. Expected counts include the
 * events that this setup has already produced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OperatingSystem } from '../../device/index';
import type { AdapterState, BleCentral, BleEventName, BleEvents } from '../index';
import { gattId } from '../index';
import type { VirtualScale, VirtualScaleOptions } from '../VirtualScale';

/** One central under test, with the virtual scales it reaches and the switches of its surroundings. */
export interface BleContractSubject {
  central: BleCentral;
  addScale(options?: VirtualScaleOptions): VirtualScale;
  /** the id the central reports for a scale */
  peripheralId(scale: VirtualScale): string;
  /** Bluetooth is switched off or on in the system */
  setAdapterState(on: boolean): void;
  /** Makes the next permission request be refused; absent where the central has no permission to ask for. */
  refusePermission?: () => void;
  /** The adapter state the central reports once the permission was refused, where it reports one. */
  refusedState?: AdapterState;
  /** What must happen before a scan can see the scale (a browser: the user picks it in the chooser). */
  beforeScan?: (scale: VirtualScale) => Promise<void>;
}

/**
 * `order` keeps the names of events of all kinds in delivery order, which the separate payload
 * lists cannot show; the dropped-link test relies on it.
 */
type Seen = { [E in BleEventName]: BleEvents[E][] } & { order: BleEventName[] };

const NAMES: BleEventName[] = [
  'discoverPeripheral',
  'updateState',
  'stopScan',
  'disconnectPeripheral',
  'updateValueForCharacteristic',
];
const INFO = 0x12;
const WEIGHT = 0x10;

function record(central: BleCentral): Seen {
  const seen = { order: [] } as unknown as Seen;
  for (const name of NAMES) {
    const list: unknown[] = [];
    (seen as unknown as Record<string, unknown[]>)[name] = list;
    central.addListener(name, (payload) => {
      list.push(payload);
      seen.order.push(name);
    });
  }
  return seen;
}

/** Lets the timers run while waiting for one operation. */
async function settle<T>(operation: Promise<T>, ms = 500): Promise<T> {
  // Handlers are attached before the clock moves, so a rejection on the way is not reported as
  // unhandled. Every timer the operation waits for has to fall within `ms`, or the await below
  // does not return.
  const outcome = operation.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  const result = await outcome;
  if ('error' in result) throw result.error;
  return result.value;
}

/**
 * Inverts the outcome: gives the error when the operation fails and null when it succeeds, so a
 * check for an Error fails on unexpected success. A rejection with null or undefined becomes
 * 'rejected' to keep it apart from success.
 */
async function rejects(operation: Promise<unknown>, ms = 500): Promise<unknown> {
  const outcome = operation.then(
    () => null,
    (error: unknown) => error ?? 'rejected',
  );
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

const fromBase64 = (text: string) => [...atob(text)].map((c) => c.charCodeAt(0));

/** The manufacturer-specific field (company identifier first) of a raw advertisement's AD structures. */
function manufacturerField(raw: number[]): number[] | null {
  // Each structure is a length byte, a type byte and data, with the length counting type and data
  // but not itself. For a length of 13 at index 13 and type 0xff at 14, the data is raw.slice(15,
  // 27), twelve bytes; for another type the walk moves on by length + 1.
  for (let i = 0; i < raw.length; ) {
    const length = raw[i] ?? 0;
    // A zero length marks the start of padding, so nothing further is read.
    if (length === 0) break;
    if (raw[i + 1] === 0xff) return raw.slice(i + 2, i + 1 + length);
    i += length + 1;
  }
  return null;
}

/**
 * What every Bluetooth central must do for the scale code, run on both platforms' forms:
 * scan results, connect, notify, write, disconnect, adapter off and on, permission refused and
 * a link dropped in the middle of a weighing.
 */
export function runBleContract(name: string, make: (os: OperatingSystem) => BleContractSubject): void {
  describe.each<OperatingSystem>(['ios', 'android'])(`${name} (%s)`, (os) => {
    const service = gattId(0xffe0, os);
    const notifyId = gattId(0xffe1, os);
    const writeId = gattId(0xffe3, os);
    let subject: BleContractSubject;
    let central: BleCentral;
    let seen: Seen;

    beforeEach(() => {
      vi.useFakeTimers();
      subject = make(os);
      central = subject.central;
      seen = record(central);
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    async function awakeScale(weight?: number): Promise<{ scale: VirtualScale; id: string }> {
      const scale = subject.addScale({ mac: 'C4:7F:51:00:12:AB', internalModel: '0085', open: false });
      if (weight === undefined) scale.stepOn(60);
      else scale.stepOn(weight);
      await settle(central.start({ showAlert: false }));
      // Comes after start and before a scan: where a scale has to be picked first, the scan would
      // otherwise not see this one.
      if (subject.beforeScan) await settle(subject.beforeScan(scale), 1000);
      return { scale, id: subject.peripheralId(scale) };
    }

    /** Found by a scan first, as the scale code always does (iOS connects only to peripherals it has seen). */
    async function discovered(weight?: number): Promise<{ scale: VirtualScale; id: string }> {
      const found = await awakeScale(weight);
      // Leaves one discovery and, after the stop, one stopScan in the record, which later
      // expectations have to count in.
      await settle(central.scan([], 5, false), 1000);
      await settle(central.stopScan(), 100);
      return found;
    }

    async function connected(weight?: number) {
      const found = await discovered(weight);
      await settle(central.connect(found.id));
      await settle(central.retrieveServices(found.id));
      return found;
    }

    it('reports the awake scale once per scan with its manufacturer data, then the end of the scan', async () => {
      const { scale, id } = await awakeScale();
      await settle(central.scan([], 5, false), 1000);
      expect(seen.discoverPeripheral).toHaveLength(1);
      const [found] = seen.discoverPeripheral;
      expect(found).toMatchObject({ id, name: 'QN-Scale' });
      const advertising = found?.advertising ?? {};
      const field =
        os === 'ios'
          ? fromBase64(advertising.manufacturerData ?? '')
          : manufacturerField(fromBase64(advertising.raw ?? ''));
      expect(field).toEqual(scale.manufacturerData());

      // 1000 ms plus 4500 ms passes the scan's 5 s, and the 2 s after that would expose a late
      // second report.
      await vi.advanceTimersByTimeAsync(4500);
      expect(seen.stopScan).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(2000);
      expect(seen.discoverPeripheral).toHaveLength(1);
    });

    it('ends a scan early on stopScan and reports it', async () => {
      await awakeScale();
      await settle(central.scan([], 5, false), 0);
      await settle(central.stopScan(), 100);
      expect(seen.stopScan).toHaveLength(1);
      // Runs past the 5 s the scan would have lasted: its original end must not bring a second
      // stopScan, nor a pending advertisement a discovery.
      await vi.advanceTimersByTimeAsync(6000);
      expect(seen.discoverPeripheral).toEqual([]);
      expect(seen.stopScan).toHaveLength(1);
    });

    it('connects, finds the scale service, notifies its frames and writes with either identifier form', async () => {
      const { scale, id } = await discovered(70);
      await settle(central.connect(id));
      const info = await settle(central.retrieveServices(id));
      expect(info.services).toContain(service);
      expect(info.characteristics).toEqual(
        expect.arrayContaining([
          expect.objectContaining({
            service,
            characteristic: notifyId,
            properties: expect.arrayContaining(['Notify']),
          }),
          expect.objectContaining({
            service,
            characteristic: writeId,
            properties: expect.arrayContaining(['Write']),
          }),
        ]),
      );

      await settle(central.startNotification(id, service, notifyId), 1000);
      const [first, second] = seen.updateValueForCharacteristic;
      expect(first).toMatchObject({ peripheral: id, service, characteristic: notifyId });
      expect(first?.value[0]).toBe(INFO);
      expect(second?.value[0]).toBe(WEIGHT);
      for (const { value } of seen.updateValueForCharacteristic) {
        expect(value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)).toBe(true);
      }

      // A complete nine-byte frame: 13 + 09 + ff + 01 + 10 is 0x12c, whose low byte 2c is the
      // checksum.
      const reply = [0x13, 0x09, 0xff, 0x01, 0x10, 0x00, 0x00, 0x00, 0x2c];
      // Written once with short identifiers in mixed case and once with the long Android form, on
      // both platforms. Both have to reach the scale with the same bytes.
      await settle(central.write(id, 'FFE0', 'ffe3', reply));
      await settle(central.write(id, gattId(0xffe0, 'android'), gattId(0xffe3, 'android'), reply));
      expect(scale.received).toEqual([reply, reply]);
    });

    it('reports its own disconnection once; the scale then advertises again and writes fail', async () => {
      const { id } = await connected();
      await settle(central.disconnect(id));
      expect(seen.disconnectPeripheral).toEqual([{ peripheral: id }]);
      expect(await rejects(central.write(id, service, writeId, [1, 2, 3]))).toBeInstanceOf(Error);
      await settle(central.scan([], 5, false), 1000);
      // The first entry stems from the setup scan and the second from this one, so the scale was
      // visible again after the disconnection.
      expect(seen.discoverPeripheral.map((p) => p.id)).toEqual([id, id]);
    });

    it('reports Bluetooth off and the link it broke, refuses to scan while off, and works again once on', async () => {
      const { id } = await connected();
      await settle(central.startNotification(id, service, notifyId));
      subject.setAdapterState(false);
      await vi.advanceTimersByTimeAsync(500);
      expect(seen.updateState.at(-1)).toEqual({ state: 'off' });
      // Either order of the two reports is fine: the scale code ends up waiting for Bluetooth.
      expect(seen.disconnectPeripheral).toEqual([{ peripheral: id }]);
      expect(await rejects(central.scan([], 5, false))).toBeInstanceOf(Error);
      central.checkState();
      await vi.advanceTimersByTimeAsync(100);
      expect(seen.updateState.at(-1)).toEqual({ state: 'off' });

      subject.setAdapterState(true);
      await vi.advanceTimersByTimeAsync(100);
      expect(seen.updateState.at(-1)).toEqual({ state: 'on' });
      await settle(central.scan([], 5, false), 1000);
      expect(seen.discoverPeripheral.map((p) => p.id)).toContain(id);
      await settle(central.connect(id));
      await settle(central.retrieveServices(id));
    });

    // The factory is called here while the tests are being registered, before `beforeEach` and its
    // fake clock, just to see whether there is a permission to refuse. It therefore has to work
    // outside a test.
    it.skipIf(!make(os).refusePermission)(
      'with the permission refused says so and neither finds nor connects the scale',
      async () => {
        subject.refusePermission?.();
        const scale = subject.addScale();
        scale.stepOn(60);
        const refusals = [await rejects(central.start({ showAlert: false }))];
        // A browser asks for the permission when the user picks the scale.
        if (subject.beforeScan) refusals.push(await rejects(subject.beforeScan(scale), 1000));
        // Which step refuses depends on the central, start or the pick, so one Error among them is
        // enough.
        expect(refusals.some((e) => e instanceof Error)).toBe(true);
        central.checkState();
        await vi.advanceTimersByTimeAsync(500);
        if (subject.refusedState) expect(seen.updateState.at(-1)).toEqual({ state: subject.refusedState });
        // Rejecting and finding nothing are both acceptable here; the result is ignored and the
        // empty discovery list decides.
        await rejects(central.scan([], 5, false), 1000);
        expect(seen.discoverPeripheral).toEqual([]);
        // Allows 15 s of clock time, for a central that gives up on a connection only after a
        // timeout.
        expect(await rejects(central.connect(subject.peripheralId(scale)), 15_000)).toBeInstanceOf(Error);
      },
    );

    it('on a link dropped in the middle of a weighing reports one disconnection and no frame after it', async () => {
      const { scale, id } = await connected(70);
      // Meant to land in the middle of the weighing: more than one frame has arrived, yet no final
      // weight was sent. The two checks below guard this and fail if the scale's timings move too
      // far.
      await settle(central.startNotification(id, service, notifyId), 700);
      const before = seen.updateValueForCharacteristic.length;
      expect(before).toBeGreaterThan(1);
      expect(scale.sentWeights.some((w) => w.final)).toBe(false);

      scale.dropConnection();
      await vi.advanceTimersByTimeAsync(3000);
      expect(seen.disconnectPeripheral).toEqual([{ peripheral: id }]);
      // Cuts the sequence at the first disconnection; a frame name in the remainder would mean one
      // was delivered after the link broke.
      const dropped = seen.order.indexOf('disconnectPeripheral');
      expect(seen.order.slice(dropped).includes('updateValueForCharacteristic')).toBe(false);
      expect(await rejects(central.write(id, service, writeId, [1, 2, 3]))).toBeInstanceOf(Error);

      // The awake scale can be connected again and starts over with its information frame.
      await settle(central.scan([], 5, false), 1000);
      await settle(central.connect(id));
      await settle(central.retrieveServices(id));
      // Remembers how many frames came before, so this index is the first frame of the new
      // connection.
      const again = seen.updateValueForCharacteristic.length;
      await settle(central.startNotification(id, service, notifyId), 300);
      expect(seen.updateValueForCharacteristic[again]?.value[0]).toBe(INFO);
    });
  });
}
