/*
 * Puts a database one schema version ahead of the app into the browser's storage and checks that
 * start-up refuses it without touching a byte. The running app supplies its key, a store in the
 * test process builds the file with it, and the bytes then replace the app's own before a reload.
 * The alert is awaited before anything is read back, so the final comparison shows the state after
 * the refusal.
 */
import { expect, test } from '@playwright/test';
import { MemoryByteStore } from '../src/platform/objectdb/memory';
import { openObjectDatabase } from '../src/platform/objectdb/openObjectDatabase';
import { DB_FILENAME, SCHEMA_VERSION } from '../src/storage/LocalDatabase';
import { UserSchema } from '../src/storage/User';
import { AppShell } from './page-models/AppShell';

// After a rollback (or with an old cached build) the phone holds a file written by a newer build.
test('a database of a newer version stops start-up with "请更新到最新版本" and stays as it was', async ({
  page,
}) => {
  await new AppShell(page).open();
  await page.waitForFunction(() => window.__kelvaraTest !== undefined);
  const keyHex = await page.evaluate(() => window.__kelvaraTest?.credentialStore().get('db_key'));
  if (!keyHex) throw new Error('The app kept no database key.');
  // Two hex digits make one byte: "0aff" becomes [10, 255].
  const key = Uint8Array.from(keyHex.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));

  const made = new MemoryByteStore();
  const newer = await openObjectDatabase({
    store: made,
    name: DB_FILENAME,
    key,
    schema: [UserSchema],
    schemaVersion: SCHEMA_VERSION + 1,
  });
  await newer.close();
  // Plain numbers can be passed into the page and compared directly with the array read back at
  // the end.
  const bytes = Array.from((await made.read(DB_FILENAME)) as Uint8Array);

  await page.evaluate(
    async ({ name, data }) => {
      await window.__kelvaraTest?.newByteStore('kelvara-files').replace(name, new Uint8Array(data));
    },
    { name: DB_FILENAME, data: bytes },
  );

  await page.reload();
  await expect(page.getByRole('alert')).toContainText('请更新到最新版本');
  // Start-up stopped before the test hooks were installed: read the stored chunks directly.
  const left = await page.evaluate(
    async (name) =>
      new Promise<number[] | null>((resolve, reject) => {
        const open = indexedDB.open('kelvara-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // getAll returns records in key order, so this name's chunks arrive by rising second key
          // part and join up in file order.
          const all = db
            .transaction('chunks')
            .objectStore('chunks')
            .getAll(IDBKeyRange.bound([name, 0], [name, Number.MAX_SAFE_INTEGER]));
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            const chunks = all.result as Uint8Array[];
            resolve(chunks.flatMap((chunk) => Array.from(chunk)));
          };
        };
      }),
    DB_FILENAME,
  );
  expect(left).toEqual(bytes);
});
