import { VirtualScale } from '../VirtualScale';
import { type ChooserAnswer, FakeWebBluetooth } from './fakeWebBluetooth';

/**
 * Loaded into the page before the app by the browser journeys: gives the page an ordinary
 * Chrome's `navigator.bluetooth` (chooser and GATT, no advertisement watching) with one virtual
 * scale within reach, and a handle the journey drives it through.
 */
export interface FakeBluetoothHandle {
  /** the browser's id of the scale's device */
  readonly deviceId: string;
  setChooser(answer: 'pick' | 'cancel' | 'deny'): void;
  stepOn(weight: number, impedance: number): void;
  stepOff(): void;
  /** how many times the page opened the chooser */
  readonly requests: number;
  /** frames the page wrote to the scale */
  readonly received: number[][];
}

declare global {
  interface Window {
    fakeBluetooth?: FakeBluetoothHandle;
  }
}

const bluetooth = new FakeWebBluetooth();
const scale = new VirtualScale({ mac: 'C4:7F:51:00:12:AB' });
const device = bluetooth.addScale(scale, 'dGhlLWUyZS1zY2FsZQ==');

Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true });
window.fakeBluetooth = {
  deviceId: device.id,
  setChooser(answer: ChooserAnswer) {
    bluetooth.chooser = answer;
  },
  stepOn(weight, impedance) {
    scale.impedance = impedance;
    scale.impedance500 = impedance - 30;
    scale.stepOn(weight, { barefoot: true });
  },
  stepOff() {
    scale.stepOff();
  },
  get requests() {
    return bluetooth.requests.length;
  },
  get received() {
    return scale.received.map((frame) => [...frame]);
  },
};
