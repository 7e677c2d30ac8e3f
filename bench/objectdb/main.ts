// Object database figures: 20,000 Measure records over 5 users on the file store (AES-GCM,
// fsync), against plain arrays in memory; then the history list's page cost for a member with 20
// and one with 20,000 records, through the ordered index and the old way (sort the member's whole
// history for every page). Run with `npm run bench -- objectdb`.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryCredentialStore } from '../../src/platform/credentials/memory';
import { MemoryKeyValueBackend } from '../../src/platform/kv/memory';
import { FileByteStore } from '../../src/platform/objectdb/file';
import type { ObjectDatabase, ObjectSchema } from '../../src/platform/objectdb/index';
import { openObjectDatabase } from '../../src/platform/objectdb/openObjectDatabase';
import { loadPage, type MonthSection, PAGE_SIZE } from '../../src/screens/history/monthSections';
import { KeyValueStore } from '../../src/storage/KeyValueStore';
import { DB_FILENAME, LocalDatabase } from '../../src/storage/LocalDatabase';
import { isValidMeasure, type Measure, MeasureSchema } from '../../src/storage/Measure';
import { MeasureDB } from '../../src/storage/measureDB';
import { measureFixture } from '../../src/storage/testing/measureFixture';

const USERS = ['u1', 'u2', 'u3', 'u4', 'u5'];
const START = 1_600_000_000;
const STEP = 6 * 3600;
const MONTH = 30 * 24 * 3600;
/**
 * One random key serves the whole process, so each reopening in run and listPages can decrypt what
 * their seeding step wrote. The files are unreadable once the process ends, which is fine because
 * both functions delete their folder.
 */
const KEY = crypto.getRandomValues(new Uint8Array(64));

/**
 * Every field follows from the arguments, so the database and the baseline can be given equal
 * records without sharing objects. The n values spread the cases: body fat is 0 at each 17th
 * record and upload is 0 at each 10th. For n = 170 both apply, and the weight is 60 + 170 / 10 =
 * 77.
 */
function measure(userId: string, time: number, n: number): Measure {
  return measureFixture({
    _id: `srv-${userId}-${n}`,
    userId,
    time,
    height: 170,
    gender: n % 2,
    waist: 80,
    hip: 95,
    internalModel: '0001',
    resistance: 500 + (n % 50),
    resistance500: 480 + (n % 40),
    score: 80.5,
    weight: 60 + (n % 200) / 10,
    bmi: 22.4,
    bodyfat: n % 17 === 0 ? 0 : 20 + (n % 100) / 10,
    water: 55.2,
    subfat: 18.3,
    muscleMass: 50.12,
    muscle: 40.1,
    bone: 2.81,
    protein: 17.4,
    bmr: 1600,
    lbm: 56.13,
    bodyShape: 5,
    upload: n % 10 === 0 ? 0 : 1,
  });
}

/**
 * Gives each user an equal, gap-free history, oldest first, one record every 6 hours. The count
 * should divide by the five users: 2,000 gives 400 each and 20,000 gives 4,000 each. The month
 * window and the delete batches in run rely on at least 400 per user.
 */
function records(count: number): Measure[] {
  const perUser = count / USERS.length;
  return USERS.flatMap((userId) =>
    Array.from({ length: perUser }, (_, i) => measure(userId, START + i * STEP, i)),
  );
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count takes the mean of the two
 * middle values: [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * Awaits each call, so synchronous and promise-returning operations go through the same path and
 * both columns carry the same small await cost. The index is passed on so that a repeated write
 * can use a new record each time.
 */
async function timed(runs: number, run: (i: number) => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run(i);
    times.push(performance.now() - start);
  }
  return median(times);
}

/** The same operations on plain arrays: the floor the database is compared with. */
class Baseline {
  list: Measure[] = [];
  load(json: string) {
    this.list = JSON.parse(json) as Measure[];
  }
  /**
   * User and time together identify a record. A twin only takes over the id and the upload flag
   * and keeps its other fields; otherwise the record is appended. The search is linear, so a new
   * record costs a pass over the whole list.
   */
  save(record: Measure) {
    const twin = this.list.find((m) => m.userId === record.userId && m.time === record.time);
    if (twin) {
      twin._id = record._id ?? null;
      twin.upload = record.upload;
    } else this.list.push(record);
  }
  /**
   * The filter makes a new array, so sorting newest first leaves the stored order alone.
   */
  all(userId: string) {
    return this.list.filter((m) => m.userId === userId).sort((a, b) => b.time - a.time);
  }
  /**
   * Both ends of the range are inclusive and the result runs oldest first, the reverse of all().
   */
  range(userId: string, from: number, to: number) {
    return this.list
      .filter((m) => m.userId === userId && m.time >= from && m.time <= to && isValidMeasure(m))
      .sort((a, b) => a.time - b.time);
  }
  /**
   * Matches by user and time, not by id, so the records passed in may be fresh copies. The set
   * keeps the work to one pass over the list instead of one per deleted record.
   */
  deleteList(list: readonly Measure[]) {
    const doomed = new Set(list.map((m) => `${m.userId}/${m.time}`));
    this.list = this.list.filter((m) => !doomed.has(`${m.userId}/${m.time}`));
  }
}

interface Row {
  op: string;
  db: number;
  base: number;
}

/**
 * Seeds a database in a temporary folder, reopens it, and times each operation beside its array
 * counterpart. The steps share state: the writes go to u3 and u1 and the deletes to u4, so u2
 * still has its seeded history when the reads are timed.
 */
async function run(count: number): Promise<{ rows: Row[]; fileBytes: number }> {
  const folder = await mkdtemp(join(tmpdir(), 'bench-objectdb-'));
  try {
    const data = records(count);
    const kv = new KeyValueStore(new MemoryKeyValueBackend(), new MemoryCredentialStore());
    const open = () => LocalDatabase.open({ key: KEY, store: new FileByteStore(folder), kv });
    const seed = await open();
    await seed.measureDB.saveAll(data);
    await seed.close();
    // The size is taken after the seeding handle is closed and before any timed write, so it
    // describes the seeded records alone.
    const fileBytes = (await stat(join(folder, DB_FILENAME))).size;

    const json = JSON.stringify(data);
    // The "open" row also fills this baseline: each load replaces the list with newly parsed
    // objects, and the later rows work on the last one. Moving that row down would leave them
    // timing an empty list.
    const base = new Baseline();
    const rows: Row[] = [];
    rows.push({
      op: 'open (decrypt + load)',
      db: await timed(7, open),
      base: await timed(7, () => base.load(json)),
    });

    const db = await open();
    const { measureDB } = db;
    // One step past the last seeded time: with 400 records per user the last is at START + 399
    // steps and this is START + 400 steps. Saves then go 60 seconds apart, so each one inserts a
    // new record rather than updating a twin.
    const later = START + (count / USERS.length) * STEP;
    rows.push({
      op: 'save one record (fsync)',
      db: await timed(200, (i) => measureDB.saveData(measure('u3', later + i * 60, i))),
      base: await timed(200, (i) => base.save(measure('u3', later + i * 60, i))),
    });
    // Both records are looked up before the clock starts, so the next row times only the change
    // itself. The flag alternates between 0 and 1 from run to run, so consecutive writes store
    // different values.
    const target = measureDB.getLastMeasure('u1');
    const plain = base.all('u1')[0];
    rows.push({
      op: 'one field change (no lookup)',
      db: await timed(200, (i) =>
        db.db.write(() => {
          if (target) target.upload = i % 2;
        }),
      ),
      base: await timed(200, (i) => {
        if (plain) plain.upload = i % 2;
      }),
    });
    rows.push({
      op: 'getAllMeasure (one user)',
      db: await timed(30, () => measureDB.getAllMeasure('u2')),
      base: await timed(30, () => base.all('u2')),
    });
    // The window starts 100 steps in and spans 120 steps (30 days at 4 records a day), ending at
    // step 220. That lies inside even the 400-record history, so both sizes query an equally long
    // stretch.
    const from = START + 100 * STEP;
    rows.push({
      op: 'getMeasureWithTime (a month)',
      db: await timed(30, () => measureDB.getMeasureWithTime('u2', from, from + MONTH, true)),
      base: await timed(30, () => base.range('u2', from, from + MONTH)),
    });
    // Run i covers steps i × 20 to i × 20 + 19, so no two runs ask for the same record. Twenty
    // runs take 400 records: the whole of u4 at 2,000 records, a tenth of it at 20,000. The batch
    // is built inside the timed call in both columns.
    const batch = (i: number) =>
      Array.from({ length: 20 }, (_, j) => measure('u4', START + (i * 20 + j) * STEP, 0));
    rows.push({
      op: 'deleteList of 20',
      db: await timed(20, (i) => measureDB.deleteList(batch(i))),
      base: await timed(20, (i) => base.deleteList(batch(i))),
    });
    await db.close();
    return { rows, fileBytes };
  } finally {
    // Runs on failure too, so an operation that throws does not leave its database behind in the
    // temporary directory.
    await rm(folder, { recursive: true, force: true });
  }
}

function print(count: number, rows: Row[], fileBytes: number): void {
  console.log(
    `\n${count.toLocaleString('en')} Measure records over ${USERS.length} users, file ${(fileBytes / 1e6).toFixed(2)} MB`,
  );
  console.log(
    `${'operation'.padEnd(30)}${'objectdb ms'.padStart(13)}${'arrays ms'.padStart(12)}${'ratio'.padStart(9)}`,
  );
  for (const row of rows) {
    // Below 0.01 ms the baseline is too small for a ratio to mean anything.
    const ratio = row.base >= 0.01 ? `${(row.db / row.base).toFixed(1)}x` : 'n/a';
    console.log(
      `${row.op.padEnd(30)}${row.db.toFixed(3).padStart(13)}${row.base.toFixed(3).padStart(12)}${ratio.padStart(9)}`,
    );
  }
}

/**
 * Rows are kept per record count because the goals printed after the loop compare figures from
 * both sizes.
 */
const results = new Map<number, Row[]>();
for (const count of [2_000, 20_000]) {
  const { rows, fileBytes } = await run(count);
  results.set(count, rows);
  print(count, rows, fileBytes);
}
/**
 * Finds a row by the start of its label, so "save" matches "save one record (fsync)". Renaming a
 * label's first word breaks the lookup, which then prints NaN instead of throwing.
 */
const at = (count: number, op: string) =>
  results.get(count)?.find((row) => row.op.startsWith(op))?.db ?? Number.NaN;
console.log('\nmedians; goals at 20,000 records:');
console.log(
  `  save one record ${at(20_000, 'save').toFixed(3)} ms (goal ≤ 2 ms; ${at(2_000, 'save').toFixed(3)} ms at 2,000)`,
);
console.log(`  open ${at(20_000, 'open').toFixed(1)} ms (goal ≤ 300 ms)`);

/** Milliseconds per call: the median over `batches` of `reps` calls each (one call is a few µs). */
function perCall(batches: number, reps: number, call: () => unknown): number {
  const times: number[] = [];
  for (let b = 0; b < batches; b++) {
    const start = performance.now();
    // The calls are not awaited, so this suits synchronous work only; timed is the counterpart for
    // promises.
    for (let r = 0; r < reps; r++) call();
    times.push((performance.now() - start) / reps);
  }
  return median(times);
}

// The same table without the ordered index: its queries filter the member and sort, as before.
const UnorderedMeasureSchema: ObjectSchema<Measure> = { ...MeasureSchema, orderedIndexes: [] };
const FEW = 20;
const MANY = 20_000;

interface PageCase {
  /** The list as shown before the load: empty for the first page, every newer row for the oldest. */
  shown: MonthSection[];
  before: number | undefined;
}

/**
 * Opens one seeded file through two schemas, with and without the ordered index, and times the
 * same history pages for a short and a long member. It then checks that both ways agree before
 * printing. No write is issued after seeding, so the two handles keep seeing the same records.
 */
async function listPages(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'bench-objectdb-list-'));
  try {
    const store = new FileByteStore(folder);
    const open = (schema: ObjectSchema<Measure>): Promise<ObjectDatabase> =>
      openObjectDatabase({ store, name: 'list.kdb', key: KEY, schema: [schema], schemaVersion: 1 });
    const seed = await open(MeasureSchema);
    // Two members of one family, beside three others of 4,000 each, as a phone would hold them.
    const family = [
      ...Array.from({ length: FEW }, (_, i) => measure('few', START + i * STEP, i)),
      ...Array.from({ length: MANY }, (_, i) => measure('many', START + i * STEP, i)),
      ...records(20_000).filter((m) => m.userId !== 'u1' && m.userId !== 'u2'),
    ];
    await new MeasureDB(seed).saveAll(family);
    await seed.close();

    const startOpen = performance.now();
    const indexed = await open(MeasureSchema);
    const opened = performance.now() - startOpen;
    const measureDB = new MeasureDB(indexed);
    // This must be the first query on the new handle: the index is sorted then, and any earlier
    // read could hide that cost. The later figures therefore describe an index that is already
    // sorted.
    const startFirst = performance.now();
    measureDB.getMeasurePage('few', undefined, PAGE_SIZE);
    const firstAfterOpen = performance.now() - startFirst;
    const plain = await open(UnorderedMeasureSchema);
    const oldAll = (userId: string) =>
      plain.objects(UnorderedMeasureSchema, { equals: { userId }, sort: { by: 'time', descending: true } });

    // The deepest page that is full: the member's oldest twenty, below every newer row already shown.
    const cases = (userId: string): Record<'first' | 'deep', PageCase> => {
      const all = measureDB.getAllMeasure(userId);
      // Everything except the oldest page. When the history is exactly one page long this is empty
      // and the deep case becomes the same as the first: nothing shown and no time limit.
      const newer = all.slice(0, all.length - PAGE_SIZE);
      return {
        first: { shown: [], before: undefined },
        deep: { shown: loadPage([], newer, newer.length), before: newer.at(-1)?.time },
      };
    };
    const sizes = { few: cases('few'), many: cases('many') };
    const figures = (userId: 'few' | 'many', which: 'first' | 'deep') => {
      const { shown, before } = sizes[userId][which];
      // A full sort of 20,000 rows is far slower than one of 20, so it gets fewer repeats per
      // batch. perCall divides by the repeats, which keeps the figures comparable.
      const reps = userId === 'few' ? 1000 : 20;
      return {
        // What DataList does now: one page through the index, added to the list.
        index: perCall(41, 1000, () => loadPage(shown, measureDB.getMeasurePage(userId, before, PAGE_SIZE))),
        // What it did: the member's whole history, sorted, for every page.
        sort: perCall(41, reps, () => loadPage(shown, oldAll(userId))),
      };
    };
    const rows = (['first', 'deep'] as const).map((which) => ({
      which,
      few: figures('few', which),
      many: figures('many', which),
    }));
    // Both ways must give the same pages.
    for (const userId of ['few', 'many'] as const) {
      for (const which of ['first', 'deep'] as const) {
        const { shown, before } = sizes[userId][which];
        const now = loadPage(shown, measureDB.getMeasurePage(userId, before, PAGE_SIZE));
        const then = loadPage(shown, oldAll(userId));
        // Flattens the month sections to row times in display order, so the comparison covers
        // which rows appear and in what sequence.
        const times = (sections: MonthSection[]) => sections.flatMap((s) => s.data.map((m) => m.time));
        if (times(now).join() !== times(then).join())
          throw new Error(`The ${which} page of "${userId}" differs between the index and the sort.`);
      }
    }
    await indexed.close();
    await plain.close();

    console.log(
      `\nHistory list page (${PAGE_SIZE} rows) for a member with ${FEW} and one with ${MANY.toLocaleString('en')} records, ${family.length.toLocaleString('en')} in the file`,
    );
    console.log(
      `${'page'.padEnd(26)}${`${FEW} ms`.padStart(11)}${`${MANY.toLocaleString('en')} ms`.padStart(13)}${'ratio'.padStart(9)}`,
    );
    // The ratio is the long history over the short one: 0.0100 ms against 0.0120 ms prints 1.20x,
    // and a value near 1 means the history's length hardly matters.
    const line = (label: string, few: number, many: number) =>
      console.log(
        `${label.padEnd(26)}${few.toFixed(4).padStart(11)}${many.toFixed(4).padStart(13)}${`${(many / few).toFixed(2)}x`.padStart(9)}`,
      );
    for (const row of rows) {
      const label = row.which === 'first' ? 'first page' : 'oldest page';
      line(`${label}, index`, row.few.index, row.many.index);
      line(`${label}, full sort`, row.few.sort, row.many.sort);
    }
    // Takes the worse of the first and oldest page, index figures only: 1.2 and 1.4 give 1.40x,
    // which meets the goal. The verdict is only printed and does not fail the run.
    const worst = Math.max(...rows.map((row) => row.many.index / row.few.index));
    console.log(
      `goal: through the index, ${MANY.toLocaleString('en')} records within 1.5x of ${FEW}; worst ${worst.toFixed(2)}x ${worst <= 1.5 ? '(met)' : '(NOT met)'}`,
    );
    console.log(
      `open ${opened.toFixed(1)} ms; the first page after it sorts the index once: ${firstAfterOpen.toFixed(1)} ms`,
    );
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

await listPages();
