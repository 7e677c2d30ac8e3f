/*
 * Checks database queries that sort, start at a place and stop at a limit by working out each
 * answer a second way. `expected` filters and stably sorts a plain list kept in creation order,
 * and `ns` runs the same `Ask` on the database; both give lists of `n`, which must match exactly.
 * `replay` feeds random writes to the database and to the list, letting some writes fail, and
 * moves the list forward only when a write was stored. The later tests use fixed rows, a larger
 * seeded set and queries that must be refused. The comparison holds only while the list stays in
 * natural order and `n` stays unique.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FaultyByteStore } from './faulty';
import type { ByteStore, ObjectDatabase, ObjectSchema, Query, SortKey } from './index';
import { MemoryByteStore } from './memory';
import { openObjectDatabase } from './openObjectDatabase';

interface Item {
  n: number;
  who: string;
  at: number;
  /**
   * May be absent or null. The second predicate in `WHERE` tells the two apart, so rows in the
   * plain list carry an explicit null.
   */
  kg?: number | null;
}

/**
 * The first index can give `at` order once `who` is fixed, or `who` then `at` over the whole type.
 * Sorts that neither index gives must still return the right rows, so changing `orderedIndexes`
 * shifts what `SORTS` covers without changing a single expected answer.
 */
const ItemSchema: ObjectSchema<Item> = {
  name: 'Item',
  properties: {
    n: { type: 'int' },
    who: { type: 'string', indexed: true },
    at: { type: 'int' },
    kg: { type: 'double', optional: true },
  },
  orderedIndexes: [['who', 'at'], ['kg']],
};

/**
 * Values wrap at 256 in a byte array: index 37 gives 262, kept as 6. The key is fixed so that a
 * reopen uses the same one.
 */
const KEY = new Uint8Array(64).map((_, i) => i * 7 + 3);
const FILE = 'ordered.kdb';

function open(store: ByteStore): Promise<ObjectDatabase> {
  return openObjectDatabase({ store, name: FILE, key: KEY, schema: [ItemSchema], schemaVersion: 1 });
}

/**
 * Picked by `Ask.where`; 0 means no predicate. The other keeps null and anything above 1, while an
 * absent `kg` counts as 0 and is dropped.
 */
const WHERE = [undefined, (item: Item) => item.kg === null || (item.kg ?? 0) > 1] as const;

/** A query as plain data, so fast-check can print it. */
interface Ask {
  equals: Partial<Pick<Item, 'who' | 'at'>>;
  sort: SortKey<Item>[];
  /**
   * One bound with a kind, so an `Ask` cannot hold both `after` and `from`, a pair the database
   * refuses.
   */
  bound?: { kind: 'after' | 'from'; values: Partial<Item> };
  limit?: number;
  where: 0 | 1;
}

function toQuery(ask: Ask): Query<Item> {
  const query: Query<Item> = { equals: ask.equals, sort: ask.sort };
  // The kind doubles as the name of the query property. Optional parts are set only when present,
  // so the query never carries an explicit undefined.
  if (ask.bound) query[ask.bound.kind] = ask.bound.values;
  if (ask.limit !== undefined) query.limit = ask.limit;
  const where = WHERE[ask.where];
  if (where) query.where = where;
  return query;
}

/**
 * Ranks null and undefined below any value, as the index does with null. The caller turns
 * undefined into null first, so two missing values meet as equal in the first test.
 */
function order(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (a === null || a === undefined) return -1;
  if (b === null || b === undefined) return 1;
  return (a as number) < (b as number) ? -1 : 1;
}

/** What the query must give, worked out with a filter and a stable sort of the records in natural order. */
function expected(model: readonly Item[], ask: Ask): number[] {
  const where = WHERE[ask.where];
  const compareOn = (keys: readonly SortKey<Item>[], a: Partial<Item>, b: Partial<Item>) => {
    for (const key of keys) {
      // Descending flips the sign, which makes "after" mean later in the walk: with `at`
      // descending and a bound of 9, a row at 5 gives -1 times -1, so 1, and is kept.
      const c = order(a[key.by] ?? null, b[key.by] ?? null) * (key.descending ? -1 : 1);
      if (c !== 0) return c;
    }
    return 0;
  };
  let rows = model.filter(
    (item) =>
      Object.entries(ask.equals).every(([field, value]) => item[field as keyof Item] === value) &&
      (!where || where(item)),
  );
  const bound = ask.bound;
  if (bound) {
    // The bound covers as many leading sort keys as it has values. With a sort on `who` then `at`
    // and a bound of only `who`, rows are compared on `who` alone, so `after` drops the whole
    // group that ties with it.
    const keys = ask.sort.slice(0, Object.keys(bound.values).length);
    rows = rows.filter((item) => {
      const c = compareOn(keys, item, bound.values);
      return bound.kind === 'after' ? c > 0 : c >= 0;
    });
  }
  // The copy is sorted stably, so ties stay in the natural order of `model`. That is the order the
  // database must give for ties, in descending sorts too.
  rows = [...rows].sort((a, b) => compareOn(ask.sort, a, b));
  // `??` keeps a limit of 0 as 0, giving an empty list; `||` would turn it into no limit.
  return rows.slice(0, ask.limit ?? rows.length).map((item) => item.n);
}

const ns = (db: ObjectDatabase, ask: Ask) => db.objects(ItemSchema, toQuery(ask)).map((item) => item.n);

const WHO = ['a', 'b', 'c'];
const whoArb = fc.constantFrom(...WHO);
/**
 * Seven values over three names make ties frequent, which is where the order by id matters.
 */
const atArb = fc.integer({ min: 0, max: 6 });
/**
 * 1 sits on the edge of the predicate in `WHERE`, which drops it and keeps 2.5.
 */
const kgArb = fc.option(fc.constantFrom(0.5, 1, 2.5, 4), { nil: null });

/** Sorts the first index gives (with and without fixed fields), the second, and some it cannot. */
const SORTS: SortKey<Item>[][] = [
  [],
  [{ by: 'at', descending: true }],
  [{ by: 'at' }],
  [{ by: 'who' }, { by: 'at' }],
  [
    { by: 'who', descending: true },
    { by: 'at', descending: true },
  ],
  [{ by: 'who' }],
  [{ by: 'kg' }],
  [{ by: 'kg', descending: true }],
  [{ by: 'who' }, { by: 'at', descending: true }],
  [{ by: 'at' }, { by: 'n' }],
  [{ by: 'kg' }, { by: 'at' }],
];

const askArb: fc.Arbitrary<Ask> = fc
  .record({
    who: fc.option(whoArb, { nil: undefined }),
    at: fc.option(atArb, { nil: undefined }),
    sort: fc.constantFrom(...SORTS),
    kind: fc.constantFrom('after' as const, 'from' as const, null),
    keys: fc.integer({ min: 1, max: 2 }),
    values: fc.record({ who: whoArb, at: atArb, kg: kgArb, n: fc.integer({ min: 0, max: 40 }) }),
    limit: fc.option(fc.integer({ min: 0, max: 5 }), { nil: undefined }),
    where: fc.constantFrom(0 as const, 1 as const),
  })
  .map(({ who, at, sort, kind, keys, values, limit, where }) => {
    const ask: Ask = { equals: {}, sort, where };
    // Left out rather than set to undefined: `expected` compares each entry of `equals`, and an
    // undefined entry would match no row.
    if (who !== undefined) ask.equals.who = who;
    if (at !== undefined) ask.equals.at = at;
    if (limit !== undefined) ask.limit = limit;
    if (kind && sort.length > 0) {
      // A bound must name the first sort keys, so the fields are cut from the front of the sort.
      // If two keys are drawn for a sort on `at` alone, the minimum brings it down to one.
      const on = sort.slice(0, Math.min(keys, sort.length)).map((key) => key.by);
      ask.bound = { kind, values: Object.fromEntries(on.map((field) => [field, values[field]])) };
    }
    return ask;
  });

/**
 * `pick` is any number, folded onto the list of live objects when the operation runs, because the
 * generator cannot know how many rows exist by then.
 */
type Op =
  | { kind: 'create'; who: string; at: number; kg: number | null }
  | { kind: 'delete'; pick: number }
  | { kind: 'set'; pick: number; field: 'who'; value: string }
  | { kind: 'set'; pick: number; field: 'at'; value: number }
  | { kind: 'set'; pick: number; field: 'kg'; value: number | null }
  | { kind: 'clear' };

const pickArb = fc.nat({ max: 1000 });
/**
 * The weights add up to 10: four creates, two deletes, three changes and one clear. Creates lead
 * so that rows build up between clears.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant('create' as const), who: whoArb, at: atArb, kg: kgArb }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), pick: pickArb }) },
  {
    weight: 3,
    arbitrary: fc.oneof(
      fc.record({
        kind: fc.constant('set' as const),
        pick: pickArb,
        field: fc.constant('who' as const),
        value: whoArb,
      }),
      fc.record({
        kind: fc.constant('set' as const),
        pick: pickArb,
        field: fc.constant('at' as const),
        value: atArb,
      }),
      fc.record({
        kind: fc.constant('set' as const),
        pick: pickArb,
        field: fc.constant('kg' as const),
        value: kgArb,
      }),
    ),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'clear' as const }) },
);

interface Step {
  ops: Op[];
  /** How the write ends: stored, thrown from its callback, or cut by the store. */
  end: 'stored' | 'thrown' | 'cut';
  reopen: boolean;
}

/**
 * 'stored' is listed twice, so about half the writes succeed and the rest split between the two
 * failures. `reopen` is drawn independently, so the store is also reopened after failed writes.
 */
const stepArb: fc.Arbitrary<Step> = fc.record({
  ops: fc.array(opArb, { minLength: 1, maxLength: 3 }),
  end: fc.constantFrom('stored' as const, 'stored' as const, 'thrown' as const, 'cut' as const),
  reopen: fc.boolean(),
});

/** Runs the steps on a database and on a plain list in natural order, checking the queries after each. */
async function replay(steps: readonly Step[], asks: readonly Ask[]): Promise<void> {
  const store = new FaultyByteStore();
  let db = await open(store);
  let model: Item[] = [];
  let serial = 0;
  for (const step of steps) {
    // Copies of the rows, not just of the list: a change made in a write that fails must not reach
    // `model`.
    const next = model.map((item) => ({ ...item }));
    // Deleted rows stay in `next` until the write ends and are only noted here. A clear notes the
    // rows present at that moment, so one created later in the same write survives.
    const gone = new Set<number>();
    // Taken before the write, so picks reach only objects that existed then, never ones the same
    // write creates.
    const live = db.objects(ItemSchema);
    const write = db.write((tx) => {
      for (const op of step.ops) {
        if (op.kind === 'create') {
          // `serial` is not wound back when a write fails. Numbers may be skipped but are never
          // reused, so `n` still names one row.
          const item = { n: serial++, who: op.who, at: op.at, kg: op.kg };
          tx.create(ItemSchema, item);
          // A second copy, so the list never shares an object with the one handed to `create`.
          next.push({ ...item });
        } else if (op.kind === 'clear') {
          tx.deleteAll(ItemSchema);
          for (const item of next) gone.add(item.n);
        } else {
          // With three objects a pick of 7 gives index 1. The maximum keeps the divisor from being
          // 0; an empty list then gives undefined, which the next line skips.
          const object = live[op.pick % Math.max(live.length, 1)];
          // An earlier delete or clear in this write may have taken the object. `isValid` comes
          // first because `n` is read from it just below.
          if (!object?.isValid()) continue;
          const twin = next.find((item) => item.n === object.n) as Item;
          if (op.kind === 'delete') {
            tx.delete(object);
            gone.add(twin.n);
          } else {
            (object as unknown as Record<string, unknown>)[op.field] = op.value;
            (twin as unknown as Record<string, unknown>)[op.field] = op.value;
          }
        }
      }
      // Thrown after the operations have run, so there are changes to undo.
      if (step.end === 'thrown') throw new Error('given up');
      if (step.end === 'cut') {
        // Something to store, so the cut store has a write to fail.
        tx.create(ItemSchema, { n: serial++, who: 'a', at: 0 });
        store.budget = 0;
      }
    });
    // Any rejection becomes false, so a write that fails when it should not shows up in the
    // comparison below.
    const stored = await write.then(
      () => true,
      () => false,
    );
    // Lifted before the reopen and the next step, which must not meet the limit meant for this
    // write.
    store.budget = null;
    expect(stored).toBe(step.end === 'stored');
    if (stored) model = next.filter((item) => !gone.has(item.n));
    if (step.reopen) {
      await db.close();
      db = await open(store);
    }
    // Checks the natural order of the whole type first, since the tie order in the queries below
    // rests on it.
    expect(db.objects(ItemSchema).map((item) => item.n)).toEqual(model.map((item) => item.n));
    for (const ask of asks) expect(ns(db, ask), JSON.stringify(ask)).toEqual(expected(model, ask));
  }
}

describe('ordered indexes', () => {
  it('give what a filter and a stable sort give, through creates, deletes, changes, undos and reopens', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(stepArb, { minLength: 1, maxLength: 20 }),
        fc.array(askArb, { minLength: 1, maxLength: 8 }),
        replay,
      ),
      { numRuns: 150 },
    );
  });

  // `n` equals the creation position, so natural order can be read off it. The rows hold ties on
  // purpose: 0 and 3 share `who` and `at`, 0 and 6 share `kg`, and 1 and 3 have null there.
  async function seeded() {
    const db = await open(new MemoryByteStore());
    const rows: Item[] = [
      { n: 0, who: 'a', at: 5, kg: 2.5 },
      { n: 1, who: 'b', at: 3, kg: null },
      { n: 2, who: 'a', at: 1, kg: 1 },
      { n: 3, who: 'a', at: 5, kg: null },
      { n: 4, who: 'a', at: 3, kg: 4 },
      { n: 5, who: 'b', at: 9, kg: 0.5 },
      { n: 6, who: 'a', at: 9, kg: 2.5 },
    ];
    await db.write((tx) => {
      for (const row of rows) tx.create(ItemSchema, row);
    });
    return db;
  }

  const desc = (by: keyof Item): SortKey<Item> => ({ by, descending: true });

  // Answers worked out by hand. For "newest first", the rows of `a` have `at` 9, 5, 5, 3, 1, which
  // gives 6, 0, 3, 4, 2, the tie going to the lower `n`. Where the bound differs on a fixed field,
  // `b` is already past `a`, so the 99 is never compared.
  it.each<[string, Ask, number[]]>([
    ['newest first', { equals: { who: 'a' }, sort: [desc('at')], where: 0 }, [6, 0, 3, 4, 2]],
    [
      'a page of two after a place',
      {
        equals: { who: 'a' },
        sort: [desc('at')],
        bound: { kind: 'after', values: { at: 9 } },
        limit: 2,
        where: 0,
      },
      [0, 3],
    ],
    [
      'from a place, ties kept and in natural order',
      { equals: { who: 'a' }, sort: [desc('at')], bound: { kind: 'from', values: { at: 5 } }, where: 0 },
      [0, 3, 4, 2],
    ],
    [
      'after a place between stored values',
      { equals: { who: 'a' }, sort: [{ by: 'at' }], bound: { kind: 'after', values: { at: 2 } }, where: 0 },
      [4, 0, 3, 6],
    ],
    [
      'past the end',
      { equals: { who: 'a' }, sort: [desc('at')], bound: { kind: 'after', values: { at: 1 } }, where: 0 },
      [],
    ],
    ['a limit of 0', { equals: { who: 'a' }, sort: [desc('at')], limit: 0, where: 0 }, []],
    ['no sort: the first in natural order', { equals: {}, sort: [], limit: 2, where: 0 }, [0, 1]],
    ['no sort, one member', { equals: { who: 'a' }, sort: [], limit: 3, where: 1 }, [0, 3, 4]],
    [
      'every member, by member then time',
      { equals: {}, sort: [{ by: 'who' }, { by: 'at' }], where: 0 },
      [2, 4, 0, 3, 6, 1, 5],
    ],
    [
      'a bound on a fixed field decides alone when it differs',
      {
        equals: { who: 'b' },
        sort: [{ by: 'who' }, { by: 'at' }],
        bound: { kind: 'after', values: { who: 'a', at: 99 } },
        where: 0,
      },
      [1, 5],
    ],
    [
      'a bound equal on a fixed field goes on to the next key',
      {
        equals: { who: 'b' },
        sort: [{ by: 'who' }, { by: 'at' }],
        bound: { kind: 'after', values: { who: 'b', at: 3 } },
        where: 0,
      },
      [5],
    ],
    ['nulls first going up', { equals: {}, sort: [{ by: 'kg' }], where: 0 }, [1, 3, 5, 2, 0, 6, 4]],
    ['nulls last going down', { equals: {}, sort: [desc('kg')], where: 0 }, [4, 0, 6, 2, 5, 1, 3]],
    [
      'a predicate on top, the limit counting only what it keeps',
      { equals: { who: 'a' }, sort: [desc('at')], limit: 3, where: 1 },
      [6, 0, 3],
    ],
    [
      'two directions, sorted the plain way',
      { equals: {}, sort: [{ by: 'who' }, desc('at')], limit: 3, where: 0 },
      [6, 0, 3],
    ],
  ])('%s', async (_, ask, want) => {
    const db = await seeded();
    // The hand-written answer is also held against `expected`, so a mistake in that function
    // cannot go unnoticed in the random test.
    expect(
      expected(
        db.objects(ItemSchema).map((item) => item.toJSON() as unknown as Item),
        ask,
      ),
    ).toEqual(want);
    expect(ns(db, ask)).toEqual(want);
  });

  it('keep a row in its place when its value changes, and put it back when the write is undone', async () => {
    const db = await seeded();
    const page = () => ns(db, { equals: { who: 'a' }, sort: [desc('at')], limit: 3, where: 0 });
    // Row 2, with `at` 1. Raising it to 10 moves it from last to first among the rows of `a`.
    const [oldest] = db.objects(ItemSchema, { equals: { who: 'a' }, sort: { by: 'at' } });
    await db.write(() => {
      if (oldest) oldest.at = 10;
    });
    expect(page()).toEqual([2, 6, 0]);
    await expect(
      db.write(() => {
        if (oldest) oldest.at = 0;
        throw new Error('given up');
      }),
    ).rejects.toThrow('given up');
    // Had the 0 stayed in the index, row 2 would be last and the page would read 6, 0, 3.
    expect(page()).toEqual([2, 6, 0]);
    await db.write(() => {
      if (oldest) oldest.who = 'b';
    });
    // Changing `who` moves the row between groups: it leaves `a` and, with `at` still 10, leads
    // `b`.
    expect(page()).toEqual([6, 0, 3]);
    expect(ns(db, { equals: { who: 'b' }, sort: [desc('at')], where: 0 })).toEqual([2, 5, 1]);
  });

  it('give fixed lists of live objects', async () => {
    const db = await seeded();
    // Holds rows 6 and 0. The new row at 20 would come first in a fresh query but must not enter
    // this list, and the deleted row keeps its slot as an invalid object.
    const page = db.objects(ItemSchema, { equals: { who: 'a' }, sort: desc('at'), limit: 2 });
    await db.write((tx) => {
      tx.create(ItemSchema, { n: 7, who: 'a', at: 20 });
      const [first, second] = page;
      if (first) first.kg = 9;
      if (second) tx.delete(second);
    });
    expect(page.map((item) => item.isValid())).toEqual([true, false]);
    expect(page[0]?.kg).toBe(9);
  });

  it('read only the page: a page of 20 looks at about 20 objects of 5,000', async () => {
    const db = await open(new MemoryByteStore());
    await db.write((tx) => {
      for (let i = 0; i < 5000; i++) tx.create(ItemSchema, { n: i, who: i % 2 ? 'a' : 'b', at: i });
    });
    let looked = 0;
    const where = () => {
      looked++;
      return true;
    };
    const page = db.objects(ItemSchema, {
      equals: { who: 'a' },
      sort: desc('at'),
      after: { at: 2001 },
      limit: 20,
      where,
    });
    // Odd numbers belong to `a`, so the page after 2001 runs from 1999 down to 1961.
    expect(page.map((item) => item.at)).toEqual(Array.from({ length: 20 }, (_, i) => 1999 - 2 * i));
    // One more than the page: `scan` holds back each accepted row until the next shows whether it
    // ties, so the 20th is given out only once the 21st has been looked at.
    expect(looked).toBeLessThanOrEqual(21);
  });

  it('stay right over many rows, chunks splitting and emptying, through undos and a reopen', async () => {
    const store = new MemoryByteStore();
    let db = await open(store);
    let seed = 11;
    const random = (below: number) => {
      // A fixed seed gives the same rows on each run. The first step from 11 gives 1401261800,
      // which is even, so the first row belongs to `a`.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % below;
    };
    let model: Item[] = [];
    let serial = 0;
    const add = (count: number) => {
      const made = Array.from({ length: count }, () => ({
        n: serial++,
        who: WHO[random(2)] as string,
        at: random(100_000),
        kg: null,
      }));
      return db
        .write((tx) => {
          for (const item of made) tx.create(ItemSchema, item);
        })
        .then(() => {
          // Runs only once the write has resolved, so callers must await `add` before `check`.
          model.push(...made);
        });
    };
    const check = () => {
      for (const who of ['a', 'b']) {
        const all = expected(model, { equals: { who }, sort: [desc('at')], where: 0 });
        // Places at both ends of the value range and inside it, each tried with both kinds of
        // bound and both directions: 16 pages for each `who`, besides its full list.
        for (const at of [0, 25_000, 50_000, 99_999]) {
          for (const kind of ['after', 'from'] as const) {
            for (const sort of [[desc('at')], [{ by: 'at' as const }]]) {
              const ask: Ask = {
                equals: { who },
                sort,
                bound: { kind, values: { at } },
                limit: 30,
                where: 0,
              };
              expect(ns(db, ask)).toEqual(expected(model, ask));
            }
          }
        }
        expect(ns(db, { equals: { who }, sort: [desc('at')], where: 0 })).toEqual(all);
      }
    };
    await add(4000);
    check();
    // Inserts into a built index: chunks outgrow their limit and split.
    for (let i = 0; i < 6; i++) await add(500);
    check();
    // Deleting a whole range empties chunks.
    await db.write((tx) => {
      tx.delete(db.objects(ItemSchema, { where: (item) => item.at < 30_000 }));
    });
    model = model.filter((item) => item.at >= 30_000);
    check();
    await expect(
      db.write((tx) => {
        // Moves rows from above 60,000 down by 50,000, partly into the range just emptied, so the
        // undo has to take them out there and put them back. `model` is left alone, as nothing may
        // change.
        for (const item of db.objects(ItemSchema, { where: (x) => x.at > 60_000 })) item.at -= 50_000;
        tx.create(ItemSchema, { n: -1, who: 'a', at: 1 });
        throw new Error('given up');
      }),
    ).rejects.toThrow('given up');
    check();
    await db.close();
    db = await open(store);
    // The same store and an unchanged `model`: the index now has to come from the stored rows.
    check();
  });

  it.each<[string, Query<Item>, RegExp]>([
    ['a bound without a sort', { after: { at: 1 } }, /needs a sort/],
    ['both bounds', { sort: { by: 'at' }, after: { at: 1 }, from: { at: 1 } }, /not both/],
    [
      'a bound on a later sort key',
      { sort: [{ by: 'who' }, { by: 'at' }], after: { at: 1 } },
      /first sort keys/,
    ],
    ['an empty bound', { sort: { by: 'at' }, from: {} }, /first sort keys/],
    [
      'a bound of another type',
      { sort: { by: 'at' }, after: { at: '2' as unknown as number } },
      /another type/,
    ],
    ['a negative limit', { limit: -1 }, /limit/],
    ['a limit that is not whole', { limit: 1.5 }, /limit/],
  ])('refuse %s', async (_, query, error) => {
    const db = await seeded();
    // `objects` throws at once rather than returning a rejected promise, hence the wrapping
    // function.
    expect(() => db.objects(ItemSchema, query)).toThrow(error);
  });

  // `compareValues` gives 0 when neither side is smaller, as with 'a' against 5 or any number
  // against NaN. Used as an index prefix, such a value would match every non-null row, while a
  // scan with `===` finds none.
  it('find nothing for a value the field cannot hold, as a scan would', async () => {
    const db = await seeded();
    for (const who of [5, Number.NaN, true] as unknown as string[])
      expect(db.objects(ItemSchema, { equals: { who }, sort: desc('at') })).toEqual([]);
    expect(db.objects(ItemSchema, { equals: { who: 'a', at: Number.NaN }, sort: desc('kg') })).toEqual([]);
  });

  it('refuse a field the type does not have', async () => {
    // The cast gets the unknown name past the type checker, so the check made on opening is what
    // must refuse it.
    const Bad: ObjectSchema<Item> = { ...ItemSchema, name: 'Bad', orderedIndexes: [['who', 'when' as 'at']] };
    await expect(
      openObjectDatabase({
        store: new MemoryByteStore(),
        name: FILE,
        key: KEY,
        schema: [Bad],
        schemaVersion: 1,
      }),
    ).rejects.toThrow(/no field "when"/);
  });
});
