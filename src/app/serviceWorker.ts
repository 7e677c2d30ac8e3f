/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import type { Alert } from '../platform/ui/index';

/** How often a running app asks whether a new build is out, besides at each start and return. */
const CHECK_EVERY_MS = 30 * 60_000;

export const NEW_VERSION_TITLE = '发现新版本';

/**
 * Registers the service worker that keeps the app's files on the phone, so the app starts
 * without a network. When a new build has been fetched in the background, asks to reload into
 * it; "稍后" keeps the running build until the next start.
 */
export function startServiceWorker(alert: Alert): void {
  if (!('serviceWorker' in navigator)) return;
  let asking = false;
  const update = registerSW({
    onNeedRefresh() {
      if (asking) return;
      asking = true;
      alert.alert(NEW_VERSION_TITLE, '新版本已准备好，重新加载后使用；你的数据不受影响。', [
        { text: '稍后', style: 'cancel', onPress: () => (asking = false) },
        { text: '重新加载', onPress: () => void update(true) },
      ]);
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      // A phone keeps the app open for days: ask again on return to it and when the network is back.
      const check = () => {
        if (navigator.onLine) registration.update().catch(() => {});
      };
      window.setInterval(check, CHECK_EVERY_MS);
      window.addEventListener('online', check);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    },
    onRegisterError(error: unknown) {
      console.error('离线缓存启用失败，应用仍可在线使用', error);
    },
  });
}
