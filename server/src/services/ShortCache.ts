import type { Clock } from '../clock';
import type { ChangeNotices, ChangeTopic } from '../db/notifications';

export interface ShortCacheOptions<V> {
  /** seconds a value is kept */
  ttl: number;
  /** the oldest value goes when a new one would make more */
  maxEntries?: number;
  /** whether a loaded value is kept (a token not found is not: it is asked again next time) */
  keep?: (value: V) => boolean;
}

/**
 * Keeps values read from the database for `ttl` seconds, so hot requests do not read them every
 * time. A change made through this process calls `delete` or `clear` after its write and shows at
 * once: a load still running then was started before the change and is dropped with its entry.
 * Another process's change shows as soon as the database's notice of it arrives (`follow`), and
 * within `ttl` when notices are not heard.
 */
export class ShortCache<V> {
  private readonly entries = new Map<string, { value: Promise<V>; until: number }>();
  private readonly ttl: number;
  private readonly maxEntries: number;
  private readonly keep: (value: V) => boolean;

  constructor(
    private readonly clock: Clock,
    options: ShortCacheOptions<V>,
  ) {
    this.ttl = options.ttl;
    this.maxEntries = options.maxEntries ?? Number.POSITIVE_INFINITY;
    this.keep = options.keep ?? (() => true);
  }

  get(key: string, load: () => Promise<V>): Promise<V> {
    const now = this.clock();
    const entry = this.entries.get(key);
    if (entry && entry.until > now) return entry.value;
    if (entry) this.entries.delete(key);
    else if (this.entries.size >= this.maxEntries) this.dropOldest();
    const fresh = { value: load(), until: now + this.ttl };
    this.entries.set(key, fresh);
    const forget = () => {
      if (this.entries.get(key) === fresh) this.entries.delete(key);
    };
    fresh.value.then((value) => {
      if (!this.keep(value)) forget();
    }, forget);
    return fresh.value;
  }

  /** Drops the entry a notice of the topic names (its key is the cache's), or every entry when it names none. */
  follow(notices: ChangeNotices, topic: ChangeTopic): void {
    notices.on(topic, (key) => (key === undefined ? this.clear() : this.delete(key)));
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  private dropOldest(): void {
    const oldest = this.entries.keys().next();
    if (!oldest.done) this.entries.delete(oldest.value);
  }
}
