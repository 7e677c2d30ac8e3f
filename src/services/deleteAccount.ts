import type { ObjectDatabase } from '../platform/objectdb/index';
import { DeviceSchema } from '../storage/Device';
import type { KeyValueStore } from '../storage/KeyValueStore';
import { Keys } from '../storage/keys';
import { MeasureSchema } from '../storage/Measure';
import { PendingDeleteSchema, SyncStateSchema } from '../storage/SyncState';
import type { SettingKey } from '../storage/settings';
import { UserSchema } from '../storage/User';
import type { UserStore } from './userStore';

/** The phone's own preferences: they belong to no account, so a deleted one leaves them. */
const PHONE_SETTINGS: ReadonlySet<string> = new Set([
  Keys.KEY_WEIGHT_UNIT,
  Keys.KEY_BADGE_ENABLE,
  Keys.key_health_kit_enable,
  Keys.key_new_app_badge,
]);
const ACCOUNT_KEYS: readonly string[] = Object.values(Keys).filter((key) => !PHONE_SETTINGS.has(key));

/** Every table of the local database. */
const TABLES = [UserSchema, MeasureSchema, DeviceSchema, SyncStateSchema, PendingDeleteSchema];

export type DeletionProof = Parameters<UserStore['deleteAccount']>[0];

export interface DeleteAccountParts {
  userStore: Pick<UserStore, 'deleteAccount' | 'logout'>;
  sync: { forget(): Promise<void> };
  measureStore: { deleteAll(): Promise<void> };
  database: { db: Pick<ObjectDatabase, 'write'> };
  apiClient: { token: string };
  keyValueStore: Pick<KeyValueStore, 'getAllKeys' | 'delete'>;
  startLoginScreen: () => void;
  log?: (...parts: unknown[]) => void;
}

/**
 * Deletes the account at the back end; only once it answers that it is gone, the phone forgets
 * everything of it and shows the login. A refusal (wrong password, offline) is thrown and
 * nothing here is touched.
 */
export async function deleteAccount(parts: DeleteAccountParts, proof: DeletionProof): Promise<void> {
  await parts.userStore.deleteAccount(proof);
  await wipeAccount(parts);
}

/**
 * Unlike a sign-out nothing is kept: not the unsent measurements (the account they belong to is
 * gone), not the scales, not the account's settings. Each step goes on when one before fails, so
 * the app never stays signed in to a deleted account.
 */
export async function wipeAccount(parts: DeleteAccountParts): Promise<void> {
  const log = parts.log ?? console.log;
  // The token is dead: a request still on its way must not raise the "login expired" dialog.
  parts.apiClient.token = '';
  const steps: [string, () => Promise<unknown>][] = [
    ['同步进度', () => parts.sync.forget()],
    ['测量数据', () => parts.measureStore.deleteAll()],
    ['用户', () => parts.userStore.logout()],
    [
      '本机数据库',
      () =>
        parts.database.db.write((tx) => {
          for (const table of TABLES) tx.deleteAll(table);
        }),
    ],
    ['设置', () => forgetSettings(parts.keyValueStore)],
  ];
  for (const [what, step] of steps) {
    try {
      await step();
    } catch (error) {
      log(`清除${what}失败`, error);
    }
  }
  parts.startLoginScreen();
}

async function forgetSettings(store: DeleteAccountParts['keyValueStore']): Promise<void> {
  for (const key of await store.getAllKeys()) {
    // Fixed keys by name, a member's keys by their family's prefix ("key_weight_clothes_<id>").
    const ofAccount = ACCOUNT_KEYS.some((name) => (name.endsWith('_') ? key.startsWith(name) : key === name));
    if (ofAccount) await store.delete(key as SettingKey);
  }
}
