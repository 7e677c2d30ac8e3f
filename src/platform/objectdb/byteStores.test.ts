/*
 * Runs one shared contract over the memory, file, IndexedDB and faulty byte stores, then checks
 * that an object database survives a reopen on four kinds of store. The last groups cover what is
 * particular to one store: file names and leftover files, and persistence across IndexedDB
 * connections. Each store factory returns a fresh, separate store, so cases do not see each
 * other's entries.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, describe, expect, it } from 'vitest';
import { FaultyByteStore } from './faulty';
import { FileByteStore } from './file';
import type { ByteStore, ObjectSchema } from './index';
import { MemoryByteStore } from './memory';
import { NativeByteStore } from './native';
import { openObjectDatabase } from './openObjectDatabase';
import { describeByteStoreContract } from './testing/contract';
import { FakeFilesystem } from './testing/fakeFilesystem';
import { WebByteStore } from './web';

const folders: string[] = [];
// Removing the temporary parent also removes the `nested` folder that the store uses; `force`
// ignores a folder already gone.
afterAll(async () => {
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

async function fileStore(): Promise<FileByteStore> {
  const folder = await mkdtemp(join(tmpdir(), 'bytestore-'));
  folders.push(folder);
  // `mkdtemp` makes only the parent, so the store starts on a folder that does not exist yet.
  return new FileByteStore(join(folder, 'nested'));
}

const bytes = (...values: number[]) => new Uint8Array(values);

describeByteStoreContract('memory', async () => new MemoryByteStore());
describeByteStoreContract('file', fileStore);
// A new factory each time: stores sharing one would open the same `files` database.
describeByteStoreContract('IndexedDB', async () => new WebByteStore('files', new IDBFactory()));
describeByteStoreContract('faulty (no cut)', async () => new FaultyByteStore());

interface Note {
  id: string;
  text: string;
}
const NoteSchema: ObjectSchema<Note> = {
  name: 'Note',
  primaryKey: 'id',
  properties: { id: { type: 'string' }, text: { type: 'string' } },
};

describe.each<[string, () => Promise<ByteStore>]>([
  ['memory', async () => new MemoryByteStore()],
  ['file', fileStore],
  ['IndexedDB', async () => new WebByteStore('files', new IDBFactory())],
  ['phone files (fake plugin)', async () => new NativeByteStore(new FakeFilesystem())],
])('an object database on the %s store', (_, make) => {
  it('keeps its commits, compactions included, across a reopen', async () => {
    const store = await make();
    // Both openings share the store, name, key and schema version, so the second must rebuild the
    // notes from the stored bytes alone.
    const open = () =>
      openObjectDatabase({
        store,
        name: 'notes.kdb',
        key: new Uint8Array(64),
        schema: [NoteSchema],
        schemaVersion: 1,
      });
    const db = await open();
    // 100 notes of 4000 characters write about 400,000 characters; deleting 90 leaves 40,000 live.
    const text = 'n'.repeat(4000);
    for (let i = 0; i < 100; i++) await db.write((tx) => tx.create(NoteSchema, { id: `${i}`, text }));
    // `Number` matters: compared as strings, '2' sorts after '10', so notes 2 to 9 would go too.
    await db.write((tx) => tx.delete(db.objects(NoteSchema, { where: (note) => Number(note.id) >= 10 })));
    await db.close();
    const reopened = await open();
    expect(reopened.objects(NoteSchema).map((note) => note.id)).toEqual([
      '0',
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
    ]);
    expect(reopened.objectForPrimaryKey(NoteSchema, '9')?.text).toBe(text);
  });
});

describe('FileByteStore', () => {
  it.each(['../escape', 'a/b', '', '.hidden'])('refuses the name %j', async (name) => {
    const store = await fileStore();
    await expect(store.read(name)).rejects.toThrow(/cannot be a file name/);
  });

  it('leaves no temporary file behind after a replace', async () => {
    const store = await fileStore();
    await store.replace('db', bytes(1, 2));
    await store.replace('db', bytes(3));
    // The exact listing matters: any extra file beside `db` fails the test.
    expect(await readdir(store.folder)).toEqual(['db']);
  });
});

describe('WebByteStore', () => {
  it('keeps its entries across connections to the same IndexedDB', async () => {
    // One factory for both stores, unlike above: it holds the data that the second connection
    // reads.
    const factory = new IDBFactory();
    const first = new WebByteStore('files', factory);
    await first.replace('db', bytes(1));
    await first.append('db', bytes(2));
    await first.close();
    expect(await new WebByteStore('files', factory).read('db')).toEqual(bytes(1, 2));
  });
});
