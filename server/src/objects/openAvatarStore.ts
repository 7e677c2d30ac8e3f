import { existsSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { join } from 'node:path';
import type { OpenedDatabase } from '../db/openDatabase';
import { type AvatarStorage, FileAvatarStore } from './AvatarStore';
import { PostgresAvatarStore } from './PostgresAvatarStore';
import { S3AvatarStore, type S3Settings } from './S3AvatarStore';

/**
 * Where this server keeps avatars: the object store the settings name; else PostgreSQL when the
 * database is PostgreSQL, so every process sees every picture; else files in the data folder.
 */
export function chooseAvatarStore(
  settings: { dataDir: string; avatarObjectStore?: S3Settings | undefined },
  database: Pick<OpenedDatabase, 'engine' | 'db'>,
  clock: () => number,
  fetcher?: typeof fetch,
): FileAvatarStore | PostgresAvatarStore | S3AvatarStore {
  if (settings.avatarObjectStore) return new S3AvatarStore(settings.avatarObjectStore, fetcher);
  if (database.engine === 'postgres') return new PostgresAvatarStore(database.db, clock);
  return new FileAvatarStore(settings.dataDir);
}

/**
 * Pictures an earlier version stored as files under the data folder, copied into the store that
 * now keeps them; the folder is then renamed avatars.copied, so the next start does not copy again
 * (it can be deleted once the copy is checked). Answers how many were copied.
 */
export async function copyAvatarFiles(
  dataDir: string,
  store: {
    adopt(key: string, picture: { bytes: Buffer; contentType: string }, writtenAt: number): Promise<void>;
  },
): Promise<number> {
  const folder = join(dataDir, 'avatars');
  if (!existsSync(folder)) return 0;
  // Opening it also makes a folder left readable to others the server's own again.
  const files = new FileAvatarStore(dataDir);
  const found = (await files.list()).filter((file) => !file.partial);
  if (found.length === 0) return 0;
  let copied = 0;
  for (const { key, writtenAt } of found) {
    // Gone meanwhile: another process starting at once renamed the folder, and copies it.
    const picture = await files.load(key);
    if (!picture) continue;
    await store.adopt(key, picture, writtenAt);
    copied += 1;
  }
  await rename(folder, `${folder}.copied`).catch(() => {
    // renamed first by that other process
  });
  return copied;
}

/** The store `chooseAvatarStore` picks, with the pictures of an earlier version's files copied in. */
export async function openAvatarStore(
  settings: { dataDir: string; avatarObjectStore?: S3Settings | undefined },
  database: Pick<OpenedDatabase, 'engine' | 'db'>,
  clock: () => number,
  log: (message: string) => void,
  fetcher?: typeof fetch,
): Promise<AvatarStorage> {
  const store = chooseAvatarStore(settings, database, clock, fetcher);
  if (store instanceof FileAvatarStore) return store;
  const copied = await copyAvatarFiles(settings.dataDir, store);
  if (copied > 0)
    log(
      `${copied} avatar files of DATA_DIR/avatars copied to ${store.describe}; the folder is now avatars.copied`,
    );
  return store;
}
