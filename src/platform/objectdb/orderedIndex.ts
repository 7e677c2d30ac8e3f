import type { FieldValue } from './index';
import type { Row } from './table';

/** A chunk is split in two once it grows past this; small enough for a cheap splice. */
const MAX_CHUNK = 1024;
/** Chunk length when the index is built from scratch. */
const BUILD_CHUNK = 512;

type Position = [chunk: number, offset: number];

export interface Scan {
  /** Values of the index's first fields that every row wanted holds. */
  prefix: readonly (FieldValue | null)[];
  /** How many index fields after the prefix the order runs on; rows equal on them come by id. */
  sorted: number;
  descending: boolean;
  /**
   * Where to begin: values of the index fields after the prefix. Rows equal to it on those
   * fields are left out when `strict`, kept otherwise.
   */
  start: { values: readonly (FieldValue | null)[]; strict: boolean } | null;
  accept(row: Row): boolean;
  limit: number;
}

const byId = (a: Row, b: Row) => a.id - b.id;

/** The order of stored values: null first, then by value. */
export function compareValues(a: FieldValue | null, b: FieldValue | null): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Rows in the order of some fields, then of their id, held as a list of sorted chunks: adding
 * or removing a row and finding a place cost a binary search and a short splice, and a walk
 * from a place reads only the rows it gives.
 */
export class OrderedIndex {
  private chunks: Row[][] = [];
  /** Rows added before the first lookup (a whole table on open): sorted once, when first needed. */
  private unsorted: Set<Row> | null = new Set();

  constructor(readonly fields: readonly number[]) {}

  covers(field: number): boolean {
    return this.fields.includes(field);
  }

  private compare(a: Row, b: Row): number {
    for (const field of this.fields) {
      const order = compareValues(a.values[field] ?? null, b.values[field] ?? null);
      if (order !== 0) return order;
    }
    return a.id - b.id;
  }

  /** The row against the first `values.length` index fields. */
  private against(row: Row, values: readonly (FieldValue | null)[]): number {
    for (let i = 0; i < values.length; i++) {
      const order = compareValues(row.values[this.fields[i] as number] ?? null, values[i] ?? null);
      if (order !== 0) return order;
    }
    return 0;
  }

  private build(): void {
    if (!this.unsorted) return;
    const rows = [...this.unsorted].sort((a, b) => this.compare(a, b));
    this.unsorted = null;
    this.chunks = [];
    for (let start = 0; start < rows.length; start += BUILD_CHUNK)
      this.chunks.push(rows.slice(start, start + BUILD_CHUNK));
  }

  /** The first place where `past` holds; it must be false, then true, along the order. */
  private seek(past: (row: Row) => boolean): Position {
    const { chunks } = this;
    let low = 0;
    let high = chunks.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      const chunk = chunks[mid] as Row[];
      if (past(chunk[chunk.length - 1] as Row)) high = mid;
      else low = mid + 1;
    }
    if (low === chunks.length) return [low, 0];
    const chunk = chunks[low] as Row[];
    let from = 0;
    let to = chunk.length - 1;
    while (from < to) {
      const mid = (from + to) >> 1;
      if (past(chunk[mid] as Row)) to = mid;
      else from = mid + 1;
    }
    return [low, from];
  }

  add(row: Row): void {
    if (this.unsorted) {
      this.unsorted.add(row);
      return;
    }
    const [c, offset] = this.seek((other) => this.compare(other, row) > 0);
    if (this.chunks.length === 0) {
      this.chunks.push([row]);
      return;
    }
    // Past every row: it goes at the end of the last chunk.
    const at = c === this.chunks.length ? this.chunks.length - 1 : c;
    const chunk = this.chunks[at] as Row[];
    chunk.splice(c === this.chunks.length ? chunk.length : offset, 0, row);
    if (chunk.length > MAX_CHUNK) this.chunks.splice(at + 1, 0, chunk.splice(chunk.length >> 1));
  }

  /** Call before a value of one of the index's fields changes. */
  delete(row: Row): void {
    if (this.unsorted) {
      this.unsorted.delete(row);
      return;
    }
    const [c, offset] = this.seek((other) => this.compare(other, row) >= 0);
    const chunk = this.chunks[c];
    if (chunk?.[offset] !== row) return;
    chunk.splice(offset, 1);
    if (chunk.length === 0) this.chunks.splice(c, 1);
  }

  clear(): void {
    this.chunks = [];
    this.unsorted = null;
  }

  /** The accepted rows of the prefix's range, in order from the start, at most `limit`. */
  scan({ prefix, sorted, descending, start, accept, limit }: Scan): Row[] {
    this.build();
    const found: Row[] = [];
    if (limit <= 0) return found;
    const probe = start ? [...prefix, ...start.values] : prefix;
    const strict = start?.strict ?? false;
    // Ascending: the first row past the start. Descending: the walk begins just before this place.
    let [c, offset] = this.seek((row) => {
      const order = this.against(row, probe);
      return strict !== descending ? order > 0 : order >= 0;
    });
    if (descending) {
      offset -= 1;
      if (offset < 0) {
        c -= 1;
        offset = (this.chunks[c]?.length ?? 0) - 1;
      }
    }
    const sortedFrom = prefix.length;
    const sameOrder = (a: Row, b: Row) => {
      for (let i = sortedFrom; i < sortedFrom + sorted; i++) {
        const field = this.fields[i] as number;
        if (compareValues(a.values[field] ?? null, b.values[field] ?? null) !== 0) return false;
      }
      return true;
    };
    // Rows tied on the sorted fields come by id, as a stable sort in natural order gives them.
    let run: Row[] = [];
    const flush = () => {
      if (run.length > 1) run.sort(byId);
      for (const row of run) {
        if (found.length >= limit) break;
        found.push(row);
      }
      run = [];
    };
    while (c >= 0 && c < this.chunks.length) {
      const chunk = this.chunks[c] as Row[];
      const row = chunk[offset] as Row;
      if (this.against(row, prefix) !== 0) break;
      if (accept(row)) {
        if (run.length > 0 && !sameOrder(run[0] as Row, row)) {
          flush();
          if (found.length >= limit) break;
        }
        run.push(row);
      }
      if (descending) {
        offset -= 1;
        if (offset < 0) {
          c -= 1;
          offset = (this.chunks[c]?.length ?? 0) - 1;
        }
      } else {
        offset += 1;
        if (offset >= chunk.length) {
          c += 1;
          offset = 0;
        }
      }
    }
    flush();
    return found;
  }
}
