import type { Clock } from '../clock';

/**
 * Keeps rarely changing values (published versions, the known-device table) for a few seconds,
 * so the sync does not read them on every request. Another process's change shows within `ttl`.
 */
export class ShortCache<V> {
  private readonly entries = new Map<string, { value: Promise<V>; until: number }>();

  constructor(
    private readonly clock: Clock,
    private readonly ttl: number,
  ) {}

  get(key: string, load: () => Promise<V>): Promise<V> {
    const now = this.clock();
    const entry = this.entries.get(key);
    if (entry && entry.until > now) return entry.value;
    const value = load();
    this.entries.set(key, { value, until: now + this.ttl });
    value.catch(() => this.entries.delete(key));
    return value;
  }

  clear(): void {
    this.entries.clear();
  }
}
