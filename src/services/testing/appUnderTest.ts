/*
 * Wires one phone's worth of services for a test, in dependency order: platform and storage first,
 * then the API client, the stores on top of it, and the sync service and scheduler last. The
 * services share a single key-value store, database and API client, so a change made through one
 * is visible to the others. Some callbacks point forward to services built later, so these are
 * looked up when called. The call resolves once the API client has finished reading its stored
 * token, and the caller gets the services together with the platform doubles to inspect.
 */
import type { DeviceInfo } from '../../platform/device/index';
import { memoryPlatform } from '../../platform/memoryPlatform';
import { WebSms } from '../../platform/sms/web';
import { AppEvents } from '../../shared/appEvents';
import { KeyValueStore } from '../../storage/KeyValueStore';
import { LocalDatabase } from '../../storage/LocalDatabase';
import { ApiClient } from '../apiClient';
import { apiSettingsFor } from '../apiSettings';
import { AppStore } from '../appStore';
import { DeviceStore } from '../deviceStore';
import { FeedbackStore } from '../feedbackStore';
import { MeasureStore } from '../measureStore';
import { signOut } from '../signOut';
import { SyncScheduler, type SyncSchedulerDeps } from '../syncScheduler';
import { SyncService } from '../syncService';
import { UserStore } from '../userStore';

export interface AppUnderTestOptions {
  device?: Partial<DeviceInfo>;
  /**
   * Passed on only when non-zero: 0 or an omitted value leaves the API client on its own default.
   */
  timeoutMs?: number;
  /** the phone's clock, whole seconds */
  now?: () => number;
  /** how the phone reaches the network; the real one by default */
  fetch?: typeof fetch;
  /** the timers of the sync scheduler, for tests that fire them themselves */
  syncTimers?: Pick<SyncSchedulerDeps, 'setTimeout' | 'clearTimeout'>;
}

/**
 * One phone: the real services over the real local database (in memory) and memory stand-ins
 * for the platform, talking HTTP to the back end at `origin`.
 */
export async function appUnderTest(origin: string, options: AppUnderTestOptions = {}) {
  const {
    lifecycle,
    kv,
    credentials,
    byteStore,
    alert: ui,
    crash,
    linking,
    upgrade,
    wechat,
    device,
    files,
  } = memoryPlatform({
    device: options.device,
    wechatInstalled: true,
  });
  const keyValueStore = new KeyValueStore(kv, credentials);
  // The fixed key of 64 equal bytes keeps runs repeatable; the data lives in this phone's
  // `byteStore`.
  const database = await LocalDatabase.open({
    key: new Uint8Array(64).fill(7),
    store: byteStore,
    kv: keyValueStore,
  });
  const events = new AppEvents();
  const settings = apiSettingsFor(origin);
  const sms = new WebSms({ apiUrl: settings.apiUrl });
  const logs: unknown[][] = [];
  const log = (...parts: unknown[]) => logs.push(parts);
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  // Gains one entry each time a sign-out through the API client opens the login screen, so its
  // length counts those openings.
  const loginRoots: number[] = [];

  // Breaks a construction cycle: the API client needs a sign-out callback, sign-out needs the
  // stores, and the stores need the API client. The holder starts empty, so its fields are
  // undefined until `Object.assign` below fills them, and callbacks must read them when they run,
  // not when they are created.
  const services: {
    apiClient: ApiClient;
    userStore: UserStore;
    measureStore: MeasureStore;
    feedbackStore: FeedbackStore;
    deviceStore: DeviceStore;
    appStore: AppStore;
    sync: SyncService;
    syncScheduler: SyncScheduler;
  } = {} as never;
  const signOutCompletely = () =>
    signOut({
      sync: services.sync,
      apiClient: services.apiClient,
      keyValueStore,
      measureStore: services.measureStore,
      userStore: services.userStore,
      startLoginScreen: () => loginRoots.push(1),
    });
  const apiClient = new ApiClient({
    settings,
    store: keyValueStore,
    alert: ui,
    signOut: signOutCompletely,
    log,
    ...(options.timeoutMs ? { timeoutMs: options.timeoutMs } : {}),
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  const userStore = new UserStore({
    userDB: database.userDB,
    api: apiClient,
    store: keyValueStore,
    crash,
    device,
    sms,
    files,
    wechat: { appId: 'wx0123456789abcdef', secret: '' },
    log,
  });
  const measureStore = new MeasureStore({
    measureDB: database.measureDB,
    api: apiClient,
    store: keyValueStore,
    syncDB: database.syncDB,
    // Looks the scheduler up at call time, because it is constructed after this store.
    requestSync: () => services.syncScheduler.soon(),
    log,
  });
  const feedbackStore = new FeedbackStore({ api: apiClient, store: keyValueStore, events, now });
  const deviceStore = new DeviceStore({
    deviceDB: database.deviceDB,
    api: apiClient,
    store: keyValueStore,
    events,
    now,
    // Read at each call, so it follows sign-ins and sign-outs; null while there is no master user.
    masterUserId: () => userStore.masterUser?._id ?? null,
    log,
  });
  const appStore = new AppStore({
    api: apiClient,
    store: keyValueStore,
    events,
    alert: ui,
    linking,
    upgrade,
    device,
    clientInfo: () => userStore.deviceInfo,
    feedbackStore,
    deviceStore,
    log,
  });
  const sync = new SyncService({
    api: apiClient,
    syncDB: database.syncDB,
    measureDB: database.measureDB,
    measureStore,
    deviceStore,
    userStore,
    events,
    log,
  });
  // Never started here: tests sync when they say so, or start it themselves.
  const syncScheduler = new SyncScheduler({ sync: () => sync.sync(), lifecycle, ...options.syncTimers });
  // From here on the deferred callbacks work. Keep this ahead of the first await after
  // construction, or a callback could run against an empty holder.
  Object.assign(services, {
    apiClient,
    userStore,
    measureStore,
    feedbackStore,
    deviceStore,
    appStore,
    sync,
    syncScheduler,
  });
  await apiClient.tokenRead;

  // The names match what `signOut` takes, which lets convergence.ts spread a whole phone into it.
  return {
    ...services,
    database,
    keyValueStore,
    kv,
    credentials,
    ui,
    lifecycle,
    events,
    crash,
    linking,
    upgrade,
    wechat,
    sms,
    files,
    logs,
    loginRoots,
    /** every logged line as one text, for checks that a secret never appears */
    logText: () =>
      logs
        .map((parts) => parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '))
        .join('\n'),
  };
}

export type AppUnderTest = Awaited<ReturnType<typeof appUnderTest>>;
