import { act, render } from '@testing-library/react';
import dayjs from 'dayjs';
import { md5, signUp } from '../../../server/src/testing/fixtures';
import type { TestServer } from '../../../server/src/testing/testServer';
import { registerScreens } from '../../app/registerScreens';
import type { OperatingSystem } from '../../platform/device/index';
import { NavigationHost } from '../../platform/navigation/NavigationHost';
import { UiHost } from '../../platform/ui/UiHost';
import { MeasureReport } from '../../report/MeasureReport';
import { KILOGRAM, weightUnit } from '../../shared/weightUnit';
import type { Measure } from '../../storage/Measure';
import { downloadedComposition, measureFixture } from '../../storage/testing/measureFixture';
import type { User } from '../../storage/User';
import { setUpApp, uniquePhone } from './backEndHarness';

/**
 * The app's stores and screens on memory platform parts, signed in to a new account of the back
 * end on loopback, with `screen` as the root; `seed` is stored first, locally only.
 */
export async function historyApp(
  server: TestServer,
  screen: { name: string; title: string; passProps?: (master: User) => Record<string, unknown> },
  options: { os?: OperatingSystem; seed?: (userId: string) => Measure[] } = {},
) {
  const os = options.os ?? 'ios';
  const app = await setUpApp({ os });
  weightUnit.unit = KILOGRAM;
  MeasureReport.configure({ os });
  registerScreens(app.navigation);
  const phone = uniquePhone();
  await signUp(server.app, server.outbox, phone, 'history-screens');
  const { userStore, measureDB } = app.stores;
  userStore.loginUser(await userStore.login(phone, md5('history-screens')));
  const holder = userStore.masterUser;
  if (!holder) throw new Error('The login gave no account holder.');
  // A copy of the record as it was at the login: it can still be read once a test has signed out.
  const master = { ...holder };
  await measureDB.saveAll(options.seed?.(master._id) ?? []);
  act(() =>
    app.navigation.startSingleScreenApp({
      screen: { screen: screen.name, title: screen.title, passProps: screen.passProps?.(master) ?? {} },
    }),
  );
  render(
    <NavigationHost navigation={app.navigation} browserBack={false}>
      <UiHost ui={app.ui} />
    </NavigationHost>,
  );
  return { ...app, master };
}

/** A measurement of a man of 175 cm at local time `when`. */
export function measureAt(userId: string, when: string, fields: Partial<Measure> = {}): Measure {
  return measureFixture({
    userId,
    time: dayjs(when).unix(),
    ...downloadedComposition,
    weight: 70,
    bodyfat: 18,
    upload: 0,
    ...fields,
  });
}
