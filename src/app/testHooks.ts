import { platform } from '../platform/configurePlatform';
import { WebCredentialStore } from '../platform/credentials/web';
import { NavigationModel } from '../platform/navigation/NavigationModel';
import type { ByteStore } from '../platform/objectdb/index';
import { WebByteStore } from '../platform/objectdb/web';
import { MeasureReport } from '../report/MeasureReport';
import type { Stores } from '../services/stores';
import { appEvents } from '../shared/appEvents';
import { weightUnit } from '../shared/weightUnit';
import type { Measure } from '../storage/Measure';
import type { LoginData } from '../storage/userDB';
import { createBaseScreen } from '../widgets/BaseScreen';

/** What the browser journeys may call on `window.__kelvaraTest`. */
export interface KelvaraTestHooks {
  /** Stores a signed-in account holder through the app's own database, as a login would. */
  saveLoginUser(user: LoginData['user']): Promise<void>;
  /** A byte store on the real IndexedDB under its own database name, for the contract checks. */
  newByteStore(databaseName: string): ByteStore;
  /** The credential store the app itself uses, on the real IndexedDB and WebCrypto. */
  credentialStore(): WebCredentialStore;
  /** Stores a measurement and opens its report from the screen on top, as "查看报告" does. */
  openReport(measure: Measure): Promise<void>;
  /** Puts awake virtual scales in range, nobody standing on them; needs the demo scales. */
  placeVirtualScales(scales: { mac: string; rssi: number }[]): void;
  /** Moves a virtual scale nearer or farther: the next scan reports the new signal strength. */
  setVirtualScaleRssi(mac: string, rssi: number): void;
  /** Addresses of the bound scales the measuring may connect to, sorted. */
  usableScales(): Promise<string[]>;
  /** Someone steps on the virtual scale `mac` (put in range awake when missing), 0 ohms = shod. */
  stepOnScale(mac: string, weight: number, impedance: number): void;
  stepOffScale(mac: string): void;
  /** `performance.now()` when the scale `mac` next sends a final weight frame. */
  nextFinalFrame(mac: string): Promise<number>;
  /** Stores measurements in the app's own database, as a download would. */
  seedMeasurements(list: Measure[]): Promise<void>;
  /** Switches the display unit (0 kilogram, 1 jin) and announces it, as the unit picker does. */
  setWeightUnit(code: number): void;
  /** Opens a registered screen from the screen on top, as a row or a button of that screen would. */
  openScreen(screen: string, title: string): void;
}

declare global {
  interface Window {
    __kelvaraTest?: KelvaraTestHooks;
  }
}

/**
 * Lets the browser journeys seed the app's own storage and reach the real browser
 * implementations. Only builds made with VITE_TEST_HOOKS=1 include this module.
 */
export function installTestHooks(registry: Stores): void {
  window.__kelvaraTest = {
    async saveLoginUser(user) {
      await registry.userDB.saveLoginUser({ user, sub_user_list: [] });
    },
    newByteStore: (databaseName) => new WebByteStore(databaseName),
    credentialStore: () => new WebCredentialStore(),
    async openReport(measure) {
      await registry.measureDB.saveData(measure);
      const stored = registry.measureDB.getDetail(measure.userId, measure.time);
      const { navigation, device, toast } = platform();
      const top = navigation instanceof NavigationModel ? navigation.visibleScreens().at(-1) : undefined;
      if (!stored || !top || !(navigation instanceof NavigationModel)) {
        throw new Error('No screen to open the report from, or the measurement was not stored.');
      }
      const navigator = navigation.navigatorOf(top.id);
      const opener = createBaseScreen(navigator, { os: device.OS, toast, log: console.log });
      new MeasureReport(stored).navigate(opener);
    },
    placeVirtualScales(scales) {
      const central = demoScales();
      for (const { mac, rssi } of scales) {
        // Awake for the whole journey: stepping off leaves the display on this long.
        const scale = central.addScale({ mac, rssi, timings: { sleepAfterStepOffMs: 30 * 60_000 } });
        scale.stepOn(60);
        scale.stepOff();
      }
    },
    setVirtualScaleRssi(mac, rssi) {
      const scale = demoScales().scales.find((s) => s.mac === mac);
      if (!scale) throw new Error(`No virtual scale ${mac} is in range.`);
      scale.rssi = rssi;
    },
    async usableScales() {
      const master = registry.userStore.masterUser;
      if (!master) throw new Error('Nobody is signed in, so no scale is usable.');
      return (await registry.deviceStore.getCouldConnectDevice(master._id)).map((d) => d.mac).sort();
    },
    stepOnScale(mac, weight, impedance) {
      const central = demoScales();
      const scale = central.scales.find((s) => s.mac === mac) ?? central.addScale({ mac });
      scale.impedance = impedance;
      scale.stepOn(weight, { barefoot: impedance > 0 });
    },
    stepOffScale(mac) {
      demoScales()
        .scales.find((s) => s.mac === mac)
        ?.stepOff();
    },
    nextFinalFrame(mac) {
      const central = demoScales();
      const scale = central.scales.find((s) => s.mac === mac);
      if (!scale) throw new Error(`No virtual scale ${mac} is in range.`);
      const sent = scale.sentWeights.length;
      return new Promise((resolve) => {
        const watch = central.onChange(() => {
          if (!scale.sentWeights.slice(sent).some((frame) => frame.final)) return;
          watch.remove();
          resolve(performance.now());
        });
      });
    },
    async seedMeasurements(list) {
      await registry.measureDB.saveAll(list);
    },
    setWeightUnit(code) {
      weightUnit.unit = code;
      appEvents.emit('measure.weightUnitChange');
    },
    openScreen(screen, title) {
      topScreenOpener().push({ screen, title });
    },
  };
}

/** The base-screen helper of the screen on top, to push from it. */
function topScreenOpener() {
  const { navigation, device, toast } = platform();
  const top = navigation instanceof NavigationModel ? navigation.visibleScreens().at(-1) : undefined;
  if (!top || !(navigation instanceof NavigationModel)) throw new Error('No screen is showing to open from.');
  return createBaseScreen(navigation.navigatorOf(top.id), { os: device.OS, toast, log: console.log });
}

function demoScales() {
  const central = platform().demoScales;
  if (!central) throw new Error('The virtual scales are not in use: open the app with ?ble=simulated.');
  return central;
}
