import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FileAvatarStore } from '../objects/AvatarStore';
import { PostgresAvatarStore } from '../objects/PostgresAvatarStore';
import type { Services } from '../services/Services';

/**
 * Every name the server's avatar store holds, whichever store that is: for files every name in the
 * folder (anything else that landed there too), else what the store lists.
 */
export async function storedAvatars(server: { services: Services; dataDir: string }): Promise<string[]> {
  const store = server.services.uploads.store;
  if (store instanceof FileAvatarStore) return readdirSync(join(server.dataDir, 'avatars'));
  return (await store.list()).map((entry) => entry.key);
}

export async function avatarStored(server: { services: Services }, key: string): Promise<boolean> {
  return (await server.services.uploads.load(key)) !== undefined;
}

/**
 * A picture an earlier version stored before uploads were recorded: nobody's, and written long
 * before the test server's clock says now (a file of today is, for that clock, years old).
 */
export async function putUnrecordedAvatar(
  server: { services: Services; dataDir: string },
  key: string,
  bytes: Buffer,
): Promise<void> {
  const store = server.services.uploads.store;
  if (store instanceof PostgresAvatarStore) await store.put(key, bytes, 0);
  else if (store instanceof FileAvatarStore) writeFileSync(join(server.dataDir, 'avatars', key), bytes);
  else throw new Error(`no earlier pictures to make in ${store.describe}`);
}
