/*
 * Drives the scale manager through a harness with a simulated BLE central and a recording
 * listener, and checks the states, scans, connections and callbacks that result. Fake timers stand
 * in for the clock, so a test arranges a situation, triggers an event, lets a chosen time run with
 * `tick` and then looks at what was recorded. A table covers the state transitions; the groups
 * after it cover subscription, scan timing, the model filter, the choice of scale and the stopped
 * manager. The last group calls the static advertisement parsers directly, without a harness.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DiscoveredPeripheral } from '../platform/ble/index';
import { DEFAULT_DEVICE_INFO, type KnownDevice } from './ScaleAdvertisement';
import { SCAN_RETRY_MS, ScaleManager } from './ScaleManager';
import { ScaleState } from './ScaleState';
import { boundDevice, type ScaleHarness, scaleHarness } from './testing/testScaleHarness';

// The manager waits 100 ms before a scan and 2000 ms before a retry; with fake timers those waits
// pass only as far as a test ticks.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const { idle, disable, scanning, connecting, connected } = ScaleState;

interface TransitionCase {
  name: string;
  /**
   * Runs before the recorded states are cleared, so the changes it causes do not count towards
   * `states`.
   */
  arrange?: (h: ScaleHarness) => Promise<unknown>;
  act: (h: ScaleHarness) => Promise<unknown> | unknown;
  /** how long events and timers run after the trigger */
  wait: number;
  /**
   * The states reported after the trigger, in order; an empty list means that nothing was
   * reported.
   */
  states: string[];
}

const transitions: TransitionCase[] = [
  { name: 'idle, startScan while running', act: (h) => h.manager.startScan(), wait: 150, states: [scanning] },
  {
    name: 'idle, startScan while stopped',
    // `stop()` leaves the state at idle, so here it is the running flag alone that makes
    // `startScan` return.
    arrange: async (h) => h.manager.stop(),
    act: (h) => h.manager.startScan(),
    wait: 150,
    states: [],
  },
  {
    name: 'connected, startScan',
    // Here the manager is running, and `startScan` returns because it accepts no state but idle.
    arrange: (h) => h.toConnected(),
    act: (h) => h.manager.startScan(),
    wait: 150,
    states: [],
  },
  {
    name: 'scanning, connectDevice while running',
    arrange: async (h) => {
      h.awakeScale();
      await h.toScanning();
    },
    act: (h) => h.manager.connectDevice(h.record(h.central.scales[0] as never)),
    wait: 0,
    states: [connecting],
  },
  {
    name: 'idle, connectDevice while running, connected and services discovered',
    // No scan has to come first: `canConnect` accepts idle as well as scanning.
    arrange: async (h) => h.awakeScale(),
    act: (h) => h.manager.connectDevice(h.record(h.central.scales[0] as never)),
    wait: 500,
    states: [connecting, connected],
  },
  {
    name: 'connecting, connection refused',
    // `connect` rejects before the manager has stored the scale as its `device`, so there is no
    // link to hang up, and the error handler itself goes to idle and scans again.
    arrange: async (h) => {
      h.awakeScale();
      h.central.faults.refuseConnect = true;
    },
    act: (h) => h.manager.connectDevice(h.record(h.central.scales[0] as never)),
    wait: 150,
    states: [connecting, idle, scanning],
  },
  {
    name: 'connecting, service discovery fails',
    // The link is already up and `device` is set when this fails. The manager hangs up, and the
    // disconnection then brings idle and the new scan.
    arrange: async (h) => {
      h.awakeScale();
      h.central.faults.failServiceDiscovery = true;
    },
    act: (h) => h.manager.connectDevice(h.record(h.central.scales[0] as never)),
    wait: 150,
    states: [connecting, idle, scanning],
  },
  {
    name: 'connected, notifications cannot start',
    // Preparing the decoder comes after the state has changed to connected, so listeners see
    // connected before the failure takes the manager back to idle.
    arrange: async (h) => {
      h.awakeScale();
      h.central.faults.failNotification = true;
    },
    act: (h) => h.manager.connectDevice(h.record(h.central.scales[0] as never)),
    wait: 150,
    states: [connecting, connected, idle, scanning],
  },
  {
    name: 'connected, peripheral disconnected',
    arrange: (h) => h.toConnected(),
    act: (h) => h.central.scales[0]?.dropConnection(),
    wait: 150,
    states: [idle, scanning],
  },
  {
    name: 'scanning, scan time runs out while running',
    // 5000 ms is the default scan length. The end of the scan passes through idle because
    // `startScan` refuses to begin from scanning.
    arrange: (h) => h.toScanning(),
    act: () => undefined,
    wait: 5000,
    states: [idle, scanning],
  },
  {
    name: 'disable, adapter reports on',
    arrange: async (h) => {
      h.central.setAdapterState(false);
      await h.tick(10);
    },
    act: (h) => h.central.setAdapterState(true),
    wait: 150,
    states: [idle, scanning],
  },
  {
    name: 'disable, adapter reports on while stopped',
    // An adapter that comes on moves even a stopped manager from disable to idle; only the scan
    // after it depends on the running flag.
    arrange: async (h) => {
      h.central.setAdapterState(false);
      await h.tick(10);
      h.manager.stop();
    },
    act: (h) => h.central.setAdapterState(true),
    wait: 150,
    states: [idle],
  },
  {
    name: 'connected, adapter reports on',
    // A repeated "on" report must not reset a live connection to idle, so it is ignored while
    // connecting or connected.
    arrange: (h) => h.toConnected(),
    act: (h) => h.central.checkState(),
    wait: 150,
    states: [],
  },
  {
    name: 'connected, adapter reports off (the dropped link does not scan)',
    // The state is already disable when the dropped link is reported, so the disconnection handler
    // skips both idle and the scan. The 500 ms leave time for that later event.
    arrange: (h) => h.toConnected(),
    act: (h) => h.central.setAdapterState(false),
    wait: 500,
    states: [disable],
  },
  {
    name: 'scanning, adapter reports off',
    arrange: (h) => h.toScanning(),
    act: (h) => h.central.setAdapterState(false),
    wait: 150,
    states: [disable],
  },
];

describe('state transitions', () => {
  it.each(transitions)('$name → $states', async ({ arrange, act, wait, states }) => {
    const h = scaleHarness();
    await arrange?.(h);
    // Emptied in place, because the harness goes on appending to this same array.
    h.states.length = 0;
    await act(h);
    await h.tick(wait);
    expect(h.states).toEqual(states);
    expect(h.manager.bleState).toBe(states.at(-1) ?? h.manager.bleState);
  });

  it('reports a state only when it changes', async () => {
    const h = scaleHarness();
    await h.toScanning();
    h.manager.bleState = scanning;
    expect(h.states).toEqual([scanning]);
    h.manager.bleState = disable;
    expect(h.states).toEqual([scanning, disable]);
  });
});

describe('init', () => {
  // The harness has already called `init`, so this is the second call. Repeated states would not
  // reveal a double subscription, since the setter drops them. The scan count does: two "on"
  // handlers would each pass through idle and start a timer, giving two requests.
  it('subscribes once, however often it is called', async () => {
    const h = scaleHarness();
    h.manager.init(h.listener);
    h.central.setAdapterState(false);
    await h.tick(10);
    expect(h.states).toEqual([disable]);
    h.central.setAdapterState(true);
    await h.tick(150);
    expect(h.central.scanRequests).toHaveLength(1);
  });
});

describe('scanning', () => {
  it.each([
    ['ios', false],
    ['android', true],
  ] as const)('on %s asks for 5 s without service filter or duplicates, legacy=%s', async (os, legacy) => {
    const h = scaleHarness({ os });
    h.manager.startScan();
    await h.tick(99);
    expect(h.central.scanRequests).toEqual([]);
    await h.tick(1);
    expect(h.central.scanRequests).toEqual([
      { serviceUUIDs: [], seconds: 5, allowDuplicates: false, options: { legacy } },
    ]);
  });

  it('scans without pause: each scan end starts the next 100 ms later', async () => {
    const h = scaleHarness();
    await h.toScanning();
    // One round is 5000 ms of scanning plus the 100 ms pause, so three rounds add three requests
    // to the first one.
    await h.tick(3 * 5100);
    expect(h.central.scanRequests).toHaveLength(4);
  });

  it(`retries a refused scan after ${SCAN_RETRY_MS} ms without leaving "正在搜索"`, async () => {
    const h = scaleHarness();
    h.central.faults.refuseScan = true;
    // The state is already idle, so this "on" report changes nothing visible and goes straight on
    // to `startScan`.
    h.central.checkState();
    await h.tick(100);
    expect(h.log).toHaveBeenCalledWith('启动扫描失败', expect.any(Error));
    expect(h.central.scanRequests).toHaveLength(1);
    h.central.faults.refuseScan = false;
    await h.tick(SCAN_RETRY_MS - 1);
    expect(h.central.scanRequests).toHaveLength(1);
    await h.tick(1);
    expect(h.central.scanRequests).toHaveLength(2);
    expect(h.central.isScanning).toBe(true);
    // The retry asks the central again directly instead of going through `startScan`, so no idle
    // shows up between the two attempts.
    expect(h.states).toEqual([scanning]);
  });

  it('drops a pending retry when stopped, and the next adapter report scans again', async () => {
    const h = scaleHarness();
    h.central.faults.refuseScan = true;
    await h.toScanning();
    h.manager.stop();
    h.central.faults.refuseScan = false;
    await h.tick(3 * SCAN_RETRY_MS);
    expect(h.central.scanRequests).toHaveLength(1);
    expect(h.manager.bleState).toBe(scanning);
    // `start()` just sets the running flag. Scanning resumes with the adapter report that follows,
    // which resets the leftover scanning state to idle first.
    h.manager.start();
    h.central.checkState();
    await h.tick(150);
    expect(h.central.scanRequests).toHaveLength(2);
  });
});

/**
 * An undefined `name` takes the default, so table rows without a name test the model alone.
 */
function peripheralOf(h: ScaleHarness, model: string, name = 'QN-Scale'): DiscoveredPeripheral {
  const scale = h.central.addScale({ internalModel: model, name });
  return h.central.advertisement(scale);
}

describe('model filter', () => {
  // A null table and an empty one differ: null falls back to accepting model 0085, while an empty
  // table accepts nothing. The name must match exactly, so "QN-Scale2" is dropped before its model
  // is looked at.
  it.each<{ table: readonly KnownDevice[] | null; model: string; name?: string; accepted: boolean }>([
    { table: null, model: '0085', accepted: true },
    { table: null, model: 'FFFF', accepted: false },
    { table: DEFAULT_DEVICE_INFO, model: '0085', accepted: true },
    { table: DEFAULT_DEVICE_INFO, model: 'FFFF', accepted: true },
    { table: DEFAULT_DEVICE_INFO, model: '0086', accepted: false },
    { table: [], model: '0085', accepted: false },
    { table: DEFAULT_DEVICE_INFO, model: '0085', name: 'QN-Scale2', accepted: false },
  ])(
    'table $table.length rows, model $model, name $name: accepted=$accepted',
    ({ table, model, name, accepted }) => {
      const h = scaleHarness({ listing: true });
      h.manager.initDeviceInfo(table);
      h.manager.handleDiscoverPeripheral(peripheralOf(h, model, name));
      expect(h.onScan).toHaveBeenCalledTimes(accepted ? 1 : 0);
    },
  );
});

describe('listing mode', () => {
  it('lists every supported scale seen and connects to none', async () => {
    const h = scaleHarness({ listing: true });
    // 127 is turned into -127, which places this scale below the one at -70 when compared by
    // strength.
    h.awakeScale({ rssi: 127 });
    h.awakeScale({ rssi: -70 });
    await h.toScanning();
    await h.tick(500);
    const listed = h.onScan.mock.calls.map(([record]) => [record.mac, record.rssi]);
    expect(listed).toEqual([
      ['C4:7F:51:00:12:AB', -127],
      ['C4:7F:51:00:12:AC', -70],
    ]);
    expect(h.central.connectRequests).toEqual([]);
    expect(h.listener.onBindNewDevice).not.toHaveBeenCalled();
  });
});

describe('choosing the scale to connect', () => {
  it('binds and connects the first supported scale when none is current', async () => {
    const h = scaleHarness();
    const scale = await h.toConnected();
    expect(h.listener.onBindNewDevice).toHaveBeenCalledTimes(1);
    expect(h.listener.onBindNewDevice).toHaveBeenCalledWith(h.record(scale));
    expect(h.listener.onConnected).toHaveBeenCalledWith(scale.mac);
    expect(h.manager.device?.mac).toBe(scale.mac);
  });

  it('connects the current scale without binding it', async () => {
    const h = scaleHarness();
    h.manager.setCurrentDevice([boundDevice('C4:7F:51:00:12:AB')]);
    await h.toConnected();
    expect(h.listener.onBindNewDevice).not.toHaveBeenCalled();
    expect(h.manager.bleState).toBe(connected);
  });

  it('ignores another supported scale while one is current', async () => {
    const h = scaleHarness();
    h.manager.setCurrentDevice([boundDevice('11:22:33:44:55:66')]);
    // The harness goes through its usual connecting steps, but the advertised address differs from
    // the current one, so the manager stays scanning.
    await h.toConnected();
    expect(h.central.connectRequests).toEqual([]);
    expect(h.listener.onBindNewDevice).not.toHaveBeenCalled();
    expect(h.manager.bleState).toBe(scanning);
  });

  it('neither connects nor binds again while connecting or connected', async () => {
    const h = scaleHarness();
    const scale = h.awakeScale();
    await h.toScanning();
    const advertisement = h.central.advertisement(scale);
    // The first call changes the state to connecting before it returns, so the second already
    // finds `canConnect` false and neither binds nor connects.
    h.manager.handleDiscoverPeripheral(advertisement);
    h.manager.handleDiscoverPeripheral(advertisement);
    expect(h.manager.bleState).toBe(connecting);
    await h.tick(1000);
    h.manager.handleDiscoverPeripheral(advertisement);
    expect(h.manager.bleState).toBe(connected);
    expect(h.central.connectRequests).toHaveLength(1);
    expect(h.listener.onBindNewDevice).toHaveBeenCalledTimes(1);
  });

  it('logs a failing current-device test and treats the scale as not current', () => {
    const h = scaleHarness();
    // Calling `some` on null throws a TypeError, which the manager catches, logs and answers with
    // false.
    h.manager.setCurrentDevice(null as never);
    const scale = h.awakeScale();
    expect(h.manager.isCurrentDevice(h.record(scale))).toBe(false);
    expect(h.log).toHaveBeenCalledWith('判断是否为当前设备时出错', expect.any(TypeError));
  });
});

describe('while not running', () => {
  it('ignores discoveries and notifications but follows the adapter', async () => {
    const h = scaleHarness();
    await h.toConnected();
    h.listener.onGetWeight.mockClear();
    h.manager.stop();
    // `stop()` leaves the decoder in place until the disconnection arrives, so the running flag is
    // what keeps the next notification from being decoded.
    expect(h.manager.decoder).not.toBeNull();
    h.manager.handleUpdateValueForCharacteristic({
      peripheral: 'p',
      service: 'FFE0',
      characteristic: 'FFE1',
      value: [0x10, 11, 1, 0x19, 0x87, 0, 0, 0, 0, 0, 0],
    });
    expect(h.listener.onGetWeight).not.toHaveBeenCalled();
    h.awakeScale();
    h.manager.handleDiscoverPeripheral(h.central.advertisement(h.central.scales[1] as never));
    // Longer than a whole scan and its pause, so a scan or reconnection started by the
    // disconnection would show up in the count.
    await h.tick(6000);
    expect(h.central.connectRequests).toHaveLength(1);
    h.central.setAdapterState(false);
    await h.tick(10);
    expect(h.manager.bleState).toBe(disable);
  });

  it('stop() disconnects the connected scale and keeps the state', async () => {
    const h = scaleHarness();
    const scale = await h.toConnected();
    h.manager.stop();
    expect(h.manager.bleState).toBe(connected);
    // Cleared before the disconnection arrives, which is how the handler tells a deliberate
    // hang-up from a scale that went dark.
    expect(h.manager.device).toBeNull();
    await h.tick(10);
    expect(scale.connected).toBe(false);
    expect(h.listener.onDisconnected).toHaveBeenCalledTimes(1);
  });

  it('destroy() stops listening to the central', async () => {
    const h = scaleHarness();
    await h.toScanning();
    h.manager.destroy();
    h.states.length = 0;
    h.central.setAdapterState(false);
    await h.tick(100);
    // `destroy()` also drops the listener, so silence there would prove little; the unchanged
    // state shows that the adapter event no longer reaches the manager.
    expect(h.manager.bleState).toBe(scanning);
    expect(h.listener.onBleStateChange).toHaveBeenCalledTimes(1);
  });
});

describe('reading advertisements', () => {
  // Bytes 2 and 3 give the model "0085", a zero in byte 5 means open, and the last six bytes in
  // reverse order give the address C4:7F:51:00:12:AB.
  const manufacturer = [0xff, 0xff, 0x00, 0x85, 0x07, 0x00, 0xab, 0x12, 0x00, 0x51, 0x7f, 0xc4];
  const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
  const peripheral = (
    advertising: DiscoveredPeripheral['advertising'],
    rssi = -55,
  ): DiscoveredPeripheral => ({
    id: 'p',
    name: 'QN-Scale',
    rssi,
    advertising,
  });

  // The Android form is a chain of structures, each a length, a type and data. The walk goes from
  // offset 0 to 3 to 7, where length 13 covers the type 0xff and the 12 manufacturer bytes; the
  // zeros after them are left out.
  it.each([
    ['ios', peripheral({ manufacturerData: b64(manufacturer) })],
    ['android', peripheral({ raw: b64([2, 1, 6, 3, 0x09, 0x51, 0x4e, 13, 0xff, ...manufacturer, 0, 0, 0]) })],
  ] as const)('builds the record on %s', (os, p) => {
    expect(ScaleManager.convertScaleData(p, os)).toEqual({
      id: 'p',
      rssi: -55,
      name: 'QN-Scale',
      internalModel: '0085',
      isOpen: true,
      mac: 'C4:7F:51:00:12:AB',
    });
  });

  // With five bytes, the last-six slice takes all of them, so the address has five parts and
  // shares bytes with the model.
  it.each([
    ['signal strength 127', peripheral({ manufacturerData: b64(manufacturer) }, 127), { rssi: -127 }],
    [
      'a closed scale',
      peripheral({ manufacturerData: b64([...manufacturer.slice(0, 5), 1, ...manufacturer.slice(6)]) }),
      { isOpen: false },
    ],
    [
      'five bytes of data',
      peripheral({ manufacturerData: b64([1, 2, 0xab, 0xcd, 9]) }),
      { internalModel: 'ABCD', mac: '09:CD:AB:02:01' },
    ],
  ])('reads %s', (_name, p, expected) => {
    expect(ScaleManager.convertScaleData(p, 'ios')).toMatchObject(expected);
  });

  // Each platform reads its own field, so raw data is ignored on iOS. On Android a zero length
  // ends the walk, and a structure behind it is not found.
  it.each([
    ['ios without manufacturer data', 'ios', peripheral({ raw: b64(manufacturer) })],
    [
      'android without a manufacturer structure',
      'android',
      peripheral({ raw: b64([2, 1, 6, 3, 0x09, 0x51, 0x4e]) }),
    ],
    [
      'android with the structure after a zero length',
      'android',
      peripheral({ raw: b64([2, 1, 6, 0, 13, 0xff, ...manufacturer]) }),
    ],
  ] as const)('finds no scale on %s', (_name, os, p) => {
    expect(ScaleManager.convertScaleData(p, os)).toBeNull();
  });

  it.each([
    [0, '00'],
    [10, '0A'],
    [0xab, 'AB'],
    [255, 'FF'],
  ])('formatToHex(%i) is %s', (byte, text) => {
    expect(ScaleManager.formatToHex(byte)).toBe(text);
  });
});
