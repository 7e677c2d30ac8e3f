import type { PlatformParts } from '../platform/configurePlatform';
import { NavigationHost } from '../platform/navigation/NavigationHost';
import { UiHost } from '../platform/ui/UiHost';

/** The app's root view: the navigation's screens, with alerts, sheets and toasts above them. */
export function App({ parts }: { parts: Pick<PlatformParts, 'navigation' | 'alert'> }) {
  return (
    <NavigationHost navigation={parts.navigation}>
      <UiHost ui={parts.alert} />
    </NavigationHost>
  );
}
