/*
 * Holds the service singletons in one module variable, filled by the loader and read through an
 * accessor that throws while it is empty. Loading runs from the key-value store to the key, the
 * database and then the services built on them. The sign-out goes through the accessor, which lets
 * the API client receive it before the other stores exist. Code that uses the accessor must
 * therefore run after loading has finished.
 */
import { type PlatformParts, platform } from '../platform/configurePlatform';
import { ApiClient } from '../services/apiClient';
import { readApiSettings } from '../services/apiSettings';
import { AppStore } from '../services/appStore';
import { DeviceStore } from '../services/deviceStore';
import { FeedbackStore } from '../services/feedbackStore';
import { HealthKitStore } from '../services/healthKitStore';
import { MeasureStore } from '../services/measureStore';
import { signOut } from '../services/signOut';
import { SignUpDraftStore } from '../services/signUpDraft';
import { UserStore } from '../services/userStore';
import type { DeviceDB } from '../storage/deviceDB';
import { KeyValueStore } from '../storage/KeyValueStore';
import { LocalDatabase } from '../storage/LocalDatabase';
import type { MeasureDB } from '../storage/measureDB';
import type { UserDB } from '../storage/userDB';
import { appEvents } from './appEvents';
import type { BuildSettings } from './buildSettings';
import { Constant } from './Constant';
import { resolveDatabaseKey } from './databaseKey';
import { startLoginScreen } from './roots';
import { weightUnit } from './weightUnit';

/** The process-wide service singletons, created once at start-up. */
export interface Stores {
  Constant: typeof Constant;
  keyValueStore: KeyValueStore;
  database: LocalDatabase;
  /**
   * This and the next two are the same objects as the fields of `database`, offered by a shorter
   * path.
   */
  userDB: UserDB;
  measureDB: MeasureDB;
  deviceDB: DeviceDB;
  apiClient: ApiClient;
  userStore: UserStore;
  measureStore: MeasureStore;
  feedbackStore: FeedbackStore;
  healthKitStore: HealthKitStore;
  appStore: AppStore;
  deviceStore: DeviceStore;
  signUpDraft: SignUpDraftStore;
}

/**
 * Stays null until `loadStores` reaches its end; a load that rejects on the way does not touch it.
 */
let registry: Stores | null = null;

/**
 * Call it inside functions, not while a module is being evaluated, since at that point loading may
 * not have happened and this throws.
 */
export function stores(): Stores {
  if (!registry) throw new Error('The stores are not loaded: start-up calls loadStores() first.');
  return registry;
}

/** The complete sign-out: measurements, then users and login state, then the login root. */
export function signOutCompletely(): Promise<void> {
  // This function is not async, so before loading the error is thrown straight at the caller, and
  // a `.catch` on the result would not see it.
  const { measureStore, userStore } = stores();
  return signOut({
    measureStore,
    userStore,
    startLoginScreen: () => startLoginScreen(platform().navigation),
  });
}

/** Opens the database and creates every singleton over the given platform. */
export async function loadStores(parts: PlatformParts, settings: BuildSettings): Promise<Stores> {
  const keyValueStore = new KeyValueStore(parts.kv, parts.credentials);
  weightUnit.bind(keyValueStore);
  // With an empty setting this may write a new key to the credential store, so it can change the
  // device even if the open below fails.
  const key = await resolveDatabaseKey(settings.dbKey, parts.credentials);
  const database = await LocalDatabase.open({ key, store: parts.byteStore, kv: keyValueStore });
  // `signOutCompletely` finds its stores only when called. That breaks the circle between this
  // client, which needs a sign-out, and the stores the sign-out clears, which need this client.
  const apiClient = new ApiClient({
    settings: readApiSettings(),
    store: keyValueStore,
    alert: parts.alert,
    signOut: signOutCompletely,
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
    events: appEvents,
  });
  const feedbackStore = new FeedbackStore({
    api: apiClient,
    store: keyValueStore,
    events: appEvents,
    // Rounds down to whole seconds: 1700000000999 ms gives 1700000000.
    now: () => Math.floor(Date.now() / 1000),
  });
  const healthKitStore = new HealthKitStore({
    health: parts.health,
    store: keyValueStore,
    // Read on each call instead of being copied once at creation.
    os: () => parts.device.OS,
  });
  const deviceStore = new DeviceStore({
    deviceDB: database.deviceDB,
    api: apiClient,
    store: keyValueStore,
    events: appEvents,
    now: () => Math.floor(Date.now() / 1000),
    // `??` replaces only null and undefined, so a falsy id such as 0 would pass through unchanged.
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
    // Deferred, so the app store gets whatever `userStore` holds at the time of asking, not its
    // value during loading.
    clientInfo: () => userStore.deviceInfo,
    feedbackStore,
    deviceStore,
  });
  const signUpDraft = new SignUpDraftStore({
    store: keyValueStore,
    sms: parts.sms,
    now: () => Math.floor(Date.now() / 1000),
  });
  // Assigned in one step once everything exists. A second load would replace it: later `stores()`
  // calls get the new set, while code that kept the old object goes on using the old services.
  registry = {
    Constant,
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
  };
  return registry;
}
