/*
 * Puts together a full set of platform parts for tests, typed by their concrete classes. The
 * options reach only two places, the device description and whether WeChat counts as installed.
 * The device is made before the rest because the simulated Bluetooth takes its OS, and one
 * MemoryUi object serves alerts, action sheets and toasts.
 */
import { MemoryPhotoAlbum } from './album/memory';
import { SimulatedBleCentral } from './ble/simulated';
import { WebCalc } from './calc/web';
import { MemoryViewCapture } from './capture/memory';
import type { PlatformParts } from './configurePlatform';
import { MemoryCrashReporter } from './crash/memory';
import { MemoryCredentialStore } from './credentials/memory';
import { MemoryDatePicker } from './datepicker/memory';
import type { DeviceInfo } from './device/index';
import { memoryDeviceInfo } from './device/memory';
import { MemoryFiles } from './files/memory';
import { MemoryFileShare } from './fileshare/memory';
import { SimulatedHealth } from './health/simulated';
import { MemoryImagePicker } from './imagepicker/memory';
import { MemoryInstanceLock } from './instanceLock/memory';
import { MemoryKeyValueBackend } from './kv/memory';
import { MemoryLifecycle } from './lifecycle/memory';
import { MemoryLinking } from './linking/memory';
import { MemoryNavigation } from './navigation/memory';
import { MemoryByteStore } from './objectdb/memory';
import { MemorySms } from './sms/memory';
import { MemoryUi } from './ui/memory';
import { MemoryUpgrade } from './upgrade/memory';
import { SimulatedWeChat } from './wechat/simulated';

/**
 * Both settings may be left out, and so may the whole object.
 */
export interface MemoryPlatformOptions {
  /** the phone; its `OS` also decides how the simulated Bluetooth behaves */
  device?: Partial<DeviceInfo>;
  /**
   * Taken as false when left out.
   */
  wechatInstalled?: boolean;
}

/** Every part as its in-process stand-in, typed as such so a test can drive and inspect it. */
export interface MemoryPlatformParts extends PlatformParts {
  kv: MemoryKeyValueBackend;
  credentials: MemoryCredentialStore;
  wechat: SimulatedWeChat;
  crash: MemoryCrashReporter;
  linking: MemoryLinking;
  imagepicker: MemoryImagePicker;
  datePicker: MemoryDatePicker;
  navigation: MemoryNavigation;
  /**
   * These three share a type because memoryPlatform puts the same object under each of them.
   */
  alert: MemoryUi;
  actionSheet: MemoryUi;
  toast: MemoryUi;
  capture: MemoryViewCapture;
  album: MemoryPhotoAlbum;
  byteStore: MemoryByteStore;
  sms: MemorySms;
  files: MemoryFiles;
  fileShare: MemoryFileShare;
  upgrade: MemoryUpgrade;
  health: SimulatedHealth;
  ble: SimulatedBleCentral;
  instanceLock: MemoryInstanceLock;
  lifecycle: MemoryLifecycle;
}

/** What a test phone offers: nothing leaves the process, and the body-composition maths is the real one. */
export function memoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatformParts {
  // Made once and used under three keys below, so anything a test sets or reads through `alert` is
  // also there through `toast` and `actionSheet`. Separate instances would split that state.
  const ui = new MemoryUi();
  // The Bluetooth simulation below reads the OS from this result and not from the options, so it
  // agrees with `device` even when the caller names no OS.
  const device = memoryDeviceInfo(options.device);
  // `demoScales` is set to null outright, so this platform offers none. The function that
  // `shared()` returns is called at once to get the lock and is not kept.
  return {
    kv: new MemoryKeyValueBackend(),
    credentials: new MemoryCredentialStore(),
    device,
    wechat: new SimulatedWeChat({ installed: options.wechatInstalled ?? false }),
    crash: new MemoryCrashReporter(),
    linking: new MemoryLinking(),
    imagepicker: new MemoryImagePicker(),
    datePicker: new MemoryDatePicker(),
    navigation: new MemoryNavigation(),
    alert: ui,
    actionSheet: ui,
    toast: ui,
    capture: new MemoryViewCapture(),
    album: new MemoryPhotoAlbum(),
    byteStore: new MemoryByteStore(),
    sms: new MemorySms(),
    files: new MemoryFiles(),
    fileShare: new MemoryFileShare(),
    upgrade: new MemoryUpgrade(),
    health: new SimulatedHealth(),
    calc: new WebCalc(),
    ble: new SimulatedBleCentral({ os: device.OS }),
    demoScales: null,
    instanceLock: MemoryInstanceLock.shared()(),
    lifecycle: new MemoryLifecycle(),
  };
}
