import type { FieldValue } from './index';
import type { Row } from './table';

interface Bucket {
  rows: Set<Row>;
  lastId: number;
  ordered: boolean;
}

/** Rows by the value of one field, each group kept in natural order, for equality lookups. */
export class FieldIndex {
  private readonly buckets = new Map<FieldValue | null, Bucket>();

  constructor(readonly field: number) {}

  add(row: Row): void {
    const value = row.values[this.field] ?? null;
    let bucket = this.buckets.get(value);
    if (!bucket) {
      bucket = { rows: new Set(), lastId: 0, ordered: true };
      this.buckets.set(value, bucket);
    }
    // New rows come with rising ids; only an undo or a changed value puts one out of order.
    if (row.id < bucket.lastId) bucket.ordered = false;
    else bucket.lastId = row.id;
    bucket.rows.add(row);
  }

  /** Call before the row's value of the field changes. */
  delete(row: Row): void {
    const value = row.values[this.field] ?? null;
    const bucket = this.buckets.get(value);
    if (!bucket) return;
    bucket.rows.delete(row);
    if (bucket.rows.size === 0) this.buckets.delete(value);
  }

  clear(): void {
    this.buckets.clear();
  }

  count(value: unknown): number {
    return this.buckets.get(value as FieldValue | null)?.rows.size ?? 0;
  }

  /** The rows holding `value`, in natural order. */
  rows(value: unknown): Iterable<Row> {
    const bucket = this.buckets.get(value as FieldValue | null);
    if (!bucket) return [];
    if (!bucket.ordered) {
      const sorted = [...bucket.rows].sort((a, b) => a.id - b.id);
      bucket.rows = new Set(sorted);
      bucket.lastId = sorted[sorted.length - 1]?.id ?? 0;
      bucket.ordered = true;
    }
    return bucket.rows;
  }
}
