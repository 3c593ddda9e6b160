interface Entry<T> {
  /** When the read began: what it found is never older than this, whenever the read ended. */
  readAt: number;
  value: Promise<T>;
  generation: number;
}

/**
 * Reads the same for every caller, made once on this instance and kept for at most `maxAgeMs` from the moment the
 * read began. A drop forgets them at once, reads in flight included; callers reading together share one read.
 * At most `maxEntries` are kept: past that, all are forgotten.
 */
export class SharedReads<T> {
  private readonly entries = new Map<string, Entry<T>>();
  private generation = 0;

  constructor(
    private readonly maxAgeMs: number,
    /** Milliseconds since the epoch. */
    private readonly now: () => number,
    private readonly maxEntries = 1000,
  ) {}

  get(key: string, read: () => Promise<T>): Promise<T> {
    const t = this.now();
    const e = this.entries.get(key);
    // A clock set back reads afresh rather than trusting what was read in its future.
    if (e && e.generation === this.generation && t - e.readAt < this.maxAgeMs && t >= e.readAt) return e.value;
    if (!e && this.entries.size >= this.maxEntries) this.entries.clear();
    const entry: Entry<T> = { readAt: t, value: read(), generation: this.generation };
    this.entries.set(key, entry);
    // A failed read is not kept: the next caller reads again.
    entry.value.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    return entry.value;
  }

  /** What was read may have changed here: no caller is given it again. */
  drop(): void {
    this.generation++;
    this.entries.clear();
  }
}
