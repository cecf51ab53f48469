/**
 * Values read from the database and kept until a write (here or on another instance, by
 * broadcast) clears them. A read that began before a clear may hold what the write replaced, so
 * its value is handed to its caller but not kept. Concurrent reads of one key share one read.
 */
export class ReadCache<K, V> {
  private readonly entries = new Map<K, { at: number; value: V }>();
  private readonly reading = new Map<K, Promise<V>>();
  private generation = 0;

  /** `ttlMs`: how long a value is kept when nothing clears it. */
  constructor(private readonly ttlMs = Infinity) {}

  /** The last value kept for `key`, even one that was cleared or has expired since. */
  peek(key: K): V | undefined {
    return this.entries.get(key)?.value;
  }

  /**
   * The kept value of `key` while it is fresh, else what `read` gives (kept when `keep` allows
   * it and nothing was cleared while it was read).
   */
  get(key: K, read: () => Promise<V>, keep: (value: V) => boolean = () => true): Promise<V> {
    const entry = this.entries.get(key);
    if (entry && Date.now() - entry.at < this.ttlMs) return Promise.resolve(entry.value);
    const pending = this.reading.get(key);
    if (pending) return pending;
    const started = this.generation;
    const fresh = read()
      .then((value) => {
        if (started === this.generation && keep(value)) this.entries.set(key, { at: Date.now(), value });
        return value;
      })
      .finally(() => {
        if (this.reading.get(key) === fresh) this.reading.delete(key);
      });
    this.reading.set(key, fresh);
    return fresh;
  }

  /** Makes `key` (every key when none is given) be read again; reads under way are not kept. */
  clear(key?: K): void {
    this.generation++;
    if (key === undefined) {
      for (const e of this.entries.values()) e.at = -Infinity;
      this.reading.clear();
    } else {
      const e = this.entries.get(key);
      if (e) e.at = -Infinity;
      this.reading.delete(key);
    }
  }
}
