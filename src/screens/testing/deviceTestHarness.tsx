import { render } from '@testing-library/react';
import { md5, signUp } from '../../../server/src/testing/fixtures';
import type { TestServer } from '../../../server/src/testing/testServer';
import { registerScreens } from '../../app/registerScreens';
import { SimulatedBleCentral } from '../../platform/ble/simulated';
import type { OperatingSystem } from '../../platform/device/index';
import type { Navigator } from '../../platform/navigation/index';
import { NavigationHost } from '../../platform/navigation/NavigationHost';
import { UiHost } from '../../platform/ui/UiHost';
import type { ScaleAdvertisement } from '../../scale/ScaleAdvertisement';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { setUpApp, uniquePhone } from './backEndHarness';

const PASSWORD = 'device-screens';

export interface DeviceCallerProps {
  navigator: Navigator;
  onBindNewDevice?: (record: ScaleAdvertisement) => void;
}

/** Opens the device choosing screen the way the measure screen does. */
function DeviceCaller({ navigator, onBindNewDevice }: DeviceCallerProps) {
  const base = useBaseScreen(navigator);
  return (
    <button
      type="button"
      onClick={() =>
        base.push({
          screen: 'measure.ChooseDevice',
          title: '选择设备',
          passProps: { onBindNewDevice, mode: 'choose' },
        })
      }
    >
      open
    </button>
  );
}

/**
 * The app's stores and screens on memory platform parts and a simulated central, signed in to
 * a new account of the back end on loopback, drawn as three tabs; the second one, showing, opens the choosing screen.
 */
export async function signedInApp(
  server: TestServer,
  os: OperatingSystem,
  onBindNewDevice?: (record: ScaleAdvertisement) => void,
) {
  const central = new SimulatedBleCentral({ os });
  const app = await setUpApp({ os, parts: { ble: central } });
  registerScreens(app.navigation);
  app.navigation.registerScreen('test.DeviceCaller', DeviceCaller);
  app.navigation.registerScreen('test.Blank', () => null);
  const phone = uniquePhone();
  await signUp(server.app, server.outbox, phone, PASSWORD);
  const { userStore } = app.stores;
  userStore.loginUser(await userStore.login(phone, md5(PASSWORD)));
  const masterId = userStore.masterUser?._id ?? '';
  app.navigation.startTabBasedApp({
    tabs: [
      { label: '首页', screen: 'test.Blank' },
      { label: '趋势', screen: 'test.DeviceCaller', passProps: { onBindNewDevice } },
      { label: '我的', screen: 'test.Blank' },
    ],
    tabsStyle: { initialTabIndex: 1 },
  });
  render(
    <NavigationHost navigation={app.navigation} browserBack={false}>
      <UiHost ui={app.ui} />
    </NavigationHost>,
  );
  return { ...app, central, masterId };
}

export type SignedInApp = Awaited<ReturnType<typeof signedInApp>>;

/** A scale seen nearby, as the scale manager reports it. */
export function advertisement(mac: string, rssi = -60): ScaleAdvertisement {
  return { id: `peripheral-${mac}`, rssi, name: 'QN-Scale', internalModel: '0085', isOpen: true, mac };
}

/** Virtual scales switched on with nobody on them, in range of the central. */
export function switchOnScales(central: SimulatedBleCentral, scales: { mac: string; rssi: number }[]): void {
  for (const { mac, rssi } of scales) {
    const scale = central.addScale({ mac, rssi, timings: { sleepAfterStepOffMs: 10 * 60_000 } });
    scale.stepOn(60);
    scale.stepOff();
  }
}
