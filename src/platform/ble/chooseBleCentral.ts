import type { OperatingSystem } from '../device/index';
import type { BleCentral } from './index';
import { SimulatedBleCentral } from './simulated';
import { WebBleCentral } from './web';
import type { WebBluetooth } from './webBluetooth';

const SETTING_KEY = 'kelvara:ble';

export interface BleChoice {
  central: BleCentral;
  /** set when the virtual scales stand in; the app then shows the demo scale panel over itself */
  simulated: SimulatedBleCentral | null;
}

export interface BleEnvironment {
  os: OperatingSystem;
  /** `navigator.bluetooth`, absent in most browsers */
  bluetooth?: WebBluetooth;
  /** whether the browser passes advertisements to the page (`BluetoothDevice.prototype.watchAdvertisements`) */
  canWatchAdvertisements: boolean;
  location: Pick<Location, 'search'>;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  log?: (...parts: unknown[]) => void;
}

/**
 * Web Bluetooth wherever the browser has it, with or without advertisement watching (the user
 * then picks the scale in the browser's chooser); the simulated central with virtual scales
 * elsewhere, or when `?ble=simulated` asks for it (remembered; `?ble=auto` forgets it).
 */
export function chooseBleCentral(env: BleEnvironment): BleChoice {
  const asked = new URLSearchParams(env.location.search).get('ble');
  if (asked === 'auto') env.storage.removeItem(SETTING_KEY);
  else if (asked === 'simulated') env.storage.setItem(SETTING_KEY, asked);
  const wantsSimulated = env.storage.getItem(SETTING_KEY) === 'simulated';
  if (!wantsSimulated && env.bluetooth) {
    if (!env.canWatchAdvertisements) {
      (env.log ?? console.log)(
        'This browser cannot watch Bluetooth advertisements: the scale is chosen in its chooser each time.',
      );
    }
    return {
      central: new WebBleCentral({ os: env.os, bluetooth: env.bluetooth, log: env.log }),
      simulated: null,
    };
  }
  if (!wantsSimulated) {
    (env.log ?? console.log)('This browser has no Web Bluetooth: using the demo scale instead.');
  }
  const simulated = new SimulatedBleCentral({ os: env.os });
  return { central: simulated, simulated };
}

/** The address of this page with the demo scale asked for, for a way out when the real scale cannot be reached. */
export function demoScaleAddress(location: Pick<Location, 'href'>): string {
  const url = new URL(location.href);
  url.searchParams.set('ble', 'simulated');
  return url.toString();
}

/** What this browser offers, for `chooseBleCentral`. */
export function browserBleEnvironment(os: OperatingSystem): BleEnvironment {
  const nav = navigator as Navigator & { bluetooth?: WebBluetooth };
  const device = (globalThis as { BluetoothDevice?: { prototype?: { watchAdvertisements?: unknown } } })
    .BluetoothDevice;
  return {
    os,
    bluetooth: nav.bluetooth,
    canWatchAdvertisements: typeof device?.prototype?.watchAdvertisements === 'function',
    location: window.location,
    storage: window.localStorage,
  };
}
