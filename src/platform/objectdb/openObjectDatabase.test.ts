/*
 * Exercises the object database from opening a file to migrating it, on byte stores held in
 * memory. Tests change data through write callbacks and read it back through queries; the ones
 * about durability open the same store a second time and compare what comes back. FaultyByteStore
 * adds a byte budget that makes a store fail part way through a commit. The groups go from live
 * objects and queries through transactions to the bytes of the file and schema versions. A write
 * has to be awaited before the store is inspected, because its promise settles when the bytes are
 * stored.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { FaultyByteStore } from './faulty';
import {
  type ByteStore,
  DatabaseUnreadableError,
  type ObjectDatabase,
  ObjectDatabaseError,
  type ObjectSchema,
} from './index';
import { MemoryByteStore } from './memory';
import { openObjectDatabase } from './openObjectDatabase';

interface Person {
  id: string;
  name: string;
  age: number;
  nick?: string | null;
  score: number;
  active: boolean;
}

interface Reading {
  who: string;
  at: number;
  kg: number;
}

/**
 * Covers the ways a field can be left out of a new record: id, name and age are required, nick
 * falls back to null, and score and active fall back to their defaults.
 */
const PersonSchema: ObjectSchema<Person> = {
  name: 'Person',
  primaryKey: 'id',
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    age: { type: 'int' },
    nick: { type: 'string', optional: true },
    score: { type: 'double', default: 0 },
    active: { type: 'bool', default: true },
  },
};

/**
 * Has no primary key, so readings with equal values can coexist and create inserts a new row for
 * each call.
 */
const ReadingSchema: ObjectSchema<Reading> = {
  name: 'Reading',
  properties: { who: { type: 'string' }, at: { type: 'int' }, kg: { type: 'double' } },
};

/**
 * The bytes run from 1 to 190 (63 * 3 + 1) without wrapping past 255, while OTHER_KEY runs from
 * 255 down to 192, so the two keys differ at every position.
 */
const KEY = new Uint8Array(64).map((_, i) => i * 3 + 1);
const OTHER_KEY = new Uint8Array(64).map((_, i) => 255 - i);
const FILE = 'test.kdb';

/**
 * Opening the same store again with this helper acts as a restart: the second database knows only
 * what reached the store.
 */
function open(store: ByteStore, key: Uint8Array = KEY): Promise<ObjectDatabase> {
  return openObjectDatabase({
    store,
    name: FILE,
    key,
    schema: [PersonSchema, ReadingSchema],
    schemaVersion: 1,
  });
}

/**
 * The null nick is spelled out because stored records report an unset optional field as null, and
 * toEqual tells null from a missing field.
 */
const ann: Person = { id: 'a', name: 'Ann', age: 30, nick: null, score: 1.5, active: true };

/**
 * Turns both types into plain records, so states taken at different times or from different
 * databases can be compared by value.
 */
function plain(db: ObjectDatabase) {
  return {
    people: db.objects(PersonSchema).map((p) => p.toJSON()),
    readings: db.objects(ReadingSchema).map((r) => r.toJSON()),
  };
}

describe('objects', () => {
  it('fills defaults and null for optional fields, ignores unknown fields', async () => {
    const db = await open(new MemoryByteStore());
    const stored = await db.write((tx) =>
      tx.create(PersonSchema, { id: 'b', name: 'Bo', age: 4, extra: 'x' } as Partial<Person>),
    );
    // Three fallbacks show at once: nick becomes null, score 0 and active true, while extra is
    // dropped without an error.
    expect(stored.toJSON()).toEqual({ id: 'b', name: 'Bo', age: 4, nick: null, score: 0, active: true });
  });

  it.each<[string, Partial<Person>, RegExp]>([
    ['a required field is missing', { id: 'c', age: 1 }, /Person\.name is required/],
    [
      'a text is given for an int',
      { id: 'c', name: 'C', age: '3' as unknown as number },
      /Person\.age must be of type int/,
    ],
    ['a fraction is given for an int', { id: 'c', name: 'C', age: 3.5 }, /Person\.age must be of type int/],
    ['NaN is given for a double', { id: 'c', name: 'C', age: 3, score: Number.NaN }, /Person\.score must be/],
    ['the primary key is missing', { name: 'C', age: 3 }, /Person\.id is required/],
  ])('refuses a record when %s, storing nothing', async (_, record, message) => {
    const db = await open(new MemoryByteStore());
    // The check throws inside the write callback, and write turns that into a rejection instead of
    // letting it escape synchronously.
    await expect(db.write((tx) => tx.create(PersonSchema, record))).rejects.toThrow(message);
    expect(db.objects(PersonSchema)).toEqual([]);
  });

  it('keeps primary keys unique unless asked to update the existing object', async () => {
    const db = await open(new MemoryByteStore());
    const first = await db.write((tx) => tx.create(PersonSchema, ann));
    // The default create mode refuses an existing key before it inserts a row, so this failed
    // write leaves Ann as she was.
    await expect(db.write((tx) => tx.create(PersonSchema, { ...ann, name: 'Twin' }))).rejects.toThrow(
      ObjectDatabaseError,
    );
    // Only age is given, so it goes from 30 to 31 and the name stays Ann. The call hands back the
    // live object of the existing row, hence the identity check on the next line.
    const updated = await db.write((tx) => tx.create(PersonSchema, { id: 'a', age: 31 }, 'modified'));
    expect(updated).toBe(first);
    expect(first.toJSON()).toEqual({ ...ann, age: 31 });
    expect(db.objects(PersonSchema)).toHaveLength(1);
  });

  it('are live: a committed change shows through every reference; deleted ones are invalid', async () => {
    const db = await open(new MemoryByteStore());
    await db.write((tx) => tx.create(PersonSchema, ann));
    // One reference comes from a query and one from the key lookup, to show that both look at the
    // same row rather than at copies.
    const viaQuery = db.objects(PersonSchema)[0];
    const viaKey = db.objectForPrimaryKey(PersonSchema, 'a');
    await db.write(() => {
      if (viaKey) viaKey.name = 'Anna';
    });
    expect(viaQuery?.name).toBe('Anna');
    await db.write((tx) => {
      if (viaKey) tx.delete(viaKey);
    });
    // Validity can still be asked after a delete, but reading a field throws, so code that keeps
    // references has to ask isValid first.
    expect(viaQuery?.isValid()).toBe(false);
    expect(() => viaQuery?.name).toThrow(/deleted/);
    expect(db.objectForPrimaryKey(PersonSchema, 'a')).toBeUndefined();
  });

  it('spread, list their keys and print like plain records', async () => {
    const db = await open(new MemoryByteStore());
    const person = await db.write((tx) => tx.create(PersonSchema, ann));
    expect({ ...person }).toEqual(ann);
    // The keys come out in the order in which the schema declares its properties.
    expect(Object.keys(person)).toEqual(Object.keys(PersonSchema.properties));
    expect('nick' in person).toBe(true);
    expect(JSON.parse(JSON.stringify(person))).toEqual(ann);
    expect(inspect(person)).toContain("name: 'Ann'");
    await expect(
      db.write(() => {
        // Without the cast the type checker would reject the assignment; the test needs it to
        // reach the check at run time.
        (person as unknown as Record<string, unknown>).unknown = 1;
      }),
    ).rejects.toThrow(/Person has no field unknown/);
  });

  it('refuse changes outside a write transaction', async () => {
    const db = await open(new MemoryByteStore());
    const person = await db.write((tx) => tx.create(PersonSchema, ann));
    // Setting a field throws on the spot because no write is running. There is no promise here
    // that could carry the error.
    expect(() => {
      person.name = 'X';
    }).toThrow(/outside a write transaction/);
    expect(person.name).toBe('Ann');
  });

  it('refuse a change of the primary key', async () => {
    const db = await open(new MemoryByteStore());
    const person = await db.write((tx) => tx.create(PersonSchema, ann));
    await expect(
      db.write(() => {
        // The throw happens inside the callback, so it surfaces as the rejection of the write.
        person.id = 'z';
      }),
    ).rejects.toThrow(/primary key/);
  });
});

describe('queries', () => {
  // Inserts five readings whose insertion order differs from their order by time: the kg values
  // are stored as 60, 80, 61, 62, 81, and the times of "a" as 3, 1, 2.
  async function seeded() {
    const db = await open(new MemoryByteStore());
    await db.write((tx) => {
      for (const [who, at, kg] of [
        ['a', 3, 60],
        ['b', 1, 80],
        ['a', 1, 61],
        ['a', 2, 62],
        ['b', 2, 81],
      ] as const) {
        tx.create(ReadingSchema, { who, at, kg });
      }
    });
    return db;
  }

  it('filter by a predicate and sort on one or more keys', async () => {
    const db = await seeded();
    const ofA = db.objects(ReadingSchema, {
      where: (r) => r.who === 'a',
      sort: { by: 'at', descending: true },
    });
    expect(ofA.map((r) => r.at)).toEqual([3, 2, 1]);
    // The second key decides among equal times: time 1 gives 80 before 61, time 2 gives 81 before
    // 62, and time 3 has only 60.
    const all = db.objects(ReadingSchema, { sort: [{ by: 'at' }, { by: 'kg', descending: true }] });
    expect(all.map((r) => r.kg)).toEqual([80, 61, 81, 62, 60]);
  });

  it('without a sort keep natural (insertion) order', async () => {
    const db = await seeded();
    expect(db.objects(ReadingSchema).map((r) => r.kg)).toEqual([60, 80, 61, 62, 81]);
  });

  it('give fixed lists: later stores and deletes do not change them', async () => {
    const db = await seeded();
    // Holds the "b" readings at times 1 and 2. The write below adds one at time 9 and deletes the
    // one at time 1, yet this array keeps its two entries; only a new query gives 2 and 9.
    const list = db.objects(ReadingSchema, { where: (r) => r.who === 'b' });
    await db.write((tx) => {
      tx.create(ReadingSchema, { who: 'b', at: 9, kg: 1 });
      tx.delete(list[0] as (typeof list)[number]);
    });
    expect(list).toHaveLength(2);
    expect(list[0]?.isValid()).toBe(false);
    expect(db.objects(ReadingSchema, { where: (r) => r.who === 'b' }).map((r) => r.at)).toEqual([2, 9]);
  });

  it('compare a text as a value, whatever it holds', async () => {
    const db = await open(new MemoryByteStore());
    // Quotes in the text would matter if queries were put together as strings. Here the predicate
    // compares values with ===, so only the first reading matches.
    const odd = `a' OR '1'='1`;
    await db.write((tx) => {
      tx.create(ReadingSchema, { who: odd, at: 1, kg: 1 });
      tx.create(ReadingSchema, { who: 'a', at: 2, kg: 2 });
    });
    expect(db.objects(ReadingSchema, { where: (r) => r.who === odd }).map((r) => r.at)).toEqual([1]);
  });
});

describe('equality lookups through an index', () => {
  interface Tagged {
    tag: string;
    n: number;
  }
  // Both fields are indexed, so a lookup on the pair has more than one index to choose from, and
  // each change of tag or n must move the row between index entries.
  const TaggedSchema: ObjectSchema<Tagged> = {
    name: 'Tagged',
    properties: { tag: { type: 'string', indexed: true }, n: { type: 'int', indexed: true } },
  };

  it('agree with a predicate scan, in natural order, through changes, undos and a reopen', async () => {
    const store = new MemoryByteStore();
    const openTagged = () =>
      openObjectDatabase({ store, name: FILE, key: KEY, schema: [TaggedSchema], schemaVersion: 1 });
    const db = await openTagged();
    // A fixed seed makes each run perform the same sequence of changes, so a failure can be
    // reproduced.
    let seed = 7;
    const random = (below: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % below;
    };
    const tags = ['a', 'b', 'c'];
    // Compares lists, so a lookup that finds the right objects in another order than the scan
    // fails as well. It tries each tag with each n, then the tag alone.
    const check = (target: ObjectDatabase) => {
      for (const tag of tags) {
        for (const n of [0, 1, 2, 3]) {
          const byIndex = target.objects(TaggedSchema, { equals: { tag, n } });
          const byScan = target.objects(TaggedSchema, { where: (t) => t.tag === tag && t.n === n });
          expect(byIndex).toEqual(byScan);
        }
        expect(target.objects(TaggedSchema, { equals: { tag } })).toEqual(
          target.objects(TaggedSchema, { where: (t) => t.tag === tag }),
        );
      }
    };
    for (let step = 0; step < 150; step++) {
      const all = db.objects(TaggedSchema);
      // While the table is empty, random(0) gives NaN and the lookup gives undefined, which the
      // loop below turns into a create.
      const pick = () => all[random(all.length)];
      // About one step in five throws after its changes, so the indexes must also survive being
      // undone.
      const fail = random(5) === 0;
      await db
        .write((tx) => {
          for (let k = 0; k < 3; k++) {
            const action = random(4);
            const object = pick();
            // The list was taken before the transaction began, so an earlier round of this same
            // step may have deleted the picked object; it is then replaced by a create.
            if (action === 0 || !object || !object.isValid()) {
              tx.create(TaggedSchema, { tag: tags[random(3)] as string, n: random(4) });
            } else if (action === 1) object.tag = tags[random(3)] as string;
            else if (action === 2) object.n = random(4);
            else tx.delete(object);
          }
          // Thrown last, so the rollback has up to three mixed changes to reverse. The catch below
          // swallows this expected rejection.
          if (fail) throw new Error('undo');
        })
        .catch(() => undefined);
      if (step % 25 === 0) check(db);
    }
    check(db);
    // Closing waits for writes still being stored. The reopened database then has to build its
    // indexes from the file alone.
    await db.close();
    check(await openTagged());
  });

  it('refuse a field the type does not have', async () => {
    const db = await open(new MemoryByteStore());
    // The error is thrown by objects itself, so the call is wrapped in a function instead of
    // awaited.
    expect(() => db.objects(PersonSchema, { equals: { height: 1 } as Partial<Person> })).toThrow(
      /no field "height"/,
    );
  });
});

describe('write transactions', () => {
  it('roll every change back when the callback throws', async () => {
    const store = new MemoryByteStore();
    const db = await open(store);
    const person = await db.write((tx) => tx.create(PersonSchema, ann));
    const before = plain(db);
    await expect(
      db.write((tx) => {
        // The four changes overlap on purpose: the person is edited and then deleted. Rollback has
        // to run backwards, reviving the row first and restoring age 30 after that.
        person.age = 99;
        tx.create(ReadingSchema, { who: 'a', at: 1, kg: 1 });
        tx.delete(person);
        tx.create(PersonSchema, { id: 'n', name: 'New', age: 1 });
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    // The reference taken before the failed write works again, because undoing a delete puts back
    // the same row rather than a copy.
    expect(person.isValid()).toBe(true);
    expect(plain(db)).toEqual(before);
    // A callback that throws is rejected before anything is queued for storing, so a second
    // database opened on the store sees the old state too.
    expect(plain(await open(store))).toEqual(before);
  });

  it('undo a deleteAll back into natural order', async () => {
    const db = await open(new MemoryByteStore());
    await db.write((tx) => {
      for (const id of ['x', 'y', 'z']) tx.create(PersonSchema, { id, name: id, age: 1 });
    });
    await expect(
      db.write((tx) => {
        // Undo entries are replayed last to first, which inserts z, y, x; the rows must then be
        // sorted back to x, y, z.
        tx.deleteAll(PersonSchema);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(db.objects(PersonSchema).map((p) => p.id)).toEqual(['x', 'y', 'z']);
    expect(db.objectForPrimaryKey(PersonSchema, 'y')?.name).toBe('y');
  });

  it('refuse to nest and refuse async callbacks', async () => {
    const db = await open(new MemoryByteStore());
    let inner: Promise<unknown> | undefined;
    await db.write(() => {
      // The inner write returns a rejected promise instead of throwing, so the outer callback
      // finishes normally and the rejection is checked afterwards.
      inner = db.write(() => 1);
    });
    await expect(inner).rejects.toThrow(/cannot nest/);
    // The callback returns a promise, which write detects after calling it; it undoes the changes
    // made so far and rejects.
    await expect(db.write(async () => 1)).rejects.toThrow(/must not be async/);
  });

  it('are undone, with the writes queued after them, when storing fails; the next write repairs the file', async () => {
    const store = new FaultyByteStore();
    const db = await open(store);
    await db.write((tx) => tx.create(PersonSchema, ann));
    // Allows five more bytes, fewer than one commit needs, so the append breaks off part way.
    store.budget = 5;
    const failing = db.write((tx) => tx.create(ReadingSchema, { who: 'a', at: 1, kg: 1 }));
    // Queued while the first write is still being stored, and already applied in memory on top of
    // it. When the first fails, this one has to go too.
    const queued = db.write((tx) => tx.create(ReadingSchema, { who: 'a', at: 2, kg: 2 }));
    await expect(failing).rejects.toThrow(/cut/);
    await expect(queued).rejects.toThrow();
    expect(db.objects(ReadingSchema)).toEqual([]);
    store.budget = null;
    // With the limit lifted, this write stores a whole new snapshot rather than appending behind a
    // possibly partial record, which is why the reopened file holds only time 3 and the person.
    await db.write((tx) => tx.create(ReadingSchema, { who: 'a', at: 3, kg: 3 }));
    const reopened = await open(store);
    expect(reopened.objects(ReadingSchema).map((r) => r.at)).toEqual([3]);
    expect(reopened.objects(PersonSchema)).toHaveLength(1);
  });

  it('are durable once they resolve, across reopen and compaction', async () => {
    const store = new MemoryByteStore();
    const db = await open(store);
    const person = await db.write((tx) => tx.create(PersonSchema, ann));
    // Each change adds over 2,000 bytes to the log, so the 256 KiB floor for folding is passed
    // after roughly 130 changes, and the run goes through more than one compaction.
    for (let i = 0; i < 400; i++) {
      await db.write(() => {
        person.nick = `${i}`.padEnd(2000, '.');
      });
      if (i % 2 === 0) await db.write((tx) => tx.create(ReadingSchema, { who: 'a', at: i, kg: i / 2 }));
    }
    // 400 changes of 2 KB each: a log that was never folded into a snapshot would pass 800 KB.
    expect((await store.read(FILE))?.length).toBeLessThan(400_000);
    await db.close();
    const reopened = await open(store);
    expect(reopened.objectForPrimaryKey(PersonSchema, 'a')?.nick).toBe('399'.padEnd(2000, '.'));
    // Only even rounds created a reading, so 200 are expected, at times 0, 2 and so on up to 398,
    // in insertion order across the compactions.
    expect(reopened.objects(ReadingSchema).map((r) => r.at)).toEqual(
      Array.from({ length: 200 }, (_, i) => i * 2),
    );
  });

  it('refuse every use once the database is closed', async () => {
    const db = await open(new MemoryByteStore());
    await db.close();
    // Reads fail by throwing and writes by rejecting, the same split as while the database is
    // open.
    expect(() => db.objects(PersonSchema)).toThrow(/closed/);
    await expect(db.write(() => 1)).rejects.toThrow(/closed/);
  });
});

describe('the file', () => {
  // Leaves a file made of the opening snapshot and three appended records: a person, a reading and
  // a changed nick. Each write is awaited, so the bytes are complete without closing.
  async function threeCommits(): Promise<MemoryByteStore> {
    const store = new MemoryByteStore();
    const db = await open(store);
    await db.write((tx) => tx.create(PersonSchema, ann));
    await db.write((tx) => tx.create(ReadingSchema, { who: 'a', at: 1, kg: 70.25 }));
    await db.write(() => {
      const person = db.objectForPrimaryKey(PersonSchema, 'a');
      if (person) person.nick = 'Annie';
    });
    return store;
  }

  it('holds no readable text of the records', async () => {
    const store = new MemoryByteStore();
    const db = await open(store);
    await db.write((tx) => tx.create(PersonSchema, { ...ann, name: 'Secretname' }));
    // This decoding turns each byte into one character, so any stretch of plain ASCII text in the
    // file would show up in the string. The type name is looked for as well as the value.
    const text = new TextDecoder('latin1').decode((await store.read(FILE)) ?? new Uint8Array());
    expect(text).not.toContain('Secretname');
    expect(text).not.toContain('Person');
  });

  it('refuses another key with the reason "wrong-key"', async () => {
    const store = await threeCommits();
    // Turns the rejection into a value, so that both its class and its reason can be checked.
    const error = await open(store, OTHER_KEY).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseUnreadableError);
    expect((error as DatabaseUnreadableError).reason).toBe('wrong-key');
  });

  it.each<[string, Uint8Array]>([
    ['empty', new Uint8Array()],
    ['some other file', new TextEncoder().encode('SQLite format 3\u0000 and more bytes here')],
  ])('refuses a file that is %s as "not-a-database"', async (_, bytes) => {
    const store = new MemoryByteStore();
    // The file has to exist, even if empty: a missing one is created by opening, whereas zero
    // bytes are refused.
    await store.replace(FILE, bytes);
    await expect(open(store)).rejects.toMatchObject({
      name: 'DatabaseUnreadableError',
      reason: 'not-a-database',
    });
  });

  it('detects a flipped byte anywhere: never opens, always DatabaseUnreadableError', async () => {
    const original = (await (await threeCommits()).read(FILE)) as Uint8Array;
    const reasons = new Set<string>();
    for (let offset = 0; offset < original.length; offset++) {
      const store = new MemoryByteStore();
      // A copy for each offset keeps the original intact, so exactly one byte is wrong at a time.
      // XOR with a non-zero value is sure to change it.
      const flipped = original.slice();
      flipped[offset] = (flipped[offset] as number) ^ 0x10;
      await store.replace(FILE, flipped);
      // An open that succeeds resolves to an ordinary Error naming the offset, which then fails
      // the class check below.
      const error = await open(store).then(
        () => new Error(`opened with byte ${offset} flipped`),
        (e: unknown) => e,
      );
      expect(error, `byte ${offset}`).toBeInstanceOf(DatabaseUnreadableError);
      reasons.add((error as DatabaseUnreadableError).reason);
    }
    // With the right key, damage is reported under these two reasons, and the test expects both to
    // occur.
    expect([...reasons].sort()).toEqual(['damaged', 'not-a-database']);
  });

  it('after a commit cut at any byte, reopens with exactly the last complete commit', async () => {
    const store = await threeCommits();
    const base = (await store.read(FILE)) as Uint8Array;
    const before = plain(await open(store));

    // Touches two types in one transaction, so a commit that was applied by half would match
    // neither the state before nor the state after.
    const change = (db: ObjectDatabase) =>
      db.write((tx) => {
        tx.create(ReadingSchema, { who: 'a', at: 2, kg: 71.5 });
        const person = db.objectForPrimaryKey(PersonSchema, 'a');
        if (person) person.age = 31;
      });

    // A run without a limit supplies the expected state and the length of the commit, measured as
    // the growth of the file.
    const full = new FaultyByteStore();
    await full.replace(FILE, base);
    await change(await open(full));
    const after = plain(await open(full));
    const commitBytes = ((await full.read(FILE)) as Uint8Array).length - base.length;
    expect(commitBytes).toBeGreaterThan(0);
    expect(after).not.toEqual(before);

    // The range includes both ends: a budget of 0 lets nothing through, and a budget of
    // commitBytes is just enough for the commit to succeed.
    for (let cut = 0; cut <= commitBytes; cut++) {
      const faulty = new FaultyByteStore();
      await faulty.replace(FILE, base);
      const db = await open(faulty);
      // Set after opening, so the limit falls on the commit alone.
      faulty.budget = cut;
      const outcome = await change(db).then(
        () => 'stored',
        () => 'cut',
      );
      // Opening a file with a partial record at its end rewrites it, so the store has to accept
      // writes again first.
      faulty.budget = null;
      expect(outcome, `cut at ${cut}`).toBe(cut === commitBytes ? 'stored' : 'cut');
      expect(plain(await open(faulty)), `cut at ${cut}`).toEqual(cut === commitBytes ? after : before);
    }
  });

  it('drops a torn tail once and writes after it cleanly', async () => {
    const store = await threeCommits();
    // Three bytes are too few for a complete record, so opening treats them as an unfinished
    // commit and not as damage.
    await store.append(FILE, new Uint8Array([40, 0, 0]));
    const db = await open(store);
    // Without the rewrite on opening, this record would land behind the leftover bytes and could
    // not be found by the next open.
    await db.write((tx) => tx.create(ReadingSchema, { who: 'b', at: 5, kg: 5 }));
    const reopened = await open(store);
    expect(reopened.objects(ReadingSchema).map((r) => r.who)).toEqual(['a', 'b']);
  });
});

describe('schema versions', () => {
  interface ReadingV2 extends Reading {
    note: string;
    ohms: number | null;
  }
  // Keeps the name Reading, since stored tables are matched to schemas by name. The migrating
  // tests pass this schema alone, so the Person table is left behind.
  const ReadingV2Schema: ObjectSchema<ReadingV2> = {
    name: 'Reading',
    properties: {
      who: { type: 'string' },
      at: { type: 'int' },
      kg: { type: 'double' },
      note: { type: 'string', default: '-' },
      ohms: { type: 'int', optional: true },
    },
  };

  // Puts two readings and a person into a single commit under schema version 1.
  async function versionOneFile(): Promise<MemoryByteStore> {
    const store = new MemoryByteStore();
    const db = await open(store);
    await db.write((tx) => {
      tx.create(ReadingSchema, { who: 'a', at: 1, kg: 60 });
      tx.create(ReadingSchema, { who: 'b', at: 2, kg: 70 });
      tx.create(PersonSchema, ann);
    });
    return store;
  }

  it('migrates a version-1 file: new fields take defaults, the callback sees old and new', async () => {
    const store = await versionOneFile();
    const seen: unknown[] = [];
    const db = await openObjectDatabase({
      store,
      name: FILE,
      key: KEY,
      schema: [ReadingV2Schema],
      schemaVersion: 2,
      migration: (oldDb, newDb) => {
        // Reads through the old view, which is looked up by type name because the old schema
        // object is not part of this open call.
        seen.push(
          oldDb.schemaVersion,
          oldDb.objects('Reading').map((r) => r.kg),
        );
        // Assignments work here without db.write, as the migration itself counts as a transaction.
        // Times 1 and 2 become 100 and 200.
        for (const reading of newDb.objects(ReadingV2Schema)) reading.ohms = reading.at * 100;
      },
    });
    expect(seen).toEqual([1, [60, 70]]);
    expect(db.schemaVersion).toBe(2);
    expect(db.objects(ReadingV2Schema).map((r) => r.toJSON())).toEqual([
      { who: 'a', at: 1, kg: 60, note: '-', ohms: 100 },
      { who: 'b', at: 2, kg: 70, note: '-', ohms: 200 },
    ]);
    // Opens the migrated file again: it now carries version 2, so the callback must not run, and
    // ohms must have been stored.
    const calls: number[] = [];
    const again = await openObjectDatabase({
      store,
      name: FILE,
      key: KEY,
      schema: [ReadingV2Schema],
      schemaVersion: 2,
      migration: () => calls.push(1),
    });
    expect(calls).toEqual([]);
    expect(again.objects(ReadingV2Schema).map((r) => r.ohms)).toEqual([100, 200]);
  });

  it('fails a migration that leaves a required field empty, and leaves the file as it was', async () => {
    const store = await versionOneFile();
    const before = await store.read(FILE);
    // Without a default, note starts as null in the existing rows, and no migration is given to
    // fill it, so the check after migrating fails.
    const strict: ObjectSchema<ReadingV2> = {
      ...ReadingV2Schema,
      properties: { ...ReadingV2Schema.properties, note: { type: 'string' } },
    };
    await expect(
      openObjectDatabase({ store, name: FILE, key: KEY, schema: [strict], schemaVersion: 2 }),
    ).rejects.toMatchObject({ reason: 'migration-failed' });
    // The new snapshot is written only after that check, so a failed migration has not touched the
    // bytes.
    expect(await store.read(FILE)).toEqual(before);
  });

  it.each<[string, number, string]>([
    ['a newer file', 0, 'newer-version'],
    ['changed tables under the same version', 1, 'schema-mismatch'],
  ])('refuses %s', async (_, version, reason) => {
    // The file has version 1. Asking for version 0 fails on the version alone; asking for version
    // 1 gets past that and fails because the file has two tables and the schema list one.
    const store = await versionOneFile();
    await expect(
      openObjectDatabase({ store, name: FILE, key: KEY, schema: [ReadingV2Schema], schemaVersion: version }),
    ).rejects.toMatchObject({ reason });
  });
});
