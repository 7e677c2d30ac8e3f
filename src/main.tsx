/*
 * Boots the app: picks the platform parts, takes the instance lock, loads the stores, configures
 * the report code, renders the app and then runs the start-up sequence. The steps are ordered by
 * what they need, since the stores are built from the parts and the later steps read from the
 * store registry. A rejection from any awaited step ends in the handler at the bottom, which
 * renders a failure screen into the same root.
 */
import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { buildSettings } from './app/buildSettings';
import { Constant } from './app/Constant';
import { loadStores } from './app/loadStores';
import { registerScreenVisibilityListener } from './app/ScreenVisibilityLogger';
import { StartupFailure } from './app/StartupFailure';
import { registerScreenAreas } from './app/screenAreas';
import { startUp } from './app/startUp';
import { configurePlatform } from './platform/configurePlatform';
import { webPlatform } from './platform/webPlatform';
import { MeasureCalc } from './report/MeasureCalc';
import { MeasureReport } from './report/MeasureReport';
import { startLoginScreen, startMainApp } from './screens/roots';
import { readApiSettings } from './services/apiSettings';
import { dateUtil } from './shared/dateUtil';
import { weightUnit } from './shared/weightUnit';

// The app's root is registered under "kelvara": the page's element of that id.
const container = document.getElementById('kelvara');
// Thrown outside boot, because without this element there is no root to show a failure screen in.
if (!container) throw new Error('index.html has no element with the id "kelvara".');
const root = createRoot(container);

async function boot(): Promise<void> {
  // Inside the Android or iOS shell the plugins stand in for the browser's facilities.
  const makePlatform = Capacitor.isNativePlatform()
    ? (await import('./platform/nativePlatform')).nativePlatform
    : webPlatform;
  const parts = makePlatform(__APP_VERSION__, readApiSettings().apiUrl);
  configurePlatform(parts);
  // The lock comes before the stores are loaded, so a second tab stops here and shows this message
  // on the failure screen.
  if (!(await parts.instanceLock.acquire())) {
    throw new Error('Orvane 已在另一个浏览器标签页中打开。请关闭其他标签页后再重新启动。');
  }
  const registry = await loadStores(parts, buildSettings);
  // Needs the loaded key-value store, and is done before the first render so that screens find the
  // calculation configured.
  MeasureCalc.configure({ store: registry.keyValueStore, calc: parts.calc });
  MeasureReport.configure({ os: parts.device.OS });
  if (import.meta.env.VITE_TEST_HOOKS === '1') (await import('./app/testHooks')).installTestHooks(registry);
  root.render(<App parts={parts} />);
  // The browser app keeps its files for starts without a network; the phone shells have them inside.
  if (import.meta.env.PROD && !Capacitor.isNativePlatform()) {
    // Not awaited, so start-up goes on without waiting for the service worker module.
    void import('./app/serviceWorker').then(({ startServiceWorker }) => startServiceWorker(parts.alert));
  }
  // The navigation steps are passed as functions, which leaves their timing and the choice between
  // main app and login to startUp.
  await startUp({
    weightUnit,
    wechat: parts.wechat,
    wechatAppId: Constant.WECHAT_APPID,
    locale: () => dateUtil.locale(),
    registerScreenVisibilityListener: () => registerScreenVisibilityListener(parts.navigation),
    registerScreens: () => registerScreenAreas(parts.navigation),
    userStore: registry.userStore,
    startSync: () => registry.syncScheduler.start(),
    startMainApp: () => startMainApp(parts.navigation),
    startLoginScreen: () => startLoginScreen(parts.navigation),
  });
}

boot().catch((error: unknown) => {
  console.error('启动失败', error);
  // If the app was already rendered when start-up failed, this replaces it, as both use one root.
  root.render(<StartupFailure error={error} />);
});
