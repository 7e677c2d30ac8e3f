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
    // Ascending: the walk begins at the first row past the start. Descending: just before it.
    const [startChunk, startOffset] = this.seek((row) => {
      const order = this.against(row, probe);
      return strict !== descending ? order > 0 : order >= 0;
    });
    // Where the prefix's range ends: its first row (descending) or the first row after it.
    const [endChunk, endOffset] = this.seek((row) =>
      descending ? this.against(row, prefix) >= 0 : this.against(row, prefix) > 0,
    );
    const sortedFields = this.fields.slice(prefix.length, prefix.length + sorted);
    const tied = (a: Row, b: Row) => {
      for (let k = 0; k < sortedFields.length; k++) {
        const field = sortedFields[k] as number;
        if (compareValues(a.values[field] ?? null, b.values[field] ?? null) !== 0) return false;
      }
      return true;
    };
    // Rows tied on the sorted fields come by id, as a stable sort in natural order gives them.
    let last: Row | null = null;
    let ties: Row[] | null = null;
    const flush = () => {
      if (ties) {
        ties.sort(byId);
        for (let i = 0; i < ties.length && found.length < limit; i++) found.push(ties[i] as Row);
        ties = null;
      } else if (last && found.length < limit) found.push(last);
      last = null;
    };
    /** Takes one row of the walk; false once the page is full. */
    const take = (row: Row): boolean => {
      if (!accept(row)) return true;
      if (last) {
        if (tied(last, row)) {
          ties ??= [last];
          ties.push(row);
          last = row;
          return true;
        }
        flush();
        if (found.length >= limit) return false;
      }
      last = row;
      return true;
    };
    const { chunks } = this;
    if (descending) {
      walk: for (let c = Math.min(startChunk, chunks.length - 1); c >= endChunk; c--) {
        const chunk = chunks[c] as Row[];
        const from = c === startChunk ? startOffset - 1 : chunk.length - 1;
        const to = c === endChunk ? endOffset : 0;
        for (let i = from; i >= to; i--) if (!take(chunk[i] as Row)) break walk;
      }
    } else {
      walk: for (let c = startChunk; c < chunks.length && c <= endChunk; c++) {
        const chunk = chunks[c] as Row[];
        const from = c === startChunk ? startOffset : 0;
        const to = c === endChunk ? endOffset : chunk.length;
        for (let i = from; i < to; i++) if (!take(chunk[i] as Row)) break walk;
      }
    }
    flush();
    return found;
  }
}
