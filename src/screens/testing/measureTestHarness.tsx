import { render } from '@testing-library/react';
import { md5, signUp } from '../../../server/src/testing/fixtures';
import type { TestServer } from '../../../server/src/testing/testServer';
import { registerScreens } from '../../app/registerScreens';
import { SimulatedBleCentral } from '../../platform/ble/simulated';
import type { OperatingSystem } from '../../platform/device/index';
import { NavigationHost } from '../../platform/navigation/NavigationHost';
import { UiHost } from '../../platform/ui/UiHost';
import { MeasureCalc } from '../../report/MeasureCalc';
import type { Measure } from '../../storage/Measure';
import { downloadedComposition, measureFixture } from '../../storage/testing/measureFixture';
import { setUpApp, uniquePhone } from './backEndHarness';

/**
 * The app's stores and screens on memory platform parts and a simulated central, signed in to a
 * new account of the back end on loopback; `seed` is stored before the home tab is drawn.
 */
export async function measureApp(
  server: TestServer,
  os: OperatingSystem,
  seed: (userId: string) => Measure[] = () => [],
) {
  const central = new SimulatedBleCentral({ os });
  const app = await setUpApp({ os, parts: { ble: central } });
  MeasureCalc.configure({ store: app.stores.keyValueStore, calc: app.parts.calc });
  registerScreens(app.navigation);
  const phone = uniquePhone();
  await signUp(server.app, server.outbox, phone, 'measure-screen');
  const { userStore, measureDB } = app.stores;
  userStore.loginUser(await userStore.login(phone, md5('measure-screen')));
  const holder = userStore.masterUser;
  if (!holder) throw new Error('The login gave no account holder.');
  // A copy of the record as it was at the login: it can still be read once a test has signed out.
  const master = { ...holder };
  await measureDB.saveAll(seed(master._id));
  app.navigation.startTabBasedApp({
    tabs: [
      { label: '首页', screen: 'measure.Measure' },
      { label: '趋势', screen: 'test.Blank' },
      { label: '我的', screen: 'test.Blank' },
    ],
  });
  render(
    <NavigationHost navigation={app.navigation} browserBack={false}>
      <UiHost ui={app.ui} />
    </NavigationHost>,
  );
  return { ...app, central, master };
}

/** A finished measurement of the account holder of `measureApp` (a man of 175 cm). */
export function storedMeasure(userId: string, fields: Pick<Measure, 'time' | 'weight' | 'bodyfat'>): Measure {
  return measureFixture({ userId, ...downloadedComposition, ...fields });
}
