import { FieldIndex } from './fieldIndex';
import {
  type AnySchema,
  type FieldSchema,
  type FieldValue,
  type LiveObject,
  ObjectDatabaseError,
  type SortKey,
} from './index';
import { compareValues, OrderedIndex } from './orderedIndex';

/** One stored object. `values` follow the table's field order. */
export interface Row {
  readonly table: Table;
  readonly id: number;
  readonly values: (FieldValue | null)[];
  alive: boolean;
  /** Made on first use; every row has the field, so all rows share one shape. */
  live: LiveObject | undefined;
}

/** What a live object asks of its database when a field is assigned. */
export interface ChangeSink {
  assign(table: Table, row: Row, field: number, value: unknown): void;
}

const ROW = Symbol('row');

interface LiveInternals extends LiveObject {
  [ROW]: Row;
}

export function rowOf(object: LiveObject): Row | undefined {
  return (object as Partial<LiveInternals>)[ROW];
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string')
    return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === 'number' || typeof value === 'boolean') return `${typeof value} ${value}`;
  return `a value of type ${typeof value}`;
}

export function fits(field: FieldSchema, value: unknown): boolean {
  switch (field.type) {
    case 'string':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
  }
}

/** A table of one object type: rows in natural (insertion) order and, with a primary key, its index. */
export class Table {
  readonly fields: readonly string[];
  readonly fieldSchemas: readonly FieldSchema[];
  readonly fieldIndex: ReadonlyMap<string, number>;
  readonly rows = new Map<number, Row>();
  readonly byKey: Map<FieldValue, Row> | null;
  readonly keyField: number;
  /** Equality indexes of the fields marked `indexed`, by field position. */
  readonly indexes = new Map<number, FieldIndex>();
  /** The schema's ordered indexes, in its order. */
  readonly ordered: readonly OrderedIndex[];
  private readonly orderedByField: readonly (readonly OrderedIndex[])[];
  nextId = 1;
  private readonly makeLive: (row: Row) => LiveObject;

  constructor(
    readonly schema: AnySchema,
    sink: ChangeSink,
  ) {
    this.fields = Object.keys(schema.properties);
    this.fieldSchemas = this.fields.map((name) => schema.properties[name] as FieldSchema);
    this.fieldIndex = new Map(this.fields.map((name, i) => [name, i]));
    this.keyField = schema.primaryKey === undefined ? -1 : (this.fieldIndex.get(schema.primaryKey) ?? -1);
    if (schema.primaryKey !== undefined && this.keyField < 0) {
      throw new ObjectDatabaseError(
        `The primary key "${schema.primaryKey}" of ${schema.name} is not one of its fields.`,
      );
    }
    this.byKey = this.keyField >= 0 ? new Map() : null;
    this.fieldSchemas.forEach((field, i) => {
      if (field.indexed) this.indexes.set(i, new FieldIndex(i));
    });
    this.ordered = (schema.orderedIndexes ?? []).map((names: readonly string[]) => {
      if (names.length === 0)
        throw new ObjectDatabaseError(`An ordered index of ${schema.name} has no fields.`);
      return new OrderedIndex(
        names.map((name) => {
          const index = this.fieldIndex.get(name);
          if (index === undefined)
            throw new ObjectDatabaseError(
              `${schema.name} has no field "${name}" to keep an ordered index on.`,
            );
          return index;
        }),
      );
    });
    this.orderedByField = this.fields.map((_, i) => this.ordered.filter((index) => index.covers(i)));
    this.makeLive = liveFactory(this, sink);
  }

  get name(): string {
    return this.schema.name;
  }

  live(row: Row): LiveObject {
    row.live ??= this.makeLive(row);
    return row.live;
  }

  /** The value to store in a field, or an error saying why it cannot be stored. */
  checked(field: number, value: unknown): FieldValue | null {
    const schema = this.fieldSchemas[field] as FieldSchema;
    const name = this.fields[field] as string;
    if (value === undefined || value === null) {
      if (schema.optional) return null;
      throw new ObjectDatabaseError(`${this.name}.${name} is required, but it has no value.`);
    }
    if (!fits(schema, value)) {
      throw new ObjectDatabaseError(
        `${this.name}.${name} must be of type ${schema.type}, not ${describe(value)}.`,
      );
    }
    return value as FieldValue;
  }

  /** The values of a new object: missing fields take their default, or null when optional. */
  valuesFor(record: Readonly<Record<string, unknown>>): (FieldValue | null)[] {
    return this.fields.map((name, i) => {
      const given = record[name];
      const fallback = this.fieldSchemas[i]?.default;
      return this.checked(i, given === undefined || given === null ? fallback : given);
    });
  }

  keyOf(row: Row): FieldValue | null {
    return this.keyField >= 0 ? (row.values[this.keyField] ?? null) : null;
  }

  insert(row: Row): void {
    this.rows.set(row.id, row);
    const key = this.keyOf(row);
    if (this.byKey && key !== null) this.byKey.set(key, row);
    for (const index of this.indexes.values()) index.add(row);
    for (const index of this.ordered) index.add(row);
    if (row.id >= this.nextId) this.nextId = row.id + 1;
  }

  remove(row: Row): void {
    this.rows.delete(row.id);
    const key = this.keyOf(row);
    if (this.byKey && key !== null && this.byKey.get(key) === row) this.byKey.delete(key);
    for (const index of this.indexes.values()) index.delete(row);
    for (const index of this.ordered) index.delete(row);
  }

  clear(): void {
    this.rows.clear();
    this.byKey?.clear();
    for (const index of this.indexes.values()) index.clear();
    for (const index of this.ordered) index.clear();
  }

  /** Changes a stored value, keeping its indexes (the primary key never changes). */
  setValue(row: Row, field: number, value: FieldValue | null): void {
    const index = this.indexes.get(field);
    const ordered = this.orderedByField[field] as readonly OrderedIndex[];
    index?.delete(row);
    for (const each of ordered) each.delete(row);
    row.values[field] = value;
    index?.add(row);
    for (const each of ordered) each.add(row);
  }

  *rowValues(): Iterable<[number, readonly (FieldValue | null)[]]> {
    for (const row of this.rows.values()) yield [row.id, row.values];
  }

  /** Brings rows put back by an undo to their place in natural order. */
  sortRows(): void {
    const rows = [...this.rows.values()].sort((a, b) => a.id - b.id);
    this.rows.clear();
    for (const row of rows) this.rows.set(row.id, row);
  }

  /** Errors for a required field left empty or a duplicate key (after a migration). */
  validateAll(): void {
    this.byKey?.clear();
    for (const row of this.rows.values()) {
      row.values.forEach((value, i) => {
        this.checked(i, value);
      });
      const key = this.keyOf(row);
      if (this.byKey && key !== null) {
        if (this.byKey.has(key))
          throw new ObjectDatabaseError(`Two ${this.name} objects have the key ${describe(key)}.`);
        this.byKey.set(key, row);
      }
    }
  }
}

/** A sort key as a field position and a sign (-1 for descending). */
export interface SortPart {
  index: number;
  sign: 1 | -1;
}

export function sortParts<T>(table: Table, keys: readonly SortKey<T>[]): SortPart[] {
  return keys.map((key) => {
    const index = table.fieldIndex.get(key.by);
    if (index === undefined)
      throw new ObjectDatabaseError(`${table.name} has no field "${key.by}" to sort by.`);
    return { index, sign: key.descending ? -1 : 1 };
  });
}

/** A comparator for sort keys; nulls come first in ascending order. */
export function comparator<T>(table: Table, keys: readonly SortKey<T>[]): (a: Row, b: Row) => number {
  const parts = sortParts(table, keys);
  return (a, b) => {
    for (const { index, sign } of parts) {
      const order = compareValues(a.values[index] ?? null, b.values[index] ?? null);
      if (order !== 0) return order * sign;
    }
    return 0;
  };
}

/** How an ordered index gives a query's order. */
export interface OrderedPlan {
  index: OrderedIndex;
  /** The values the query fixes for the index's first fields. */
  prefix: (FieldValue | null)[];
  /** The sort keys left once the fixed fields are taken out; the index's fields after the prefix. */
  free: SortPart[];
  descending: boolean;
}

/**
 * An ordered index that holds the rows with the `fixed` values in the order of `keys`: its first
 * fields are fixed and the next ones are the sort keys on fields that are not, all one way.
 */
export function orderedPlan(
  table: Table,
  fixed: ReadonlyMap<number, FieldValue | null>,
  keys: readonly SortPart[],
): OrderedPlan | null {
  const free = keys.filter((key) => !fixed.has(key.index));
  const sign = free[0]?.sign;
  if (sign === undefined || free.some((key) => key.sign !== sign)) return null;
  for (const index of table.ordered) {
    let fixedCount = 0;
    while (fixedCount < index.fields.length && fixed.has(index.fields[fixedCount] as number)) fixedCount++;
    if (!free.every((key, i) => index.fields[fixedCount + i] === key.index)) continue;
    const prefix = index.fields.slice(0, fixedCount).map((field) => fixed.get(field) ?? null);
    // A value the field cannot hold matches nothing; the index's order has no place for it.
    if (
      prefix.some(
        (value, i) =>
          value !== null && !fits(table.fieldSchemas[index.fields[i] as number] as FieldSchema, value),
      )
    )
      return null;
    return { index, prefix, free, descending: sign < 0 };
  }
  return null;
}

/**
 * Live objects are proxies over their row: reads give the stored value, assignments go to the
 * database (which refuses them outside a write), and spreading or `Object.keys` see every field
 * like on a plain record.
 */
function liveFactory(table: Table, sink: ChangeSink): (row: Row) => LiveObject {
  const type = table.name;
  const fields = table.fields;
  const slot: Record<string, number> = Object.create(null);
  fields.forEach((name, i) => {
    slot[name] = i;
  });
  const read = (row: Row, i: number) => {
    if (!row.alive)
      throw new ObjectDatabaseError(`This ${type} object was deleted; its fields cannot be read.`);
    return row.values[i];
  };
  const methods: LiveObject & ThisType<LiveInternals> = {
    isValid() {
      return this[ROW].alive;
    },
    toJSON() {
      const row = this[ROW];
      const plain: Record<string, unknown> = {};
      fields.forEach((name, i) => {
        plain[name] = read(row, i);
      });
      return plain;
    },
  };
  const prototype = Object.create(Object.prototype, {
    isValid: { value: methods.isValid },
    toJSON: { value: methods.toJSON },
    [Symbol.toStringTag]: { value: type },
    // Node's console shows a proxy's target, not its traps: show the fields instead.
    [Symbol.for('nodejs.util.inspect.custom')]: {
      value(this: LiveInternals) {
        return this[ROW].alive ? methods.toJSON.call(this) : `[deleted ${type}]`;
      },
    },
  });
  const handler: ProxyHandler<LiveInternals> = {
    get(target, key, receiver) {
      if (typeof key === 'string') {
        const i = slot[key];
        if (i !== undefined) return read(target[ROW], i);
      }
      return Reflect.get(target, key, receiver);
    },
    set(target, key, value) {
      const i = typeof key === 'string' ? slot[key] : undefined;
      if (i === undefined) throw new ObjectDatabaseError(`${type} has no field ${String(key)}.`);
      sink.assign(table, target[ROW], i, value);
      return true;
    },
    has(target, key) {
      return (typeof key === 'string' && slot[key] !== undefined) || Reflect.has(target, key);
    },
    ownKeys() {
      return [...fields];
    },
    getOwnPropertyDescriptor(target, key) {
      const i = typeof key === 'string' ? slot[key] : undefined;
      if (i === undefined) return undefined;
      return { value: read(target[ROW], i), writable: true, enumerable: true, configurable: true };
    },
    defineProperty() {
      throw new ObjectDatabaseError(`Fields cannot be added to a ${type} object.`);
    },
    deleteProperty() {
      throw new ObjectDatabaseError(`Fields cannot be removed from a ${type} object.`);
    },
  };
  return (row) => {
    const target = Object.create(prototype) as LiveInternals;
    Object.defineProperty(target, ROW, { value: row, configurable: true });
    return new Proxy(target, handler);
  };
}
