import { useSyncExternalStore } from 'react';
import { DemoScalePanel } from '../platform/ble/DemoScalePanel';
import type { PlatformParts } from '../platform/configurePlatform';
import type { Navigation } from '../platform/navigation/index';
import { NavigationHost } from '../platform/navigation/NavigationHost';
import { NavigationModel } from '../platform/navigation/NavigationModel';
import type { Alert } from '../platform/ui/index';
import { UiHost } from '../platform/ui/UiHost';
import { UiModel } from '../platform/ui/UiModel';
import { stores } from '../services/stores';
import styles from './App.module.css';

type AppParts = Pick<PlatformParts, 'navigation' | 'alert' | 'demoScales'>;

/** Bound scales belong to the account holder; nobody signed in has none. */
function accountHasScale(): boolean {
  const { userStore, deviceStore } = stores();
  const id = userStore.masterUser?._id;
  return id ? deviceStore.deviceList(id).length > 0 : false;
}

const never = () => () => {};

/** Whether a light box, and whether an alert or an action sheet, lies over the screens. */
function useDialogsShown(navigation: Navigation, ui: Alert): { lightBox: boolean; uiDialog: boolean } {
  const model = navigation instanceof NavigationModel ? navigation : null;
  const controls = ui instanceof UiModel ? ui : null;
  const lightBox = useSyncExternalStore(
    model ? (listener) => model.subscribe(listener) : never,
    () => model?.state.lightBox != null,
  );
  const uiDialog = useSyncExternalStore(
    controls ? (listener) => controls.subscribe(listener) : never,
    () => controls !== null && (controls.state.alerts.length > 0 || controls.state.actionSheet !== null),
  );
  return { lightBox, uiDialog };
}

/**
 * The app's root view: the navigation's screens with alerts, sheets and toasts above them.
 * With the virtual scales, the demo scale tray is docked below the phone and the phone
 * takes the room that is left, so the tray never lies over the app.
 */
export function App({
  parts,
  scaleBound = accountHasScale,
}: {
  parts: AppParts;
  scaleBound?: () => boolean;
}) {
  const { lightBox, uiDialog } = useDialogsShown(parts.navigation, parts.alert);
  const host = (
    <NavigationHost navigation={parts.navigation} overlayModal={uiDialog}>
      <UiHost ui={parts.alert} />
    </NavigationHost>
  );
  if (!parts.demoScales) return host;
  return (
    <div className={styles.docked}>
      <div className={styles.app}>{host}</div>
      <DemoScalePanel central={parts.demoScales} covered={lightBox || uiDialog} scaleBound={scaleBound} />
    </div>
  );
}
