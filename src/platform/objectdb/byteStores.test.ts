import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { FaultyByteStore } from './faulty';
import { FileByteStore } from './file';
import type { ByteStore, ObjectSchema } from './index';
import { MemoryByteStore } from './memory';
import { openObjectDatabase } from './openObjectDatabase';
import { WebByteStore } from './web';

const folders: string[] = [];
afterAll(async () => {
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

async function fileStore(): Promise<FileByteStore> {
  const folder = await mkdtemp(join(tmpdir(), 'bytestore-'));
  folders.push(folder);
  return new FileByteStore(join(folder, 'nested'));
}

const bytes = (...values: number[]) => new Uint8Array(values);

describe.each<[string, () => Promise<ByteStore>]>([
  ['memory', async () => new MemoryByteStore()],
  ['file', fileStore],
  ['IndexedDB', async () => new WebByteStore('files', new IDBFactory())],
  ['faulty (no cut)', async () => new FaultyByteStore()],
])('ByteStore contract: %s', (_, make) => {
  let store: ByteStore;
  beforeEach(async () => {
    store = await make();
  });

  it('reads null for a name never written', async () => {
    expect(await store.read('nothing')).toBeNull();
  });

  it('appends after what is there and creates the entry on the first append', async () => {
    await store.append('log', bytes(1, 2));
    await store.append('log', bytes(3));
    await store.append('other', bytes(9));
    expect(await store.read('log')).toEqual(bytes(1, 2, 3));
    expect(await store.read('other')).toEqual(bytes(9));
  });

  it('replaces the whole content, and appends go after the new content', async () => {
    await store.append('db', bytes(1, 2, 3, 4));
    await store.replace('db', bytes(7));
    await store.append('db', bytes(8));
    expect(await store.read('db')).toEqual(bytes(7, 8));
  });

  it('keeps its own copy of the bytes it was given', async () => {
    const given = bytes(1, 2);
    await store.replace('db', given);
    given[0] = 99;
    const read = await store.read('db');
    expect(read).toEqual(bytes(1, 2));
    if (read) read[1] = 42;
    expect(await store.read('db')).toEqual(bytes(1, 2));
  });

  it('renames to a free name, leaving the old name empty', async () => {
    await store.append('db', bytes(1));
    await store.append('db', bytes(2));
    await store.rename('db', 'db.aside');
    expect(await store.read('db')).toBeNull();
    expect(await store.read('db.aside')).toEqual(bytes(1, 2));
  });

  it('refuses to rename onto a taken name or from a missing one, changing nothing', async () => {
    await store.replace('a', bytes(1));
    await store.replace('b', bytes(2));
    await expect(store.rename('a', 'b')).rejects.toThrow();
    await expect(store.rename('missing', 'c')).rejects.toThrow();
    expect(await store.read('a')).toEqual(bytes(1));
    expect(await store.read('b')).toEqual(bytes(2));
    expect(await store.read('c')).toBeNull();
  });
});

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
])('an object database on the %s store', (_, make) => {
  it('keeps its commits, compactions included, across a reopen', async () => {
    const store = await make();
    const open = () =>
      openObjectDatabase({
        store,
        name: 'notes.kdb',
        key: new Uint8Array(64),
        schema: [NoteSchema],
        schemaVersion: 1,
      });
    const db = await open();
    const text = 'n'.repeat(4000);
    for (let i = 0; i < 100; i++) await db.write((tx) => tx.create(NoteSchema, { id: `${i}`, text }));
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
    expect(await readdir(store.folder)).toEqual(['db']);
  });
});

describe('WebByteStore', () => {
  it('keeps its entries across connections to the same IndexedDB', async () => {
    const factory = new IDBFactory();
    const first = new WebByteStore('files', factory);
    await first.replace('db', bytes(1));
    await first.append('db', bytes(2));
    await first.close();
    expect(await new WebByteStore('files', factory).read('db')).toEqual(bytes(1, 2));
  });
});
