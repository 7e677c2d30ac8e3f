/*
 * Holds the three avatar stores to one set of expectations, then tests what is particular to S3
 * and to moving a folder of files into another store. Each kind opens two store objects over the
 * same pictures, so that what one saves can be read and removed through the other. The tests of a
 * kind share that pair and one JPEG, and remove what they save. PostgreSQL cases are skipped when
 * no test database URL is set.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestS3, type TestS3 } from '../testing/s3Server';
import { openTestDatabase, type TestDatabase } from '../testing/testDatabase';
import { testDatabaseUrl } from '../testing/testServer';
import { type AvatarStorage, FileAvatarStore } from './AvatarStore';
import { picture } from './imageFixtures';
import { copyAvatarFiles } from './openAvatarStore';
import { PostgresAvatarStore } from './PostgresAvatarStore';
import { ObjectStoreError, S3AvatarStore } from './S3AvatarStore';

/**
 * `open` runs once for a kind's whole block, and its `close` must release everything `open` made.
 */
interface Kind {
  name: string;
  skip?: boolean;
  /** a store, and a second one over the same pictures (another process) */
  open(): Promise<{ store: AvatarStorage; other: AvatarStorage; close(): Promise<void> }>;
}

/**
 * The clock given to the PostgreSQL stores, in seconds. They write it into `written_at`, so a
 * listed time is this number whatever the real date.
 */
const now = 1_800_000_000;

const kinds: Kind[] = [
  {
    name: 'files in the data folder',
    open: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'orvane-avatar-files-'));
      // Both objects work on the same `avatars` folder; the second constructor finds it already
      // made, which its recursive mkdir accepts.
      return {
        store: new FileAvatarStore(dir),
        other: new FileAvatarStore(dir),
        close: async () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
  {
    name: 'rows of PostgreSQL (TEST_DATABASE_URL)',
    skip: !testDatabaseUrl,
    open: async () => {
      const database: TestDatabase = await openTestDatabase('postgres');
      return {
        store: new PostgresAvatarStore(database.db, () => now),
        other: new PostgresAvatarStore(database.db, () => now),
        close: () => database.close(),
      };
    },
  },
  {
    name: 'objects of an S3-compatible store',
    open: async () => {
      const s3 = await startTestS3();
      return {
        store: new S3AvatarStore(s3.settings),
        other: new S3AvatarStore(s3.settings),
        close: () => s3.close(),
      };
    },
  },
];

for (const kind of kinds) {
  // The block is registered while the file loads, before `open` has run, so `opened` and `jpeg`
  // may be read only inside tests and hooks.
  describe.skipIf(kind.skip)(`avatars as ${kind.name}`, () => {
    let opened: Awaited<ReturnType<Kind['open']>>;
    let jpeg: Buffer;
    beforeAll(async () => {
      opened = await kind.open();
      // It has to be a real image: `load` takes the content type from the bytes and answers
      // undefined for bytes it does not recognise.
      jpeg = await picture('jpeg', 12, 8);
    });
    afterAll(() => opened.close());

    it('keeps a picture under a name of its own, seen by another process, until it is removed', async () => {
      const { store, other } = opened;
      const key = await store.save(jpeg, 'jpeg');
      expect(key).toMatch(/^[0-9a-f]{32}\.jpg$/);
      expect(await other.load(key)).toEqual({ bytes: jpeg, contentType: 'image/jpeg' });
      const listed = (await other.list()).find((entry) => entry.key === key);
      expect(listed).toMatchObject({ key, partial: false });
      // Written just now, by whichever clock the store goes by.
      expect(
        Math.abs((listed?.writtenAt ?? 0) - (kind.name.includes('PostgreSQL') ? now : Date.now() / 1000)),
      ).toBeLessThan(120);
      await other.remove(key);
      expect(await store.load(key)).toBeUndefined();
      expect((await store.list()).map((entry) => entry.key)).not.toContain(key);
      // Removing a picture twice must not fail: the file store ignores ENOENT, the SQL delete
      // matches no row, and the S3 store accepts a 404.
      await store.remove(key);
    });

    it('keeps each picture apart and answers nothing for a name it never gave', async () => {
      const { store } = opened;
      const png = await picture('png', 4, 4);
      const [first, second] = [await store.save(jpeg, 'jpeg'), await store.save(png, 'png')];
      expect(first).not.toBe(second);
      expect(second).toMatch(/\.png$/);
      expect((await store.load(second))?.contentType).toBe('image/png');
      // The first name has the right form, so it reaches the store, which holds no such picture.
      // The others fail the key pattern and are turned away before any file, row or object is
      // touched.
      for (const key of [
        '0123456789abcdef0123456789abcdef.jpg',
        '../orvane.sqlite',
        `${first}/x`,
        first.toUpperCase(),
        '',
      ]) {
        expect(await store.load(key), key).toBeUndefined();
        // Must neither throw nor harm `first`, whose name two of these keys are built from; the
        // load after the loop checks that it is still there.
        await store.remove(key);
      }
      expect(await store.load(first)).toEqual({ bytes: jpeg, contentType: 'image/jpeg' });
      await store.remove(first);
      await store.remove(second);
    });
  });
}

describe('the S3 store', () => {
  let s3: TestS3;
  beforeAll(async () => {
    s3 = await startTestS3();
  });
  afterAll(() => s3.close());

  // s3rver checks the key id and the request's time, not the signature itself: sigv4.test.ts holds
  // the signer to Amazon's worked example.
  it('fails with what the store answered, never with the secret, when it refuses the credentials', async () => {
    const secret = 'wrong-secret-4a7c9e';
    const store = new S3AvatarStore({ ...s3.settings, accessKeyId: 'NOBODY', secretAccessKey: secret });
    // The rejection is turned into a value so that its type and message can both be checked. Had
    // the save succeeded, `failure` would be a key string and the next line would fail.
    const failure = await store.save(await picture('jpeg', 4, 4), 'jpeg').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ObjectStoreError);
    expect((failure as Error).message).toMatch(/403 InvalidAccessKeyId/);
    expect((failure as Error).message).not.toContain(secret);
  });

  it('says so when the store does not answer', async () => {
    // Relies on nothing listening on this port. The key loaded below must be well formed, or
    // `load` would answer undefined without sending a request.
    const store = new S3AvatarStore({ ...s3.settings, endpoint: 'http://127.0.0.1:7059' });
    await expect(store.load('0123456789abcdef0123456789abcdef.jpg')).rejects.toThrow(
      /object store at http:\/\/127\.0\.0\.1:7059 did not answer GET/,
    );
  });

  it('lists every picture, page after page', async () => {
    // With pages of 2, three pictures need two requests: the first answers two names and says it
    // is truncated, the second starts after the last of them and brings the third. The separate
    // prefix keeps other tests' pictures out of the exact comparison.
    const store = new S3AvatarStore({ ...s3.settings, prefix: 'paged/' }, fetch, 2);
    const jpeg = await picture('jpeg', 4, 4);
    const saved = [
      await store.save(jpeg, 'jpeg'),
      await store.save(jpeg, 'jpeg'),
      await store.save(jpeg, 'jpeg'),
    ];
    // Both sides are sorted because keys are random: the order of saving says nothing about the
    // order of names.
    expect((await store.list()).map((entry) => entry.key).sort()).toEqual(saved.sort());
  });

  it('lists only the pictures under its prefix', async () => {
    const store = new S3AvatarStore(s3.settings);
    const elsewhere = new S3AvatarStore({ ...s3.settings, prefix: 'other/' });
    const mine = await store.save(await picture('jpeg', 4, 4), 'jpeg');
    const theirs = await elsewhere.save(await picture('jpeg', 4, 4), 'jpeg');
    const keys = (await store.list()).map((entry) => entry.key);
    expect(keys).toContain(mine);
    expect(keys).not.toContain(theirs);
  });
});

describe('copying the files an earlier version stored', () => {
  // `adopt` is not part of AvatarStorage, so the type names the two classes that have it.
  type Target = { store: PostgresAvatarStore | S3AvatarStore; close(): Promise<void> };
  // `keepsTime` tells the stores apart: PostgreSQL records the time handed to `adopt`, while an
  // object store sets its own.
  const copies = async (open: () => Promise<Target>, keepsTime: boolean) => {
    const target = await open();
    const dir = mkdtempSync(join(tmpdir(), 'orvane-avatar-copy-'));
    try {
      const jpeg = await picture('jpeg', 6, 6);
      const key = `${'ab'.repeat(16)}.jpg`;
      mkdirSync(join(dir, 'avatars'), { mode: 0o700 });
      writeFileSync(join(dir, 'avatars', key), jpeg);
      // A time far from both the real clock and `now`, so a store that recorded the moment of
      // copying would be noticed.
      utimesSync(join(dir, 'avatars', key), 1_600_000_000, 1_600_000_000);
      writeFileSync(join(dir, 'avatars', 'notes.txt'), 'not a picture of ours');
      const { store } = target;
      // Two files lie in the folder but only one has a picture's name, so the count is 1.
      expect(await copyAvatarFiles(dir, store)).toBe(1);
      expect(await store.load(key)).toEqual({ bytes: jpeg, contentType: 'image/jpeg' });
      // Takes the first entry listed, so the target has to start out empty.
      const [listed] = await store.list();
      expect(listed?.key).toBe(key);
      if (keepsTime) expect(listed?.writtenAt).toBe(1_600_000_000);
      expect(existsSync(join(dir, 'avatars'))).toBe(false);
      expect(existsSync(join(dir, 'avatars.copied', key))).toBe(true);
      // The folder now has its new name, so a second run finds nothing to copy.
      expect(await copyAvatarFiles(dir, store)).toBe(0);
    } finally {
      await target.close();
      rmSync(dir, { recursive: true, force: true });
    }
  };

  it('puts each picture of the folder into the bucket once, and renames the folder', () =>
    copies(async () => {
      const s3 = await startTestS3();
      return { store: new S3AvatarStore(s3.settings), close: () => s3.close() };
    }, false));

  it.skipIf(!testDatabaseUrl)('puts them into PostgreSQL with the time each was written', () =>
    copies(async () => {
      const database = await openTestDatabase('postgres');
      return { store: new PostgresAvatarStore(database.db, () => now), close: () => database.close() };
    }, true),
  );
});
