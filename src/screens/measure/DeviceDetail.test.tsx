/*
 * Runs the device detail screen inside a signed-in app with a real test back end, checking what it
 * shows and what renaming, choosing and unbinding change. A test binds scales through the device
 * store, walks from the choosing screen to the detail, acts there, then compares the screen stack,
 * the local store, the back end and the events heard. The server is shared by the tests here,
 * while the event listeners are renewed for each one. The test that closes the server comes last,
 * because the replacement holds none of the earlier data.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../server/src/testing/testServer';
import { type AppEventName, appEvents, type Registration } from '../../shared/appEvents';
import { startBackEnd } from '../testing/backEndHarness';
import { advertisement, type SignedInApp, signedInApp } from '../testing/deviceTestHarness';

/**
 * Reassigned by the last test, so read it when needed and keep no copy of it.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startBackEnd();
});
afterAll(() => server.close());

/**
 * The listeners push into whichever array this variable holds at that moment, which is why
 * assigning a new array is enough to forget earlier events.
 */
let heard: AppEventName[];
let registrations: Registration[];
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  heard = [];
  registrations = (['device.currentDeviceChange', 'device.deviceListChange'] as const).map((name) =>
    appEvents.addListener(name, () => heard.push(name)),
  );
});
// appEvents outlives a test. A listener left behind would push into the next test's array too, and
// one event would be counted twice.
afterEach(() => {
  for (const registration of registrations) registration.remove();
  vi.restoreAllMocks();
});

/** A scale without an alias is named by its model (the default table's "Orvane") and its last four digits. */
const nameOf = (mac: string) => `Orvane ${mac.slice(-5).replace(':', '')}`;

/**
 * By nameOf these two become "Orvane 4001" and "Orvane 4002": the last five characters, such as
 * "40:01", lose their colon.
 */
const SCALE = 'C4:7F:51:00:40:01';
const OTHER = 'C4:7F:51:00:40:02';

/** Binds the scales, then opens the choosing screen and the detail of the first. */
async function openDetail(app: SignedInApp, macs: string[], alias = '') {
  // The alias goes to each scale in the list, so pass one only with a single address if rows are
  // to be told apart by name.
  for (const mac of macs) await app.stores.deviceStore.saveDevice({ ...advertisement(mac), alis: alias });
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  const bound = await screen.findByRole('heading', { name: '已绑定的设备' });
  // The search stays inside the section of bound scales, so the same name elsewhere on the screen
  // cannot match.
  const title = within(bound.closest('section') as HTMLElement).getByText(alias || nameOf(macs[0] ?? ''));
  fireEvent.click(title.closest('[role="button"]') as HTMLElement);
  await waitFor(() => expect(app.navigation.topScreen()?.name).toBe('measure.DeviceDetail'));
  // Forgets what binding and opening announced, so a test sees just the events caused by its own
  // actions on the detail.
  heard = [];
}

/** The detail screen's row of a title; its text is the title and then the detail. */
function row(title: string): string {
  // Takes the last match in document order in case the title occurs more than once; with no match
  // at all getAllByText throws.
  const titleView = screen.getAllByText(title, { exact: true }).at(-1);
  return titleView?.parentElement?.textContent ?? '';
}

/**
 * Asks the back end itself rather than the local store, which shows that a change really got
 * there. Records are cut down to address and alias so that toEqual can compare them whole, and a
 * null answer counts as nothing bound.
 */
const boundAtBackEnd = async (app: SignedInApp) =>
  ((await app.stores.apiClient.get<{ mac: string; alis?: string }[]>('/device/bind/')) ?? []).map(
    ({ mac, alis }) => ({ mac, alis }),
  );

/** What the screens draw for each address: "rgb(" and 80 % of each of its last three bytes, truncated. */
describe.each([
  ['C4:7F:51:FF:80:00', 'rgb(204, 102, 0)'],
  ['C4:7F:51:00:00:00', 'rgb(0, 0, 0)'],
  ['C4:7F:51:FF:FF:FF', 'rgb(204, 204, 204)'],
  ['C4:7F:51:12:AB:7F', 'rgb(14, 136, 101)'],
])('the scale %s is tinted %s', (mac, tint) => {
  // The last row tells truncation from rounding: AB is 171, 80 % of it is 136.8, and the expected
  // value is 136 rather than 137. Both screens must agree on the colour.
  it('in its row of the choosing screen and in the picture of its detail', async () => {
    const app = await signedInApp(server, 'ios');
    await app.stores.deviceStore.saveDevice(advertisement(mac));
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    const rowView = await screen.findByRole('button', { name: nameOf(mac) });
    expect((within(rowView).getByText(nameOf(mac)) as HTMLElement).style.color).toBe(tint);

    fireEvent.click(rowView);
    const picture = await screen.findByRole('img', { name: '体脂秤' });
    expect(picture.style.backgroundColor).toBe(tint);
  });
});

describe('DeviceDetail', () => {
  it('shows the alias, the address and the bind time to the minute', async () => {
    const app = await signedInApp(server, 'ios');
    await openDetail(app, [SCALE], '浴室');
    const bound = app.stores.deviceStore.getDevice(app.masterId, SCALE);
    // Title and detail are joined without a space, because textContent runs the two elements
    // together.
    expect(row('别名')).toBe('别名浴室');
    expect(row('MAC 地址')).toBe(`MAC 地址${SCALE}`);
    // created_at counts seconds and Date takes milliseconds. The expected text is built from local
    // date parts, so the test holds in whatever time zone it runs.
    const stamp = new Date((bound?.created_at ?? 0) * 1000);
    const two = (n: number) => String(n).padStart(2, '0');
    expect(row('绑定时间')).toBe(
      `绑定时间${stamp.getFullYear()}-${two(stamp.getMonth() + 1)}-${two(stamp.getDate())} ${two(stamp.getHours())}:${two(stamp.getMinutes())}`,
    );
  });

  it('an unknown address shows an empty screen', async () => {
    const app = await signedInApp(server, 'android');
    // Pushed directly, because a scale that is not bound has no row to click.
    app.top().push({ screen: 'measure.DeviceDetail', title: '设备详情', passProps: { mac: OTHER } });
    await waitFor(() => expect(app.navigation.topScreen()?.name).toBe('measure.DeviceDetail'));
    expect(screen.queryByText('MAC 地址')).toBeNull();
    expect(screen.queryByRole('button', { name: '解绑' })).toBeNull();
  });

  it('renames the scale through the text input screen, at the back end too', async () => {
    const app = await signedInApp(server, 'ios');
    await openDetail(app, [SCALE]);
    fireEvent.click(screen.getByRole('button', { name: /^别名/ }));
    const input = app.navigation.topScreen();
    // The empty default shows that the missing alias is offered as such, not the model name that
    // the screens display in its place.
    expect(input).toMatchObject({
      name: 'mine.TextInputScreen',
      title: '别名',
      passProps: { defaultValue: '', maxLength: 10, desc: '设置该设备的别名,可以是数字，字母，中文等' },
    });
    // The text input screen closes itself, then hands the text back.
    app.top().pop();
    const onComplete = input?.passProps.onComplete as (text: string) => void;
    onComplete('厨房');

    // The rename is asynchronous: the row changes once the save has come back, so the checks after
    // this one can rely on it being finished.
    await waitFor(() => expect(row('别名')).toBe('别名厨房'));
    // A rename touches the list alone; the event for a change of the current scale must stay
    // silent.
    expect(heard).toEqual(['device.deviceListChange']);
    expect(app.stores.deviceStore.getDevice(app.masterId, SCALE)?.alis).toBe('厨房');
    expect(await boundAtBackEnd(app)).toEqual([{ mac: SCALE, alis: '厨房' }]);
    app.top().pop();
    // The choosing screen was open underneath all along, so it has to have picked up the new name.
    await waitFor(() => expect(screen.getByRole('button', { name: '厨房' })).toBeTruthy());
  });

  describe.each(['ios', 'android'] as const)('on %s', (os) => {
    it('"选择并测量" makes the scale current and goes back to the measure tab', async () => {
      const app = await signedInApp(server, os);
      await openDetail(app, [SCALE, OTHER]);
      fireEvent.click(screen.getByRole('button', { name: '选择并测量' }));

      await waitFor(() => expect(heard).toEqual(['device.currentDeviceChange']));
      expect(await app.stores.deviceStore.currentDeviceMac(app.masterId)).toBe(SCALE);
      const root = app.navigation.state.root;
      // The measure tab is the first one, and its own stack holds just its root screen.
      expect(root?.kind === 'tabs' && root.selected).toBe(0);
      expect(app.navigation.stackNames()).toEqual(['test.Blank']);
      // Going back to the tab where the detail was opened shows that its pushed screens were
      // removed, not merely hidden behind the other tab.
      app.navigation.selectTab(1);
      expect(app.navigation.stackNames()).toEqual(['test.DeviceCaller']);
    });

    it('unbinding the current scale after "确定" makes every other bound scale usable again', async () => {
      const app = await signedInApp(server, os);
      // Makes the scale to be unbound the current one, which is the case where the choice must be
      // cleared as well.
      await app.stores.deviceStore.setCurrentDevice(app.masterId, SCALE);
      await openDetail(app, [SCALE, OTHER]);

      fireEvent.click(screen.getByRole('button', { name: '解绑' }));
      expect(app.ui.alertTitles).toEqual(['你确定要解绑该设备？']);
      app.ui.pressAlert('取消');
      // Cancelling must leave both bindings and the detail screen as they were.
      expect(await boundAtBackEnd(app)).toHaveLength(2);
      expect(app.navigation.topScreen()?.name).toBe('measure.DeviceDetail');

      fireEvent.click(screen.getByRole('button', { name: '解绑' }));
      app.ui.pressAlert('确定');
      await waitFor(() => expect(app.navigation.topScreen()?.name).toBe('measure.ChooseDevice'));
      expect(heard).toEqual(['device.deviceListChange']);
      expect(await app.stores.deviceStore.currentDeviceMac(app.masterId)).toBe('');
      // With the current scale gone the choice no longer narrows the list, so the remaining bound
      // scale may be connected to.
      expect((await app.stores.deviceStore.getCouldConnectDevice(app.masterId)).map((d) => d.mac)).toEqual([
        OTHER,
      ]);
      expect(await boundAtBackEnd(app)).toEqual([{ mac: OTHER, alis: '' }]);
      await waitFor(() => expect(screen.queryByRole('button', { name: nameOf(SCALE) })).toBeNull());
    });
  });

  it('unbinding another scale keeps the current one', async () => {
    const app = await signedInApp(server, 'ios');
    // The counterpart of the case above: the scale unbound here is not the chosen one, so the
    // choice must survive.
    await app.stores.deviceStore.setCurrentDevice(app.masterId, OTHER);
    await openDetail(app, [SCALE, OTHER]);
    fireEvent.click(screen.getByRole('button', { name: '解绑' }));
    app.ui.pressAlert('确定');
    await waitFor(() => expect(app.navigation.topScreen()?.name).toBe('measure.ChooseDevice'));
    expect(await app.stores.deviceStore.currentDeviceMac(app.masterId)).toBe(OTHER);
  });

  // Last: the back end of this file goes away and comes back empty.
  it('a failed unbinding shows "修改设备失败" and keeps the scale bound', async () => {
    const app = await signedInApp(server, 'ios');
    await app.stores.deviceStore.setCurrentDevice(app.masterId, SCALE);
    await openDetail(app, [SCALE]);
    // Closed after the detail is open, so that signing in and binding succeed and just the
    // unbinding request fails.
    await server.close();
    try {
      fireEvent.click(screen.getByRole('button', { name: '解绑' }));
      app.ui.pressAlert('确定');
      await waitFor(() => expect(app.ui.toasts).toEqual(['修改设备失败']));
    } finally {
      // In finally, so that afterAll has a running server to close even when the expectation above
      // fails.
      server = await startBackEnd();
    }
    // After the failure nothing may have moved: same screen, same local record, same current
    // scale, and no event that would make other screens reload.
    expect(app.navigation.topScreen()?.name).toBe('measure.DeviceDetail');
    expect(app.stores.deviceStore.getDevice(app.masterId, SCALE)).not.toBeNull();
    expect(await app.stores.deviceStore.currentDeviceMac(app.masterId)).toBe(SCALE);
    expect(heard).toEqual([]);
  });
});
