/*
 * Gives screen tests a platform kept in memory and a way to draw one screen on it. `setUpPlatform`
 * comes first, since it installs the parts and returns the handles; `showRoot` then registers the
 * screen on that harness's navigation, starts it as the root and renders the hosts that show
 * navigation and dialogs.
 */
import { render } from '@testing-library/react';
import { configurePlatform, type PlatformParts } from '../../platform/configurePlatform';
import type { MemoryDatePicker } from '../../platform/datepicker/memory';
import type { OperatingSystem } from '../../platform/device/index';
import type { MemoryImagePicker } from '../../platform/imagepicker/memory';
import { memoryPlatform } from '../../platform/memoryPlatform';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import type { MemoryNavigation } from '../../platform/navigation/memory';
import { NavigationHost } from '../../platform/navigation/NavigationHost';
import type { MemorySms } from '../../platform/sms/memory';
import type { MemoryUi } from '../../platform/ui/memory';
import { UiHost } from '../../platform/ui/UiHost';
import type { SimulatedWeChat } from '../../platform/wechat/simulated';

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
  const memory = memoryPlatform({
    device: { OS: options.os ?? 'ios' },
    wechatInstalled: options.wechatInstalled,
  });
  const { navigation, alert: ui, imagepicker, datePicker, wechat, sms } = memory;
  // Overrides come last in the spread, so they win over the memory parts. They reach only `parts`
  // and the installed platform: `navigation`, `ui` and the other handles returned below are still
  // the ones from `memory`.
  const parts: PlatformParts = { ...memory, ...options.parts };
  configurePlatform(parts);
  return {
    parts,
    navigation,
    ui,
    imagepicker,
    datePicker,
    wechat,
    sms,
    // Evaluated at each call, so it follows pushes and pops.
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
  // A name can be registered once per harness here; showing it again with a different component
  // keeps the first one.
  if (!harness.navigation.isRegistered(name)) harness.navigation.registerScreen(name, component);
  harness.navigation.startSingleScreenApp({ screen: { screen: name, title: '', passProps } });
  return render(
    <NavigationHost navigation={harness.navigation} browserBack={false}>
      <UiHost ui={harness.ui} />
    </NavigationHost>,
  );
}
