/*
 * Holds named byte contents in a map for as long as the store object lives. Writes store copies of
 * the given bytes and reads join the pieces into a new array, so neither side can alter the
 * other's data.
 */
import type { ByteStore } from './index';

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/** Keeps each entry as the list of its appended pieces, so an append costs only its own size. */
export class MemoryByteStore implements ByteStore {
  private readonly entries = new Map<string, Uint8Array[]>();

  async read(name: string): Promise<Uint8Array | null> {
    const chunks = this.entries.get(name);
    return chunks ? concat(chunks) : null;
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    const chunks = this.entries.get(name);
    // The copy matters because callers may pass a view of a larger buffer or reuse theirs. An
    // empty append still creates the entry, which then reads as zero bytes, not null.
    if (chunks) chunks.push(bytes.slice());
    else this.entries.set(name, [bytes.slice()]);
  }

  async replace(name: string, bytes: Uint8Array): Promise<void> {
    this.entries.set(name, [bytes.slice()]);
  }

  async rename(from: string, to: string): Promise<void> {
    const chunks = this.entries.get(from);
    if (!chunks) throw new Error(`Cannot rename "${from}": nothing is stored under that name.`);
    if (this.entries.has(to)) throw new Error(`Cannot rename "${from}" to "${to}": that name is taken.`);
    this.entries.set(to, chunks);
    this.entries.delete(from);
  }
}
