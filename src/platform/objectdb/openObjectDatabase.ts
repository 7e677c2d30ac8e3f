/*
 * Keeps typed tables in memory and stores them in one file, made of a sealed snapshot followed by
 * sealed log records. Opening parses the file, replays the log onto the snapshot, fits the result
 * to the given schemas and migrates if the version rose. A write runs its callback synchronously
 * against the tables, collecting operations for the file and undo entries for memory; a single
 * flush loop then appends the operations or replaces the file with a new snapshot. Memory is
 * therefore ahead of the file until a write's promise settles, and a failed flush rolls memory
 * back. Keys must be set by loading or by a first snapshot before anything can be appended.
 */
import { checkKeyBytes, type FileKeys, HEADER_BYTES, newFileKeys, parseFile, sealRecord } from './fileFormat';
import {
  type AnySchema,
  type CreateMode,
  DatabaseUnreadableError,
  type FieldSchema,
  type FieldValue,
  type Live,
  type LiveObject,
  type MigrationSource,
  type MigrationTarget,
  type ObjectDatabase,
  ObjectDatabaseError,
  type ObjectSchema,
  type OpenOptions,
  type Query,
  type WriteTransaction,
} from './index';
import { compareValues } from './orderedIndex';
import {
  ASSIGN,
  applyRecord,
  CREATE,
  DELETE,
  DELETE_ALL,
  decodeSnapshot,
  encodeOps,
  encodeSnapshot,
  type Op,
  type StoredDatabase,
} from './snapshot';
import {
  type ChangeSink,
  comparator,
  fits,
  orderedPlan,
  type Row,
  rowOf,
  type SortPart,
  sortParts,
  Table,
} from './table';

/** The log is folded into a new snapshot once it outgrows the snapshot (and this floor). */
const MIN_COMPACT_BYTES = 256 * 1024;

/**
 * Entries hold the row itself rather than its id, so undoing a delete revives the very object that
 * callers may still reference.
 */
type Undo =
  | { kind: 'create'; row: Row }
  | { kind: 'assign'; row: Row; field: number; old: FieldValue | null }
  | { kind: 'delete'; row: Row };

/**
 * A transaction already visible in memory but not yet stored. Its undo entries have to be kept
 * until the store has accepted its operations.
 */
interface Pending {
  ops: Op[];
  undo: Undo[];
  resolve(): void;
  reject(error: unknown): void;
}

interface Transaction {
  ops: Op[];
  undo: Undo[];
  /** Migrations write a whole new snapshot, so they record nothing. */
  recording: boolean;
}

/**
 * Passes itself to each table as the sink for changes, so setting a field on a live object ends up
 * in assign and goes through the transaction checks there.
 */
class Database implements ObjectDatabase, ChangeSink {
  /**
   * The order matters: logged operations name a table by its index here, so it has to agree with
   * the table order in the file's snapshot. load reports a difference so that a new snapshot is
   * written.
   */
  private readonly tables: Table[];
  private readonly tableByName = new Map<string, Table>();
  /**
   * Set only while a write callback or a migration runs; both are synchronous, so it is null again
   * before other code gets a turn.
   */
  private tx: Transaction | null = null;
  private pending: Pending[] = [];
  private flushing: Promise<void> | null = null;
  private closed = false;
  /**
   * Null until load or writeSnapshot has supplied the keys of the current file.
   */
  private keys: FileKeys | null = null;
  /**
   * Position sealed into the next log record. The snapshot has position 0, so the log starts at 1.
   */
  private nextPosition = 1;
  private snapshotBytes = 0;
  private logBytes = 0;
  /** The file may end in a partial record, so the next commit writes a whole snapshot. */
  private rewriteNeeded = false;
  private compactDue = false;

  constructor(
    private readonly options: OpenOptions,
    readonly schemaVersion: number,
  ) {
    this.tables = options.schema.map((schema) => new Table(schema, this));
    for (const table of this.tables) {
      // Names must be unique because stored tables are matched to schemas by name; with
      // duplicates, two tables would claim the same stored rows.
      if (this.tableByName.has(table.name))
        throw new ObjectDatabaseError(`Two schemas are named ${table.name}.`);
      this.tableByName.set(table.name, table);
    }
  }

  get isInWriteTransaction(): boolean {
    return this.tx !== null;
  }

  /**
   * Despite its name it opens nothing: it throws once the database is closed.
   */
  private open(): void {
    if (this.closed) throw new ObjectDatabaseError('The database is closed.');
  }

  private tableFor(schema: AnySchema): Table {
    this.open();
    const table = this.tableByName.get(schema.name);
    // The schema object itself must be the one passed when opening. A copy with the same name is
    // refused, so its fields cannot disagree with the table's.
    if (!table || table.schema !== schema) {
      throw new ObjectDatabaseError(
        `${schema.name} is not one of the schemas this database was opened with.`,
      );
    }
    return table;
  }

  /**
   * Returns a new array of live objects. It walks an ordered index if one suits the compared
   * fields and the sort, and otherwise filters the smallest candidate set and sorts the matches.
   */
  objects<T extends object>(schema: ObjectSchema<T>, query: Query<T> = {}): Live<T>[] {
    const table = this.tableFor(schema);
    const where = query.where as ((object: LiveObject) => boolean) | undefined;
    const fields: number[] = [];
    const wanted: (FieldValue | null)[] = [];
    for (const [name, value] of Object.entries(query.equals ?? {})) {
      const index = table.fieldIndex.get(name);
      if (index === undefined)
        throw new ObjectDatabaseError(`${table.name} has no field "${name}" to compare.`);
      fields.push(index);
      // An undefined value is compared as null, which is how an unset optional field is stored.
      wanted.push((value ?? null) as FieldValue | null);
    }
    const keys = query.sort ? sortParts(table, Array.isArray(query.sort) ? query.sort : [query.sort]) : [];
    const bound = boundOf(table, query, keys);
    const limit = limitOf(query.limit);
    /** Objects with the wanted values in these of the compared fields, and that `where` keeps. */
    const acceptor = (checked: readonly number[]) => {
      // The numbers in checked are positions in the fields and wanted lists, not field indexes of
      // the table; the next line translates them.
      const values = checked.map((k) => wanted[k]);
      const positions = checked.map((k) => fields[k] as number);
      return (row: Row) => {
        // The cheap value comparisons come first, so a live object is made and the caller's
        // predicate is run only for rows that match them.
        for (let k = 0; k < positions.length; k++)
          if (row.values[positions[k] as number] !== values[k]) return false;
        return !where || where(table.live(row));
      };
    };

    // Fields held to one value by equals. Within the matching rows they no longer affect the
    // order, which lets an index starting with them serve the remaining sort keys.
    const fixed = new Map(fields.map((field, k) => [field, wanted[k] ?? null]));
    const plan = orderedPlan(table, fixed, keys);
    if (plan) {
      // The walk stays within the rows holding the prefix's values: only the other fields are checked.
      const inPrefix = new Set(plan.index.fields.slice(0, plan.prefix.length));
      // The scan applies the bound, the filter and the limit while it walks, so its rows are final
      // and need no sorting afterwards.
      const rows = plan.index.scan({
        prefix: plan.prefix,
        sorted: plan.free.length,
        descending: plan.descending,
        start: bound && startInIndex(bound, fixed),
        accept: acceptor(fields.flatMap((field, k) => (inPrefix.has(field) ? [] : [k]))),
        limit,
      });
      return rows.map((row) => table.live(row) as Live<T>);
    }
    const accept = acceptor(fields.map((_, k) => k));

    // Of the indexed fields compared, walk the one with the fewest matching objects.
    let candidates: Iterable<Row> = table.rows.values();
    // Starts at infinity so that the first usable index beats the full table. Candidates narrow
    // the search only: accept still checks every compared field.
    let fewest = Number.POSITIVE_INFINITY;
    fields.forEach((field, k) => {
      const index = table.indexes.get(field);
      if (index && index.count(wanted[k]) < fewest) {
        fewest = index.count(wanted[k]);
        candidates = index.rows(wanted[k]);
      }
    });
    // Without an ordered plan the bound is tested row by row, in the sense of the requested sort.
    const passes = bound ? (row: Row) => boundPasses(bound, row) : () => true;
    let rows: Row[] = [];
    for (const row of candidates) {
      // Stopping early is right only without a sort. With one, the last candidate may belong
      // first, so all matches are collected and cut to the limit after sorting.
      if (!keys.length && rows.length >= limit) break;
      if (passes(row) && accept(row)) rows.push(row);
    }
    if (keys.length) {
      const compare = comparator(table, Array.isArray(query.sort) ? query.sort : [query.sort]);
      rows = rows.sort(compare).slice(0, limit);
    }
    return rows.map((row) => table.live(row) as Live<T>);
  }

  objectForPrimaryKey<T extends object>(schema: ObjectSchema<T>, key: FieldValue): Live<T> | undefined {
    const table = this.tableFor(schema);
    // A type without a primary key is a mistake of the caller and throws, while a key that is not
    // stored gives undefined.
    if (!table.byKey) throw new ObjectDatabaseError(`${table.name} has no primary key.`);
    const row = table.byKey.get(key);
    return row ? (table.live(row) as Live<T>) : undefined;
  }

  private active(): Transaction {
    if (!this.tx) throw new ObjectDatabaseError('Changes are only allowed inside a write transaction.');
    return this.tx;
  }

  private tableIndex(table: Table): number {
    return this.tables.indexOf(table);
  }

  /**
   * Every check comes before the row is touched, so a refused value leaves nothing to undo. Both
   * live objects and create in "modified" mode change fields through here.
   */
  assign(table: Table, row: Row, field: number, value: unknown): void {
    const tx = this.tx;
    const name = `${table.name}.${table.fields[field]}`;
    if (!tx) throw new ObjectDatabaseError(`Cannot change ${name} outside a write transaction.`);
    if (!row.alive) throw new ObjectDatabaseError(`Cannot change ${name}: the object was deleted.`);
    if (field === table.keyField)
      throw new ObjectDatabaseError(`${name} is the primary key and cannot change.`);
    const checked = table.checked(field, value);
    const old = row.values[field] ?? null;
    // Setting the value a field already has records nothing, so such a write adds no bytes to the
    // log.
    if (old === checked) return;
    table.setValue(row, field, checked);
    if (tx.recording) {
      // The old value goes to the undo list and the checked new one to the log. For age 30 set to
      // 31, undo keeps 30 and the operation carries 31.
      tx.undo.push({ kind: 'assign', row, field, old });
      tx.ops.push([ASSIGN, this.tableIndex(table), row.id, field, checked]);
    }
  }

  /**
   * Inserts a row or, in "modified" mode with a key that is already stored, updates the existing
   * row and returns its live object.
   */
  create<T extends object>(schema: ObjectSchema<T>, values: Partial<T>, mode: CreateMode = 'never'): Live<T> {
    const tx = this.active();
    const table = this.tableFor(schema);
    const record = values as Record<string, unknown>;
    if (table.byKey) {
      // The key is checked before any other field, as it decides between inserting and updating.
      const key = table.checked(table.keyField, record[table.fields[table.keyField] as string]);
      const existing = key === null ? undefined : table.byKey.get(key);
      if (existing) {
        if (mode !== 'modified') {
          throw new ObjectDatabaseError(
            `A ${table.name} with the key ${JSON.stringify(key)} is already stored.`,
          );
        }
        const live = table.live(existing);
        // Fields that are absent or undefined keep their value, while an explicit null is
        // assigned. Giving id "a" and age 31 therefore changes the age alone.
        table.fields.forEach((name, i) => {
          if (i !== table.keyField && record[name] !== undefined)
            this.assign(table, existing, i, record[name]);
        });
        return live as Live<T>;
      }
    }
    // The values are completed and checked while the row is being built, before insert, so a bad
    // record throws with the table still unchanged.
    const row: Row = {
      table,
      id: table.nextId,
      values: table.valuesFor(record),
      alive: true,
      live: undefined,
    };
    table.insert(row);
    if (tx.recording) {
      tx.undo.push({ kind: 'create', row });
      // The values are copied because the operation is encoded later, when flushing. A create with
      // age 4 followed by an assignment of 5 has to be logged as 4 and then 5.
      tx.ops.push([CREATE, this.tableIndex(table), row.id, [...row.values]]);
    }
    return table.live(row) as Live<T>;
  }

  delete(objects: LiveObject | readonly LiveObject[]): void {
    const tx = this.active();
    const list: readonly LiveObject[] = Array.isArray(objects) ? objects : [objects as LiveObject];
    for (const object of list) {
      const row = rowOf(object);
      // Comparing the table itself, not just its name, catches objects that belong to another open
      // database with the same schemas.
      if (!row || this.tableByName.get(row.table.name) !== row.table) {
        throw new ObjectDatabaseError('Only objects of this database can be deleted.');
      }
      // An object listed twice fails at its second occurrence; if the callback lets the error
      // through, the whole transaction is undone.
      if (!row.alive) throw new ObjectDatabaseError(`This ${row.table.name} object was already deleted.`);
      row.table.remove(row);
      row.alive = false;
      if (tx.recording) {
        tx.undo.push({ kind: 'delete', row });
        tx.ops.push([DELETE, this.tableIndex(row.table), row.id]);
      }
    }
  }

  /**
   * Logs one operation however many rows there are, but keeps an undo entry for each row. An empty
   * table adds nothing to the log.
   */
  deleteAll(schema: AnySchema): void {
    const tx = this.active();
    const table = this.tableFor(schema);
    if (table.rows.size === 0) return;
    for (const row of table.rows.values()) {
      row.alive = false;
      if (tx.recording) tx.undo.push({ kind: 'delete', row });
    }
    // Cleared only after the loop, which still needs the rows to mark them dead and remember them.
    table.clear();
    if (tx.recording) tx.ops.push([DELETE_ALL, this.tableIndex(table)]);
  }

  /**
   * Walks backwards because later changes build on earlier ones: age 30 set to 31 and then 32 has
   * old values 30 and 31, and only restoring 31 before 30 ends at the start.
   */
  private undo(entries: readonly Undo[]): void {
    const reordered = new Set<Table>();
    for (let i = entries.length - 1; i >= 0; i--) {
      const entry = entries[i] as Undo;
      const { row } = entry;
      if (entry.kind === 'create') {
        row.table.remove(row);
        row.alive = false;
      } else if (entry.kind === 'assign') {
        row.table.setValue(row, entry.field, entry.old);
      } else {
        // Revives the same row. Inserting it does not return it to its former place, so its table
        // is noted for sorting.
        row.alive = true;
        row.table.insert(row);
        reordered.add(row.table);
      }
    }
    // Sorting once per table at the end restores natural order, however many rows were put back.
    for (const table of reordered) table.sortRows();
  }

  /**
   * Changes show in memory as soon as the callback has run; the promise resolves with the
   * callback's result once they are stored. Errors come as rejections, including those for a
   * closed database or a nested call.
   */
  write<R>(change: (tx: WriteTransaction) => R): Promise<R> {
    try {
      this.open();
      if (this.tx)
        throw new ObjectDatabaseError('A write transaction is already running; writes cannot nest.');
    } catch (error) {
      return Promise.reject(error);
    }
    const tx: Transaction = { ops: [], undo: [], recording: true };
    this.tx = tx;
    let result: R;
    try {
      result = change(this);
      // An async callback has already run up to its first await by now. Throwing here sends those
      // changes through the same undo as any other error.
      if (result instanceof Promise) {
        throw new ObjectDatabaseError(
          'A write transaction must not be async: make every change before returning.',
        );
      }
    } catch (error) {
      this.undo(tx.undo);
      return Promise.reject(error);
    } finally {
      // Must be cleared on success and failure alike, or every later write would be refused as
      // nested.
      this.tx = null;
    }
    // A callback that changed nothing still waits if other writes are on their way: it may have
    // read their changes, and if those are undone its result must be rejected with them.
    if (tx.ops.length === 0 && this.pending.length === 0 && !this.flushing) return Promise.resolve(result);
    return new Promise<R>((resolve, reject) => {
      this.pending.push({ ops: tx.ops, undo: tx.undo, resolve: () => resolve(result), reject });
      this.startFlush();
    });
  }

  /**
   * Keeps a single flush loop running, since records must be sealed and appended one after another
   * with rising positions.
   */
  private startFlush(): void {
    if (this.flushing) return;
    this.flushing = this.flush().finally(() => {
      this.flushing = null;
      // A write queued while the loop was finishing would otherwise wait for the next one.
      if (this.pending.length > 0) this.startFlush();
    });
  }

  /** Writes pending transactions in order; a batch that fails is undone with everything after it. */
  private async flush(): Promise<void> {
    while (this.pending.length > 0 || this.compactDue) {
      // Takes everything queued so far. Writes made during the awaits below collect in a fresh
      // queue for the next round.
      const batch = this.pending.splice(0);
      // The whole batch becomes one record, so its transactions are stored or lost together.
      const ops = batch.flatMap((entry) => entry.ops);
      let appending = false;
      try {
        // The tables in memory already contain the batch, so a snapshot stores it without its
        // operations being appended as well.
        if (this.rewriteNeeded || this.compactDue) {
          await this.writeSnapshot();
          this.rewriteNeeded = false;
        } else if (ops.length > 0) {
          appending = true;
          await this.append(ops);
        }
        // With a snapshot of 100 KiB the floor applies and the log may grow to 256 KiB; with one
        // of 1 MiB the log may grow to 1 MiB. Rewriting cost thus stays in proportion to what was
        // logged.
        this.compactDue = this.logBytes > Math.max(this.snapshotBytes, MIN_COMPACT_BYTES);
        // The batch is stored at this point, so its callers do not wait for a compaction, which
        // runs in the next round.
        for (const entry of batch) entry.resolve();
      } catch (error) {
        // Left set, it would keep the loop running against a store that goes on failing. A later
        // successful flush works it out again.
        this.compactDue = false;
        // Only a failed append can have added part of a record, so a failed snapshot does not set
        // the flag.
        if (appending) this.rewriteNeeded = true;
        // These writes ran on top of the failed ones and may depend on them, so they cannot be
        // kept.
        const later = this.pending.splice(0);
        // Newest transaction first, as within a single one. No await separates this from taking
        // the queue, so no new write can slip in between.
        for (const entry of [...batch, ...later].reverse()) this.undo(entry.undo);
        for (const entry of batch) entry.reject(error);
        for (const entry of later) {
          entry.reject(
            new ObjectDatabaseError('An earlier write could not be stored, so this one was undone too.'),
          );
        }
      }
    }
  }

  /**
   * Callers can rely on the keys being set, because a database is handed out only after load or
   * writeSnapshot has supplied them.
   */
  private async append(ops: Op[]): Promise<void> {
    const keys = this.keys as FileKeys;
    const record = await sealRecord(keys, this.nextPosition, encodeOps(ops));
    await this.options.store.append(this.options.name, record);
    // Counted up only after the store has accepted the record, so a failure leaves the position
    // unused.
    this.nextPosition++;
    this.logBytes += record.length;
  }

  /** Replaces the file with a snapshot of the state in memory, under a new salt and key. */
  async writeSnapshot(): Promise<void> {
    // Encoded before the first await, while memory holds exactly the batch being flushed. A write
    // running during the awaits would otherwise be in this snapshot and be appended again
    // afterwards.
    const plain = encodeSnapshot(this.schemaVersion, this.tables);
    const keys = await newFileKeys(this.options.key);
    const record = await sealRecord(keys, 0, plain);
    const file = new Uint8Array(HEADER_BYTES + record.length);
    file.set(keys.header, 0);
    file.set(record, HEADER_BYTES);
    await this.options.store.replace(this.options.name, file);
    // Switched only after the file has been replaced. If replacing fails, the old keys still
    // belong to the file that is there.
    this.keys = keys;
    this.nextPosition = 1;
    this.snapshotBytes = record.length;
    this.logBytes = 0;
  }

  /** Takes over the stored tables; returns true when their layout differs and a snapshot is due. */
  load(
    stored: StoredDatabase | null,
    keys: FileKeys | null,
    sizes: { records: number; snapshotBytes: number; logBytes: number; copy: boolean },
  ): boolean {
    this.keys = keys;
    // The count includes the snapshot: one snapshot and three log records take positions 0 to 3,
    // so the next is 4.
    this.nextPosition = sizes.records;
    this.snapshotBytes = sizes.snapshotBytes;
    this.logBytes = sizes.logBytes;
    // A new file has no tables to take over and needs its first snapshot.
    if (!stored) return true;
    let relaid = stored.tables.length !== this.tables.length;
    for (const [index, table] of this.tables.entries()) {
      const source = stored.tables.find((candidate) => candidate.name === table.name);
      if (!source) {
        relaid = true;
        continue;
      }
      // Checks the place of the table and the order of its fields, since logged operations refer
      // to both by number. The separator keeps the lists "ab", "c" and "a", "bc" from looking
      // equal.
      if (stored.tables[index] !== source || source.fields.join('\u0000') !== table.fields.join('\u0000')) {
        relaid = true;
      }
      // Where each field sits in the stored rows, or -1 if it is new. Stored who, at, kg against a
      // schema that adds note and ohms gives 0, 1, 2, -1, -1, and the last two take their default
      // or null.
      const from = table.fields.map((name) => source.fields.indexOf(name));
      // A migration reads the old values while it changes the new ones, so it gets copies.
      const same =
        !sizes.copy && from.length === source.fields.length && from.every((position, i) => position === i);
      for (const [id, values] of source.rows) {
        const mapped = same
          ? values
          : from.map((position, i) =>
              position >= 0 ? (values[position] ?? null) : (table.fieldSchemas[i]?.default ?? null),
            );
        // Rows keep their stored ids, because operations in the log refer to rows by id.
        table.insert({ table, id, values: mapped, alive: true, live: undefined });
      }
      // Continues from the stored counter, so new rows do not take ids the file has already given
      // out.
      table.nextId = Math.max(table.nextId, source.nextId);
    }
    return relaid;
  }

  /**
   * Opens a transaction so that the callback may change objects, but records neither operations
   * nor undo entries: if it fails, opening fails and this database is dropped.
   */
  migrate(run: (target: MigrationTarget) => void): void {
    this.tx = { ops: [], undo: [], recording: false };
    try {
      run(this);
      // Checked after the callback, because a new required field without a default holds null
      // until the migration fills it.
      for (const table of this.tables) table.validateAll();
    } finally {
      this.tx = null;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Loops because a flush that ends can start another for writes queued meanwhile. The database
    // counts as closed only after that, so writes made while waiting are stored too.
    while (this.flushing) await this.flushing;
    this.closed = true;
  }
}

/** A query's `after` or `from`: values of its first sort keys. */
interface QueryBound {
  keys: readonly SortPart[];
  values: readonly (FieldValue | null)[];
  /**
   * True for "after", which leaves out rows equal to the bound, and false for "from", which
   * includes them.
   */
  strict: boolean;
}

function boundOf<T>(table: Table, query: Query<T>, keys: readonly SortPart[]): QueryBound | null {
  if (query.after !== undefined && query.from !== undefined)
    throw new ObjectDatabaseError('A query takes "after" or "from", not both.');
  const given = query.after ?? query.from;
  if (given === undefined) return null;
  const word = query.after !== undefined ? 'after' : 'from';
  const names = Object.keys(given);
  if (keys.length === 0) throw new ObjectDatabaseError(`"${word}" needs a sort to say where to begin.`);
  // The bound must name the leading sort keys without a gap, in any order. With a sort on at and
  // then kg, a bound on at is accepted, but one on kg alone is refused.
  const first = keys.slice(0, names.length);
  const firstNames = first.map((key) => table.fields[key.index] as string);
  if (names.length === 0 || names.length > keys.length || names.some((name) => !firstNames.includes(name))) {
    throw new ObjectDatabaseError(
      `"${word}" must hold values of the first sort keys of ${table.name} (${firstNames.join(', ') || 'none'}), not ${names.join(', ') || 'nothing'}.`,
    );
  }
  const record = given as Record<string, unknown>;
  // Puts the values into the order of the sort keys, whatever order the caller wrote them in. Null
  // is let through without a type check.
  const values = first.map((key, i) => {
    const value = record[firstNames[i] as string] ?? null;
    if (value !== null && !fits(table.fieldSchemas[key.index] as FieldSchema, value)) {
      throw new ObjectDatabaseError(
        `"${word}" gives ${table.name}.${firstNames[i]} a value of another type than ${table.fieldSchemas[key.index]?.type}.`,
      );
    }
    return value as FieldValue | null;
  });
  return { keys: first, values, strict: query.after !== undefined };
}

/** Whether a row comes after (or, not strict, at) the bound in the sort order. */
function boundPasses(bound: QueryBound, row: Row): boolean {
  // The first key that differs decides. For at ascending and kg descending, after at 1 and kg 80,
  // a row with 1 and 61 ties on at and passes, since the sign reverses the comparison of 61 with
  // 80.
  for (let i = 0; i < bound.keys.length; i++) {
    const { index, sign } = bound.keys[i] as SortPart;
    const order = compareValues(row.values[index] ?? null, bound.values[i] ?? null) * sign;
    if (order !== 0) return order > 0;
  }
  // All compared keys are equal here. If the bound names only at 1, every row at time 1 counts as
  // equal, so "after" skips them all and "from" keeps them.
  return !bound.strict;
}

/**
 * The bound in terms of the index's fields after the fixed ones: a fixed field's value against
 * the bound's is the same for every row, so it ends the comparison or is passed over.
 */
function startInIndex(
  bound: QueryBound,
  fixed: ReadonlyMap<number, FieldValue | null>,
): { values: (FieldValue | null)[]; strict: boolean } {
  const values: (FieldValue | null)[] = [];
  for (let i = 0; i < bound.keys.length; i++) {
    const { index, sign } = bound.keys[i] as SortPart;
    const value = bound.values[i] ?? null;
    if (!fixed.has(index)) {
      values.push(value);
      continue;
    }
    const order = compareValues(fixed.get(index) ?? null, value) * sign;
    // Take a sort on at and then who, with who fixed to "b". A bound of 1 and "a" gives the start
    // 1, not strict, because "b" at time 1 comes later; a bound of 1 and "c" gives the same start
    // but strict.
    if (order !== 0) return { values, strict: order < 0 };
  }
  return { values, strict: bound.strict };
}

function limitOf(limit: number | undefined): number {
  // Infinity lets the comparisons and the slice work without a special case for unlimited queries.
  // A limit of 0 is valid and gives an empty list.
  if (limit === undefined) return Number.POSITIVE_INFINITY;
  if (!Number.isSafeInteger(limit) || limit < 0)
    throw new ObjectDatabaseError(`A query's limit must be a whole number of at least 0, not ${limit}.`);
  return limit;
}

/**
 * Gives a migration a read-only view of the old data: each call builds frozen plain records from
 * the stored rows, and an unknown type name gives an empty list.
 */
function migrationSource(stored: StoredDatabase): MigrationSource {
  return {
    schemaVersion: stored.version,
    objects(typeName) {
      const table = stored.tables.find((candidate) => candidate.name === typeName);
      if (!table) return [];
      return Array.from(table.rows.values(), (values) =>
        Object.freeze(Object.fromEntries(table.fields.map((name, i) => [name, values[i] ?? null]))),
      );
    },
  };
}

/**
 * Compares names without regard to order, which suffices to accept the file; a different order is
 * picked up by load and leads to a rewrite. Equal counts plus every name found means the sets are
 * the same.
 */
function sameFieldNames(stored: StoredDatabase, schema: readonly AnySchema[]): boolean {
  if (stored.tables.length !== schema.length) return false;
  return schema.every((type) => {
    const table = stored.tables.find((candidate) => candidate.name === type.name);
    const names = Object.keys(type.properties);
    return (
      !!table && table.fields.length === names.length && names.every((name) => table.fields.includes(name))
    );
  });
}

/**
 * Opens (or creates) the database file. Fails with `DatabaseUnreadableError` when the file cannot
 * be read under this key and schema; the stored bytes are then left untouched.
 */
export async function openObjectDatabase(options: OpenOptions): Promise<ObjectDatabase> {
  checkKeyBytes(options.key);
  if (!Number.isSafeInteger(options.schemaVersion) || options.schemaVersion < 0) {
    throw new ObjectDatabaseError('The schema version must be a whole number of at least 0.');
  }
  const db = new Database(options, options.schemaVersion);
  const bytes = await options.store.read(options.name);
  // Null means there is no file yet, so one is created at once with an empty snapshot. A file of
  // zero bytes is not null and goes to the parser.
  if (bytes === null) {
    db.load(null, null, { records: 0, snapshotBytes: 0, logBytes: 0, copy: false });
    await db.writeSnapshot();
    return db;
  }
  const file = await parseFile(bytes, options.key);
  // The first record is the snapshot. The rest are replayed in file order with their positions,
  // starting at 1, since each builds on the state left by the one before.
  const stored = decodeSnapshot(file.records[0] as Uint8Array);
  file.records.slice(1).forEach((record, i) => {
    applyRecord(stored, record, i + 1);
  });
  if (stored.version > options.schemaVersion) {
    throw new DatabaseUnreadableError(
      'newer-version',
      `The database has schema version ${stored.version}, newer than this app's ${options.schemaVersion}.`,
    );
  }
  const migrating = stored.version < options.schemaVersion;
  // Differing tables are allowed only when the version rises, as otherwise no migration would run
  // to bring the rows over.
  if (!migrating && !sameFieldNames(stored, options.schema)) {
    throw new DatabaseUnreadableError(
      'schema-mismatch',
      `The stored tables differ from the schemas of version ${stored.version}; raise the schema version and migrate.`,
    );
  }
  const relaid = db.load(stored, file.keys, {
    records: file.records.length,
    snapshotBytes: file.snapshotBytes,
    logBytes: file.logBytes,
    copy: migrating,
  });
  if (migrating) {
    try {
      const source = migrationSource(stored);
      // The callback is optional: without one, new fields just take their defaults, and the
      // required fields are still checked.
      db.migrate((target) => options.migration?.(source, target));
    } catch (error) {
      throw new DatabaseUnreadableError(
        'migration-failed',
        `The migration from schema version ${stored.version} to ${options.schemaVersion} failed: ${(error as Error).message}`,
        { cause: error },
      );
    }
  }
  // Each case makes appending wrong: a migration was not logged and the file has the old version,
  // a new layout changes what the numbers in operations refer to, and a record behind a partial
  // one could not be read back.
  if (migrating || relaid || file.tornTail) await db.writeSnapshot();
  return db;
}
