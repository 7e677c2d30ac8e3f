import type { ByteStore } from './index';
import { MemoryByteStore } from './memory';

/** Raised by `FaultyByteStore` where a real device would lose power. */
export class SimulatedCrash extends Error {
  override name = 'SimulatedCrash';
}

/**
 * A memory store that can be told to fail after a number of bytes, as a power cut would: an append
 * keeps the bytes that made it and then fails; a replace keeps the old content (it is atomic).
 */
export class FaultyByteStore implements ByteStore {
  readonly inner = new MemoryByteStore();
  /** Bytes that may still be written before the cut; null for no cut. */
  budget: number | null = null;

  read(name: string): Promise<Uint8Array | null> {
    return this.inner.read(name);
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    if (this.budget !== null && bytes.length > this.budget) {
      const kept = bytes.subarray(0, this.budget);
      this.budget = 0;
      if (kept.length > 0) await this.inner.append(name, kept);
      throw new SimulatedCrash(`The write was cut after ${kept.length} of ${bytes.length} bytes.`);
    }
    if (this.budget !== null) this.budget -= bytes.length;
    await this.inner.append(name, bytes);
  }

  async replace(name: string, bytes: Uint8Array): Promise<void> {
    if (this.budget !== null && bytes.length > this.budget) {
      this.budget = 0;
      throw new SimulatedCrash(`The replacement of ${bytes.length} bytes was cut; the old content stays.`);
    }
    if (this.budget !== null) this.budget -= bytes.length;
    await this.inner.replace(name, bytes);
  }

  rename(from: string, to: string): Promise<void> {
    return this.inner.rename(from, to);
  }
}
