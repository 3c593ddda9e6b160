/**
 * Answers that are the same for every caller, read once for all of them on this instance and kept for at most
 * `maxAgeMs` from the moment the read began. Callers reading together share one read in flight; a failed read is
 * not kept. At most `maxKeys` answers are kept, so odd keys cannot grow it without bound.
 */
export class SharedReads<V> {
  private readonly entries = new Map<string, { readAt: number; value: Promise<V> }>();

  constructor(
    private readonly maxAgeMs: number,
    /** Milliseconds since the epoch. */
    private readonly now: () => number,
    private readonly maxKeys = 64,
  ) {}

  get(key: string, read: () => Promise<V>): Promise<V> {
    const t = this.now();
    const e = this.entries.get(key);
    // A clock that went back counts as expired: the age is no longer known.
    if (e && t - e.readAt < this.maxAgeMs && t >= e.readAt) return e.value;
    if (!e && this.entries.size >= this.maxKeys) this.entries.clear();
    const entry = { readAt: t, value: read() };
    this.entries.set(key, entry);
    entry.value.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    return entry.value;
  }
}
