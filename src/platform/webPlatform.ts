/*
 * Assembles the browser implementations of the platform parts into one object. Many parts are
 * built independently; the exceptions are one UI model shared by three parts, and a Bluetooth
 * choice that depends on the device info and fills two parts. Building the object reads
 * `navigator`, `window.location` and `window.localStorage`, so the function has to be called in a
 * browser page.
 */
import { WebPhotoAlbum } from './album/web';
import { browserBleEnvironment, chooseBleCentral } from './ble/chooseBleCentral';
import { WebCalc } from './calc/web';
import { WebViewCapture } from './capture/web';
import type { PlatformParts } from './configurePlatform';
import { WebCrashReporter } from './crash/web';
import { WebCredentialStore } from './credentials/web';
import { WebDatePicker } from './datepicker/web';
import { parseUserAgent } from './device/userAgent';
import { webDeviceInfo } from './device/web';
import { WebFiles } from './files/web';
import { WebFileShare } from './fileshare/web';
import { chooseHealth } from './health/chooseHealth';
import { WebImagePicker } from './imagepicker/web';
import { WebInstanceLock } from './instanceLock/web';
import { WebKeyValueBackend } from './kv/web';
import { WebLifecycle } from './lifecycle/web';
import { WebLinking } from './linking/web';
import { webNavigation } from './navigation/web';
import { WebByteStore } from './objectdb/web';
import { WebSms } from './sms/web';
import { webUi } from './ui/web';
import { WebUpgrade } from './upgrade/web';
import { WebWeChat } from './wechat/web';

/** What a browser offers; `apiUrl` is the back end the SMS verification talks to. */
export function webPlatform(appVersion: string, apiUrl: string): PlatformParts {
  // The alert, action sheet and toast parts must be this same object: `UiHost` draws all three
  // from the state of the one model it is given, so a toast shown on a second model would not
  // appear.
  const ui = webUi();
  // Has to come before the Bluetooth choice, which takes `OS` from it.
  const device = webDeviceInfo(appVersion);
  // Chosen once because two parts come from the result, `central` and `simulated`; a separate call
  // for each could yield two that do not belong together.
  const ble = chooseBleCentral(browserBleEnvironment(device.OS));
  return {
    navigation: webNavigation(),
    alert: ui,
    actionSheet: ui,
    toast: ui,
    kv: new WebKeyValueBackend(),
    credentials: new WebCredentialStore(),
    device,
    wechat: new WebWeChat(),
    crash: new WebCrashReporter(),
    linking: new WebLinking(),
    imagepicker: new WebImagePicker(),
    datePicker: new WebDatePicker(),
    capture: new WebViewCapture(),
    // Only the share sheet reaches Photos on iOS; a download elsewhere lands in the gallery.
    album: new WebPhotoAlbum({ preferShare: parseUserAgent(navigator.userAgent).os === 'ios' }),
    byteStore: new WebByteStore(),
    sms: new WebSms({ apiUrl }),
    files: new WebFiles(),
    fileShare: new WebFileShare(),
    upgrade: new WebUpgrade(),
    health: chooseHealth(window.location, window.localStorage),
    calc: new WebCalc(),
    ble: ble.central,
    demoScales: ble.simulated,
    instanceLock: new WebInstanceLock(),
    lifecycle: new WebLifecycle(),
  };
}
