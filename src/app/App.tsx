import { DemoScalePanel } from '../platform/ble/DemoScalePanel';
import type { PlatformParts } from '../platform/configurePlatform';
import { NavigationHost } from '../platform/navigation/NavigationHost';
import { UiHost } from '../platform/ui/UiHost';

/** The app's root view: the navigation's screens, with the demo scale panel, alerts, sheets and toasts above them. */
export function App({ parts }: { parts: Pick<PlatformParts, 'navigation' | 'alert' | 'demoScales'> }) {
  return (
    <NavigationHost navigation={parts.navigation}>
      {parts.demoScales && <DemoScalePanel central={parts.demoScales} />}
      <UiHost ui={parts.alert} />
    </NavigationHost>
  );
}
