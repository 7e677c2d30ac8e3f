/*
 * Lets a test run screens without a device: it fills the platform parts with memory or simulated
 * versions, installs them, and renders a root screen together with its dialogs. Call setUpPlatform
 * first, register further screens on its navigation, then pass the harness to showRoot. By default
 * the harness exposes the same objects the platform received, so a test can prepare answers and
 * inspect results through them.
 */
import { render } from '@testing-library/react';
import { MemoryPhotoAlbum } from '../../platform/album/memory';
import { SimulatedBleCentral } from '../../platform/ble/simulated';
import { WebCalc } from '../../platform/calc/web';
import { MemoryViewCapture } from '../../platform/capture/memory';
import { configurePlatform, type PlatformParts } from '../../platform/configurePlatform';
import { MemoryCrashReporter } from '../../platform/crash/memory';
import { MemoryCredentialStore } from '../../platform/credentials/memory';
import { MemoryDatePicker } from '../../platform/datepicker/memory';
import type { OperatingSystem } from '../../platform/device/index';
import { memoryDeviceInfo } from '../../platform/device/memory';
import { MemoryFiles } from '../../platform/files/memory';
import { SimulatedHealth } from '../../platform/health/simulated';
import { MemoryImagePicker } from '../../platform/imagepicker/memory';
import { MemoryInstanceLock } from '../../platform/instanceLock/memory';
import { MemoryKeyValueBackend } from '../../platform/kv/memory';
import { MemoryLinking } from '../../platform/linking/memory';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { MemoryNavigation } from '../../platform/navigation/memory';
import { NavigationHost } from '../../platform/navigation/NavigationHost';
import { MemoryByteStore } from '../../platform/objectdb/memory';
import { MemorySms } from '../../platform/sms/memory';
import { MemoryUi } from '../../platform/ui/memory';
import { UiHost } from '../../platform/ui/UiHost';
import { MemoryUpgrade } from '../../platform/upgrade/memory';
import { SimulatedWeChat } from '../../platform/wechat/simulated';

export interface Harness {
  parts: PlatformParts;
  navigation: MemoryNavigation;
  ui: MemoryUi;
  imagepicker: MemoryImagePicker;
  datePicker: MemoryDatePicker;
  wechat: SimulatedWeChat;
  sms: MemorySms;
  /** The navigator of the screen on top. */
  top(): Navigator;
}

/** Memory stand-ins for every platform part, installed as the platform; screens register on `navigation`. */
export function setUpPlatform(
  options: { os?: OperatingSystem; wechatInstalled?: boolean; parts?: Partial<PlatformParts> } = {},
): Harness {
  // These six are kept in variables because they go into both the platform parts and the returned
  // harness.
  const navigation = new MemoryNavigation();
  const ui = new MemoryUi();
  const imagepicker = new MemoryImagePicker();
  const datePicker = new MemoryDatePicker();
  // WeChat counts as not installed unless the test asks for it.
  const wechat = new SimulatedWeChat({ installed: options.wechatInstalled ?? false });
  const sms = new MemorySms();
  // One MemoryUi serves alert, actionSheet and toast, so a single UiHost is enough to draw them.
  // `options.parts` is spread last and therefore wins over the defaults.
  const parts: PlatformParts = {
    kv: new MemoryKeyValueBackend(),
    credentials: new MemoryCredentialStore(),
    device: memoryDeviceInfo({ OS: options.os ?? 'ios' }),
    wechat,
    crash: new MemoryCrashReporter(),
    linking: new MemoryLinking(),
    imagepicker,
    datePicker,
    navigation,
    alert: ui,
    actionSheet: ui,
    toast: ui,
    capture: new MemoryViewCapture(),
    album: new MemoryPhotoAlbum(),
    byteStore: new MemoryByteStore(),
    sms,
    files: new MemoryFiles(),
    upgrade: new MemoryUpgrade(),
    health: new SimulatedHealth(),
    calc: new WebCalc(),
    ble: new SimulatedBleCentral({ os: options.os ?? 'ios' }),
    demoScales: null,
    instanceLock: MemoryInstanceLock.shared()(),
    ...options.parts,
  };
  // Has to run before a screen renders, since screens reach these parts through the configured
  // platform.
  configurePlatform(parts);
  // When `options.parts` replaces a part, `parts` holds the replacement while a field such as
  // `sms` still points at the memory object made above.
  return {
    parts,
    navigation,
    ui,
    imagepicker,
    datePicker,
    wechat,
    sms,
    // Looked up at each call, so it follows pushes and pops; call it again after navigating
    // instead of keeping its result.
    top: () => navigation.navigatorOf(navigation.topScreen()?.id ?? ''),
  };
}

/** Starts a one-screen root with `screen` and draws the phone. */
export function showRoot<P extends { navigator?: Navigator }>(
  harness: Harness,
  name: string,
  component: ScreenComponent<P>,
  passProps: Record<string, unknown> = {},
) {
  // A component the test has already registered under this name is kept, and `component` is then
  // ignored.
  if (!harness.navigation.isRegistered(name)) harness.navigation.registerScreen(name, component);
  harness.navigation.startSingleScreenApp({ screen: { screen: name, title: '', passProps } });
  return render(
    <NavigationHost navigation={harness.navigation} browserBack={false}>
      <UiHost ui={harness.ui} />
    </NavigationHost>,
  );
}
