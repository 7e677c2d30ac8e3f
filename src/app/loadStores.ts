/*
 * Builds the app's services once, from the platform parts and build settings, and publishes them
 * as one registry. The key-value store comes first, then the key, then the database that needs
 * both, and after that the services that share them. Services that need each other are joined by
 * arrow functions, which look up the other side when called rather than when built. Both awaits
 * come before the first service is created, so a failed key or database rejects with nothing
 * published.
 */
import { type PlatformParts, platform } from '../platform/configurePlatform';
import { startLoginScreen } from '../screens/roots';
import { ApiClient } from '../services/apiClient';
import { type ApiSettings, readApiSettings } from '../services/apiSettings';
import { AppStore } from '../services/appStore';
import { DeviceStore } from '../services/deviceStore';
import { FeedbackStore } from '../services/feedbackStore';
import { HealthKitStore } from '../services/healthKitStore';
import { MeasureStore } from '../services/measureStore';
import { signOut } from '../services/signOut';
import { SignUpDraftStore } from '../services/signUpDraft';
import { type Stores, setStores, stores } from '../services/stores';
import { SyncScheduler } from '../services/syncScheduler';
import { SyncService } from '../services/syncService';
import { UserStore } from '../services/userStore';
import { appEvents } from '../shared/appEvents';
import { weightUnit } from '../shared/weightUnit';
import { KeyValueStore } from '../storage/KeyValueStore';
import { LocalDatabase } from '../storage/LocalDatabase';
import type { BuildSettings } from './buildSettings';
import { Constant } from './Constant';
import { resolveDatabaseKey } from './databaseKey';

/**
 * Opens the database and creates every singleton over the given platform; `api` is where the back
 * end is, by default as the build says (tests name the loopback one they started).
 */
export async function loadStores(
  parts: PlatformParts,
  settings: BuildSettings,
  api: ApiSettings = readApiSettings(),
): Promise<Stores> {
  const keyValueStore = new KeyValueStore(parts.kv, parts.credentials);
  weightUnit.bind(keyValueStore);
  // An empty setting makes this read the credential store, and write a new key there on first
  // start. It must finish before the open, which takes the key; a malformed setting rejects here.
  const key = await resolveDatabaseKey(settings.dbKey, parts.credentials);
  const database = await LocalDatabase.open({ key, store: parts.byteStore, kv: keyValueStore });
  const apiClient = new ApiClient({
    settings: api,
    store: keyValueStore,
    alert: parts.alert,
    // Looked up in the registry when called: the complete sign-out is put together last, from
    // stores that themselves need this client.
    signOut: () => stores().signOutCompletely(),
  });
  const userStore = new UserStore({
    userDB: database.userDB,
    api: apiClient,
    store: keyValueStore,
    crash: parts.crash,
    device: parts.device,
    sms: parts.sms,
    files: parts.files,
    wechat: { appId: Constant.WECHAT_APPID, secret: Constant.WECHAT_SECRET },
  });
  const measureStore = new MeasureStore({
    measureDB: database.measureDB,
    api: apiClient,
    store: keyValueStore,
    syncDB: database.syncDB,
    // The scheduler needs the sync service, which needs this store, so the circle is closed by a
    // late lookup. `syncScheduler` is a const declared further down; calling this before that line
    // has run would throw a ReferenceError.
    requestSync: () => syncScheduler.soon(),
  });
  const feedbackStore = new FeedbackStore({
    api: apiClient,
    store: keyValueStore,
    events: appEvents,
    // Whole seconds, not milliseconds: 1700000000999 becomes 1700000000.
    now: () => Math.floor(Date.now() / 1000),
  });
  const healthKitStore = new HealthKitStore({
    health: parts.health,
    store: keyValueStore,
    os: () => parts.device.OS,
  });
  const deviceStore = new DeviceStore({
    deviceDB: database.deviceDB,
    api: apiClient,
    store: keyValueStore,
    events: appEvents,
    now: () => Math.floor(Date.now() / 1000),
    // Asked afresh on each call, so a change of master user is seen. With no master user the
    // answer is null, never undefined.
    masterUserId: () => userStore.masterUser?._id ?? null,
  });
  const appStore = new AppStore({
    api: apiClient,
    store: keyValueStore,
    events: appEvents,
    alert: parts.alert,
    linking: parts.linking,
    upgrade: parts.upgrade,
    device: parts.device,
    clientInfo: () => userStore.deviceInfo,
    feedbackStore,
    deviceStore,
  });
  const sync = new SyncService({
    api: apiClient,
    syncDB: database.syncDB,
    measureDB: database.measureDB,
    measureStore,
    deviceStore,
    userStore,
    events: appEvents,
  });
  const syncScheduler = new SyncScheduler({ sync: () => sync.sync(), lifecycle: parts.lifecycle });
  const signUpDraft = new SignUpDraftStore({
    store: keyValueStore,
    sms: parts.sms,
    now: () => Math.floor(Date.now() / 1000),
  });
  const registry: Stores = {
    keyValueStore,
    database,
    userDB: database.userDB,
    measureDB: database.measureDB,
    deviceDB: database.deviceDB,
    apiClient,
    userStore,
    measureStore,
    feedbackStore,
    healthKitStore,
    appStore,
    deviceStore,
    signUpDraft,
    sync,
    syncScheduler,
    // Uses the stores made in this call directly, while the navigation is fetched from
    // `platform()` only when the login screen is to start.
    signOutCompletely: () =>
      signOut({
        sync,
        measureStore,
        userStore,
        apiClient,
        keyValueStore,
        startLoginScreen: () => startLoginScreen(platform().navigation),
      }),
  };
  // Published last, so `stores()` cannot hand out a half-built registry from this call.
  setStores(registry);
  return registry;
}
