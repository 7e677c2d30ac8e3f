/*
 * Turns tables into JSON bytes and back, and encodes lists of changes as records that can be
 * replayed onto the decoded tables. decodeSnapshot builds a StoredDatabase, and applyRecord then
 * changes it in place. Records have to be replayed in the order they were made, because an op may
 * rely on rows that earlier ops created. Bytes that cannot be parsed and changes that do not fit
 * the tables are reported through damaged.
 */
import { DatabaseUnreadableError, type FieldValue } from './index';

/** A table as the file holds it: its own field order, rows by id in natural order. */
export interface StoredTable {
  name: string;
  fields: string[];
  nextId: number;
  rows: Map<number, (FieldValue | null)[]>;
}

export interface StoredDatabase {
  version: number;
  tables: StoredTable[];
}

/** A change inside a transaction record; table and field are positions in the snapshot's layout. */
export type Op =
  | [kind: 0, table: number, id: number, values: (FieldValue | null)[]]
  | [kind: 1, table: number, id: number, field: number, value: FieldValue | null]
  | [kind: 2, table: number, id: number]
  | [kind: 3, table: number];

/**
 * These numbers are written into the records and must match the kinds in Op; a changed number
 * would make existing records replay as something else.
 */
export const CREATE = 0;
export const ASSIGN = 1;
export const DELETE = 2;
export const DELETE_ALL = 3;

const encoder = new TextEncoder();
/**
 * With fatal set, malformed UTF-8 throws instead of becoming replacement characters, so parseJson
 * reports it rather than passing on altered text.
 */
const decoder = new TextDecoder('utf-8', { fatal: true });

interface SnapshotJson {
  v: number;
  /**
   * A row is flat, with its id first and its values after it in the order of f: id 7 with the
   * values "a" and null is [7,"a",null].
   */
  t: { n: string; f: string[]; i: number; r: [number, ...(FieldValue | null)[]][] }[];
}

export function encodeSnapshot(version: number, tables: readonly StoredTableSource[]): Uint8Array {
  const json: SnapshotJson = {
    v: version,
    t: tables.map((table) => ({
      n: table.name,
      f: [...table.fields],
      i: table.nextId,
      r: Array.from(table.rowValues(), ([id, values]) => [id, ...values]),
    })),
  };
  return encoder.encode(JSON.stringify(json));
}

/** What a snapshot is written from. */
export interface StoredTableSource {
  readonly name: string;
  readonly fields: readonly string[];
  readonly nextId: number;
  rowValues(): Iterable<[number, readonly (FieldValue | null)[]]>;
}

export function encodeOps(ops: readonly Op[]): Uint8Array {
  return encoder.encode(JSON.stringify(ops));
}

function damaged(what: string, cause?: unknown): DatabaseUnreadableError {
  return new DatabaseUnreadableError('damaged', `The database file is damaged: ${what}.`, { cause });
}

function parseJson(bytes: Uint8Array, what: string): unknown {
  try {
    return JSON.parse(decoder.decode(bytes));
  } catch (error) {
    throw damaged(`${what} is not readable`, error);
  }
}

export function decodeSnapshot(bytes: Uint8Array): StoredDatabase {
  const json = parseJson(bytes, 'the snapshot') as SnapshotJson;
  if (!json || typeof json.v !== 'number' || !Array.isArray(json.t))
    throw damaged('the snapshot has no tables');
  return {
    version: json.v,
    tables: json.t.map((table) => {
      const rows = new Map<number, (FieldValue | null)[]>();
      // slice(1) drops the id and makes a new array, which a later ASSIGN writes into.
      for (const row of table.r) rows.set(row[0], row.slice(1) as (FieldValue | null)[]);
      return { name: table.n, fields: table.f, nextId: table.i, rows };
    }),
  };
}

/** Replays one transaction record onto the stored tables. */
export function applyRecord(db: StoredDatabase, bytes: Uint8Array, position: number): void {
  const ops = parseJson(bytes, `record ${position}`);
  if (!Array.isArray(ops)) throw damaged(`record ${position} holds no changes`);
  for (const op of ops as Op[]) {
    // The table position is the second element in each kind of op, so it can be looked up before
    // the kind is known.
    const table = db.tables[op[1]];
    if (!table) throw damaged(`record ${position} names an unknown table`);
    switch (op[0]) {
      case CREATE:
        table.rows.set(op[2], op[3]);
        // Keeps nextId above the ids in use: when it is 5, creating id 8 raises it to 9, while
        // creating id 3 leaves it at 5.
        if (op[2] >= table.nextId) table.nextId = op[2] + 1;
        break;
      case ASSIGN: {
        const values = table.rows.get(op[2]);
        if (!values) throw damaged(`record ${position} changes an object that does not exist`);
        values[op[3]] = op[4];
        break;
      }
      case DELETE:
        if (!table.rows.delete(op[2]))
          throw damaged(`record ${position} deletes an object that does not exist`);
        break;
      case DELETE_ALL:
        // nextId stays as it was, so the ids of cleared rows are not given out again.
        table.rows.clear();
        break;
      default:
        throw damaged(`record ${position} holds an unknown change`);
    }
  }
}
