import type { DeviceDB } from '../storage/deviceDB';
import type { KeyValueStore } from '../storage/KeyValueStore';
import type { LocalDatabase } from '../storage/LocalDatabase';
import type { MeasureDB } from '../storage/measureDB';
import type { UserDB } from '../storage/userDB';
import type { ApiClient } from './apiClient';
import type { AppStore } from './appStore';
import type { DeviceStore } from './deviceStore';
import type { FeedbackStore } from './feedbackStore';
import type { HealthKitStore } from './healthKitStore';
import type { MeasureStore } from './measureStore';
import type { SignUpDraftStore } from './signUpDraft';
import type { SyncScheduler } from './syncScheduler';
import type { SyncService } from './syncService';
import type { UserStore } from './userStore';

/** The process-wide service singletons, created once at start-up. */
export interface Stores {
  keyValueStore: KeyValueStore;
  database: LocalDatabase;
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
  sync: SyncService;
  syncScheduler: SyncScheduler;
  /** The complete sign-out: measurements, then users and login state, then the login root. */
  signOutCompletely(): Promise<void>;
}

let registry: Stores | null = null;

/** The registry the start-up built; screens and widgets reach the services through it. */
export function stores(): Stores {
  if (!registry) throw new Error('The stores are not loaded: start-up calls loadStores() first.');
  return registry;
}

/** Installs the registry; only the start-up (and tests standing in for it) call this. */
export function setStores(built: Stores): void {
  registry = built;
}
