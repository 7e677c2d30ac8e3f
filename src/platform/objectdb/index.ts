/**
 * The encrypted object database: typed tables of live objects, predicate queries that give fixed
 * lists, and all-or-nothing write transactions, kept in one encrypted file behind a `ByteStore`.
 */

/** Where the database file's bytes live: IndexedDB in a browser, files under Node, memory in tests. */
export interface ByteStore {
  /** The whole content, or null when nothing is stored under the name. */
  read(name: string): Promise<Uint8Array | null>;
  /** Adds bytes at the end, creating the entry when absent; durable when it completes. */
  append(name: string, bytes: Uint8Array): Promise<void>;
  /** Replaces the whole content at once: after a crash either the old or the new content is there. */
  replace(name: string, bytes: Uint8Array): Promise<void>;
  /** Moves the content to a new name; fails when `from` is absent or `to` is taken. */
  rename(from: string, to: string): Promise<void>;
}

export type FieldType = 'string' | 'int' | 'double' | 'bool';
export type FieldValue = string | number | boolean;

export interface FieldSchema {
  type: FieldType;
  /** May hold null. */
  optional?: boolean;
  /** Taken when a new object (or a migrated one) has no value for the field. */
  default?: FieldValue;
  /** Keeps an index so that queries with `equals` on this field look only at matching objects. */
  indexed?: boolean;
}

/** One object type. Every field of `T` is listed, so the schema and the record type cannot drift apart. */
export interface ObjectSchema<T extends object> {
  name: string;
  primaryKey?: keyof T & string;
  properties: { readonly [K in keyof T & string]-?: FieldSchema };
  /**
   * Ordered indexes, each by these fields in turn. A query whose `equals` fixes the first of them
   * and whose `sort` runs on the next ones walks the index instead of sorting every match, so a
   * page (`after` or `from`, and `limit`) costs about the same however many objects match.
   */
  orderedIndexes?: readonly (readonly (keyof T & string)[])[];
}

// biome-ignore lint/suspicious/noExplicitAny: a list of schemas of different record types
export type AnySchema = ObjectSchema<any>;

/** Methods every stored object has besides its fields. */
export interface LiveObject {
  /** False once the object is deleted (its fields can then no longer be read). */
  isValid(): boolean;
  /** A plain copy of the fields. */
  toJSON(): Record<string, unknown>;
}

/**
 * A stored object: reads give the committed state, assignments are only allowed inside a write.
 * It spreads and lists its keys like a plain record.
 */
export type Live<T> = T & LiveObject;

export interface SortKey<T> {
  by: keyof T & string;
  descending?: boolean;
}

/** Values of the first sort keys of a query: a place in its order. */
export type Bound<T> = { readonly [K in keyof T]?: T[K] };

export interface Query<T> {
  /** Fields that must hold exactly these values; checked on the stored values before `where` runs. */
  equals?: { readonly [K in keyof T]?: T[K] };
  where?: (object: Live<T>) => boolean;
  sort?: SortKey<T> | readonly SortKey<T>[];
  /**
   * With `sort`: only the objects that come after this place in the sort order. It holds values
   * of the first sort keys (one or more, in order); objects equal to it on those keys are left out.
   */
  after?: Bound<T>;
  /** Like `after`, but objects equal to the place on its keys are kept. */
  from?: Bound<T>;
  /** At most this many objects, the first in the query's order. */
  limit?: number;
}

/** "never": fail when the primary key exists; "modified": update the existing object's given fields. */
export type CreateMode = 'never' | 'modified';

export interface WriteTransaction {
  create<T extends object>(schema: ObjectSchema<T>, values: Partial<T>, mode?: CreateMode): Live<T>;
  delete(objects: LiveObject | readonly LiveObject[]): void;
  deleteAll(schema: AnySchema): void;
}

export interface ObjectReader {
  /** A fixed list: objects stored or deleted later do not change which objects it holds. */
  objects<T extends object>(schema: ObjectSchema<T>, query?: Query<T>): Live<T>[];
  objectForPrimaryKey<T extends object>(schema: ObjectSchema<T>, key: FieldValue): Live<T> | undefined;
}

export interface ObjectDatabase extends ObjectReader {
  readonly schemaVersion: number;
  readonly isInWriteTransaction: boolean;
  /**
   * Runs `change` at once and alone; its changes are seen at once and the promise settles when
   * they are durable. A throw, or a failure to store, rolls every change of the call back.
   */
  write<R>(change: (tx: WriteTransaction) => R): Promise<R>;
  /** Waits for pending writes, then refuses every further use. */
  close(): Promise<void>;
}

/** The file as it was before the migration, as plain records. */
export interface MigrationSource {
  readonly schemaVersion: number;
  objects(typeName: string): readonly Readonly<Record<string, unknown>>[];
}

/** The database under the new schemas, open for changes while the migration runs. */
export type MigrationTarget = ObjectReader & WriteTransaction;

export type Migration = (oldDb: MigrationSource, newDb: MigrationTarget) => void;

export interface OpenOptions {
  store: ByteStore;
  /** Name of the file inside the store. */
  name: string;
  /** The 64 key bytes; the file's encryption key is derived from them. */
  key: Uint8Array;
  schema: readonly AnySchema[];
  schemaVersion: number;
  /** Runs when the stored schema version is lower than `schemaVersion`. */
  migration?: Migration;
}

export type UnreadableReason =
  | 'wrong-key'
  | 'damaged'
  | 'not-a-database'
  | 'unsupported-format'
  | 'newer-version'
  | 'schema-mismatch'
  | 'migration-failed';

/** The stored file cannot be opened; its bytes are left exactly as they were. */
export class DatabaseUnreadableError extends Error {
  override name = 'DatabaseUnreadableError';
  constructor(
    readonly reason: UnreadableReason,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** A misuse or a record that does not fit its schema; nothing is changed. */
export class ObjectDatabaseError extends Error {
  override name = 'ObjectDatabaseError';
}
