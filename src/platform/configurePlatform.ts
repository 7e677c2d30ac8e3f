import type { PhotoAlbum } from './album/index';
import type { BleCentral } from './ble/index';
import type { SimulatedBleCentral } from './ble/simulated';
import type { Calc } from './calc/index';
import type { ViewCapture } from './capture/index';
import type { CrashReporter } from './crash/index';
import type { CredentialStore } from './credentials/index';
import type { DatePicker } from './datepicker/index';
import type { DeviceInfo } from './device/index';
import type { Files } from './files/index';
import type { FileShare } from './fileshare/index';
import type { Health } from './health/index';
import type { ImagePicker } from './imagepicker/index';
import type { InstanceLock } from './instanceLock/index';
import type { KeyValueBackend } from './kv/index';
import type { AppLifecycle } from './lifecycle/index';
import type { Linking } from './linking/index';
import type { Navigation } from './navigation/index';
import type { ByteStore } from './objectdb/index';
import type { SMS } from './sms/index';
import type { ActionSheet, Alert, Toast } from './ui/index';
import type { Upgrade } from './upgrade/index';
import type { WeChat } from './wechat/index';

/** One implementation of every platform facility; the app reaches them only through `platform()`. */
export interface PlatformParts {
  kv: KeyValueBackend;
  credentials: CredentialStore;
  device: DeviceInfo;
  wechat: WeChat;
  crash: CrashReporter;
  linking: Linking;
  imagepicker: ImagePicker;
  datePicker: DatePicker;
  navigation: Navigation;
  alert: Alert;
  actionSheet: ActionSheet;
  toast: Toast;
  capture: ViewCapture;
  album: PhotoAlbum;
  /** Where the database file lives. */
  byteStore: ByteStore;
  sms: SMS;
  files: Files;
  /** Hands a file (an export, a report) out of the app. */
  fileShare: FileShare;
  upgrade: Upgrade;
  health: Health;
  /** The body-composition computation. */
  calc: Calc;
  ble: BleCentral;
  /** The virtual scales, when they stand in for Bluetooth; the app then shows the demo scale panel. */
  demoScales: SimulatedBleCentral | null;
  instanceLock: InstanceLock;
  lifecycle: AppLifecycle;
}

let current: PlatformParts | null = null;

/** Installs the implementations; start-up calls it once, tests call it with their own. */
export function configurePlatform(parts: PlatformParts): void {
  current = parts;
}

export function platform(): PlatformParts {
  if (!current) throw new Error('The platform is not configured: call configurePlatform() before start-up.');
  return current;
}
