/*
 * Runs the device choosing screen inside a signed-in app, with a test back end and virtual scales
 * in place of Bluetooth hardware. A test usually binds scales through the store, switches on the
 * scales around, opens the screen from a caller screen and then reads its rows or taps one. The
 * outcome is checked in the navigation stack, the device store and the app events heard. Binding
 * comes before opening where the first list matters, because the screen reads the store when it
 * mounts and again only on a list change event.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../server/src/testing/testServer';
import type { ScaleAdvertisement } from '../../scale/ScaleAdvertisement';
import { type AppEventName, appEvents, type Registration } from '../../shared/appEvents';
import type { Device } from '../../storage/Device';
import { startBackEnd } from '../testing/backEndHarness';
import { advertisement, type SignedInApp, signedInApp, switchOnScales } from '../testing/deviceTestHarness';

let server: TestServer;
beforeAll(async () => {
  server = await startBackEnd();
});
afterAll(() => server.close());

let heard: AppEventName[];
let registrations: Registration[];
beforeEach(() => {
  // The screen reports failed reads through console.log; the mock keeps such output out of the
  // test run.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  heard = [];
  registrations = (['device.currentDeviceChange', 'device.deviceListChange'] as const).map((name) =>
    appEvents.addListener(name, () => heard.push(name)),
  );
});
afterEach(() => {
  // The listeners push into whatever array `heard` holds at that moment, so one left over from an
  // earlier test would count the next test's events twice.
  for (const registration of registrations) registration.remove();
  vi.restoreAllMocks();
});

/**
 * Seven scales, one more than the nearby list shows, and deliberately not in order of strength.
 * Number 3 at -90 is the weakest and must drop out; number 6 at -39 must come first.
 */
const AROUND = [
  { mac: 'C4:7F:51:00:30:01', rssi: -71 },
  { mac: 'C4:7F:51:00:30:02', rssi: -44 },
  { mac: 'C4:7F:51:00:30:03', rssi: -90 },
  { mac: 'C4:7F:51:00:30:04', rssi: -58 },
  { mac: 'C4:7F:51:00:30:05', rssi: -63 },
  { mac: 'C4:7F:51:00:30:06', rssi: -39 },
  { mac: 'C4:7F:51:00:30:07', rssi: -80 },
];
const mac = (n: number) => `C4:7F:51:00:30:0${n}`;
/** A scale without an alias is named by its model (the default table's "Orvane") and its last four digits. */
const named = (n: number) => `Orvane 300${n}`;

async function bind(app: SignedInApp, address: string, alias = ''): Promise<void> {
  await app.stores.deviceStore.saveDevice({ ...advertisement(address), alis: alias });
}

function open(): void {
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
}

/** Row texts of the group under a caption; none when the group is absent. */
function rows(caption: string): string[] {
  // The query variant returns null for a missing caption, which lets tests compare an absent group
  // with an empty list.
  const heading = screen.queryByRole('heading', { name: caption });
  const group = heading?.closest('section');
  if (!group) return [];
  return within(group)
    .queryAllByRole('button')
    .map((row) => row.textContent ?? '');
}

const BOUND = '已绑定的设备';
const NEARBY = '周围设备(点击直接测量)';
/**
 * The first scan starts one second after the screen opens, which is already the default limit of
 * `waitFor`, so anything found by scanning needs longer.
 */
const SCAN_WAIT = { timeout: 3000 };

describe('ChooseDevice', () => {
  it('lists the bound scales after "选择所有设备", and the six strongest scales around, strongest first', async () => {
    const app = await signedInApp(server, 'ios');
    await bind(app, mac(4), '浴室');
    await bind(app, mac(7));
    await app.stores.deviceStore.setCurrentDevice(app.masterId, mac(7));
    switchOnScales(app.central, AROUND);
    open();

    // A row's text is its title followed directly by its detail, which is why the current mark has
    // no space before it.
    await waitFor(() => expect(rows(BOUND)).toEqual(['选择所有设备', '浴室', `${named(7)}当前设备`]));
    await waitFor(
      () =>
        expect(rows(NEARBY)).toEqual([named(6), named(2), '浴室', named(5), named(1), `${named(7)}当前设备`]),
      SCAN_WAIT,
    );

    // A scale bound elsewhere meanwhile shows up once the list is announced as changed.
    await bind(app, mac(2), '卧室');
    // Saving to the store does not refresh the open screen; this event makes it load the bound
    // list again.
    appEvents.emit('device.deviceListChange');
    await waitFor(() => expect(rows(BOUND)).toEqual(['选择所有设备', '浴室', `${named(7)}当前设备`, '卧室']));
    // The nearby row takes its alias from the bound list when drawn, so it changes without the
    // scale being seen again.
    expect(rows(NEARBY)[1]).toBe('卧室');
  });

  it('without a bound scale the group of bound scales is absent', async () => {
    await signedInApp(server, 'android');
    open();
    await waitFor(() => expect(screen.getByRole('heading', { name: NEARBY })).toBeTruthy());
    expect(screen.queryByRole('heading', { name: BOUND })).toBeNull();
    // No scale was switched on, so the group shows its caption alone.
    expect(rows(NEARBY)).toEqual([]);
  });

  describe.each(['ios', 'android'] as const)('on %s', (os) => {
    it('a scale nobody bound closes the screen, then goes to the binding callback as it was seen', async () => {
      const calls: { record: ScaleAdvertisement; stack: string[] }[] = [];
      // Noting the stack inside the callback proves the order: the choosing screen is already gone
      // when the binding starts, so whatever the callback opens is not popped in its place.
      const app = await signedInApp(server, os, (record) =>
        calls.push({ record, stack: app.navigation.stackNames() }),
      );
      switchOnScales(app.central, AROUND.slice(1, 2));
      const [scale] = app.central.scales;
      if (!scale) throw new Error('The virtual scale is not in range.');
      open();
      const row = await screen.findByRole('button', { name: named(2) }, SCAN_WAIT);
      fireEvent.click(row);

      // No waiting is needed, because the screen pops and calls back within the click itself.
      expect(calls).toEqual([
        {
          record: {
            id: app.central.peripheralId(scale),
            rssi: -44,
            name: 'QN-Scale',
            internalModel: '0085',
            isOpen: true,
            mac: mac(2),
          },
          stack: ['test.DeviceCaller'],
        },
      ]);
      // Choosing an unbound scale stores and announces nothing by itself; that is left to the
      // callback.
      expect(heard).toEqual([]);
      expect(app.stores.deviceStore.deviceList(app.masterId)).toEqual([]);
    });

    it('a bound scale tapped nearby becomes the current one at once instead of being bound again', async () => {
      const onBind = vi.fn();
      const app = await signedInApp(server, os, onBind);
      await bind(app, mac(1));
      await bind(app, mac(2));
      switchOnScales(app.central, AROUND.slice(0, 2));
      open();
      // The same name also stands in the bound group, where a tap would open the detail screen, so
      // the row is looked up in the nearby group only.
      fireEvent.click(await waitFor(() => nearbyRow(named(1)), SCAN_WAIT));

      // The screen closes only after the store has saved the choice and the event has gone out, so
      // once it is gone the checks below can run directly.
      await waitFor(() => expect(app.navigation.stackNames()).toEqual(['test.DeviceCaller']));
      expect(await app.stores.deviceStore.currentDeviceMac(app.masterId)).toBe(mac(1));
      expect(heard).toEqual(['device.currentDeviceChange']);
      expect(onBind).not.toHaveBeenCalled();
      expect(app.stores.deviceStore.deviceList(app.masterId).map((d: Device) => d.mac)).toEqual([
        mac(1),
        mac(2),
      ]);
    });

    it('"选择所有设备" makes every bound scale usable and closes the screen', async () => {
      const app = await signedInApp(server, os);
      await bind(app, mac(1));
      await bind(app, mac(2));
      await app.stores.deviceStore.setCurrentDevice(app.masterId, mac(2));
      open();
      fireEvent.click(await screen.findByRole('button', { name: '选择所有设备' }));

      await waitFor(() => expect(app.navigation.stackNames()).toEqual(['test.DeviceCaller']));
      expect(await app.stores.deviceStore.currentDeviceMac(app.masterId)).toBe('');
      // With no single scale current, both bound scales may be connected. Sorting keeps the check
      // independent of the order the store returns.
      expect(
        (await app.stores.deviceStore.getCouldConnectDevice(app.masterId)).map((d) => d.mac).sort(),
      ).toEqual([mac(1), mac(2)]);
      expect(heard).toEqual(['device.currentDeviceChange']);
    });
  });

  it('names a scale bound on another phone like one bound here, by the model in the known-device table', async () => {
    const app = await signedInApp(server, 'ios');
    // The other phone bound mac(5); the back end's table names model 0085.
    await app.stores.apiClient.post('/device/bind', {
      mac: mac(5),
      internalModel: '0085',
      bleName: 'QN-Scale',
      type: 'scale',
      alis: '',
      time: 1_766_000_000,
    });
    // The table has to be saved before the screen opens, because the screen reads it once on
    // mounting. Both scales share model 0085 and so get the same name, told apart by their last
    // four digits.
    await app.stores.deviceStore.saveDeviceInfo([
      { bleName: 'QN-Scale', internalModel: '0085', model: 'Orvane S1', method: 3 },
    ]);
    // The binding exists only on the back end until this sync brings it into the local store.
    await app.stores.sync.sync();
    await bind(app, mac(6));
    open();
    await waitFor(() => expect(rows(BOUND)).toEqual(['选择所有设备', 'Orvane S1 3005', 'Orvane S1 3006']));
  });

  it('a bound scale opens its detail screen; closing the choosing screen ends its scanning', async () => {
    const app = await signedInApp(server, 'ios');
    await bind(app, mac(3), '客厅');
    switchOnScales(app.central, AROUND.slice(0, 1));
    open();
    // The first scan waits for the screen to settle; then 5-second scans of every scale around.
    expect(app.central.scanRequests).toEqual([]);
    // Waiting for a request, not for a row, is enough here, since the test is about when and how
    // scanning starts.
    await waitFor(() => expect(app.central.scanRequests.length).toBeGreaterThan(0), SCAN_WAIT);
    expect(app.central.scanRequests[0]).toMatchObject({
      serviceUUIDs: [],
      seconds: 5,
      allowDuplicates: false,
    });
    // The lookup is limited to the bound group because only a row there opens the detail screen; a
    // nearby row would make the scale current.
    fireEvent.click(within(groupOf(BOUND)).getByRole('button', { name: '客厅' }));
    expect(app.navigation.topScreen()).toMatchObject({
      name: 'measure.DeviceDetail',
      title: '设备详情',
      passProps: { mac: mac(3) },
    });
    // Opening the detail screen on top does not end the scanning; that happens only when the
    // choosing screen unmounts.
    await waitFor(() => expect(app.central.isScanning).toBe(true), SCAN_WAIT);

    // Going back to the root unmounts the choosing screen, whose cleanup clears the pending first
    // scan and destroys its scale manager.
    app.top().popToRoot();
    await waitFor(() => expect(app.central.isScanning).toBe(false));
    // A short pause and a second look catch a scan that starts again after the first check has
    // passed.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(app.central.isScanning).toBe(false);
  });
});

function groupOf(caption: string): HTMLElement {
  // Unlike `rows`, this throws when the group is absent, so a tap on a missing group fails at once
  // with its caption.
  const group = screen.getByRole('heading', { name: caption }).closest('section');
  if (!group) throw new Error(`No group "${caption}" is shown.`);
  return group;
}

function nearbyRow(name: string): HTMLElement {
  return within(groupOf(NEARBY)).getByRole('button', { name });
}
