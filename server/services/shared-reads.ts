interface Entry<T> {
  /** When the read began: what it found is never older than this, whenever the read ended. */
  readAt: number;
  value: Promise<T>;
  generation: number;
  /** Set once the read has ended well: only then is a read ahead of it worth starting. */
  done?: true;
  /** A read begun near the end of this one's time, taking its place once it has ended. */
  next?: Entry<T>;
}

/** The share of its time after which a kept read is read again ahead, while it is still given out. */
export const RENEW_AFTER = 0.9;

/**
 * Reads the same for every caller, made once on this instance and kept for at most `maxAgeMs` from the moment the
 * read began. A drop forgets them at once, reads in flight included; callers reading together share one read.
 * In the last tenth of that time a caller starts the next read and is still given the one kept, so that callers
 * need not all wait for the database at the moment it expires; the next read takes its place once it has ended,
 * and nothing is given out past its bound. At most `maxEntries` are kept: past that, all are forgotten.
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
    if (e && e.generation === this.generation && t >= e.readAt) {
      if (t - e.readAt < this.maxAgeMs) {
        if (e.done && !e.next && t - e.readAt >= this.maxAgeMs * RENEW_AFTER) e.next = this.start(key, read, t, e);
        return e.value;
      }
      // Past its time: the read begun ahead of it, younger, is waited for instead of a read of one's own.
      const next = e.next;
      if (next && t >= next.readAt && t - next.readAt < this.maxAgeMs) {
        this.entries.set(key, next);
        return next.value;
      }
    }
    if (!e && this.entries.size >= this.maxEntries) this.entries.clear();
    const entry = this.start(key, read, t);
    this.entries.set(key, entry);
    return entry.value;
  }

  /** A read begun at `t`, in place of `ahead` of once it has ended when it is read ahead. */
  private start(key: string, read: () => Promise<T>, t: number, ahead?: Entry<T>): Entry<T> {
    const entry: Entry<T> = { readAt: t, value: read(), generation: this.generation };
    entry.value.then(
      () => {
        entry.done = true;
        // Only while what it was read ahead of is still the one kept: a drop since then forgot both.
        if (ahead && this.entries.get(key) === ahead) this.entries.set(key, entry);
      },
      // A failed read is not kept: the next caller reads again.
      () => {
        if (ahead?.next === entry) ahead.next = undefined;
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    return entry;
  }

  /** What was read may have changed here: no caller is given it again. */
  drop(): void {
    this.generation++;
    this.entries.clear();
  }
}
