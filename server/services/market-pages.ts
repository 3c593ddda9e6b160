import type { TransportOrder } from '../../contract/orders';

/** A market row with who placed it, so each owner's own orders can be left out of rows read for all owners. */
export interface SharedRow {
  by: number;
  order: TransportOrder;
}

interface Entry {
  /** When the read began: a row is never older than this, whenever the read ended. */
  readAt: number;
  rows: Promise<SharedRow[]>;
  generation: number;
}

/**
 * The first rows of each market tab read once for every owner on this instance, for at most `maxAgeMs` from the
 * moment the read began. A take here drops them at once; one on another instance shows for at most that long.
 * Owners reading together share one read in flight.
 */
export class SharedMarketPages {
  private readonly entries = new Map<number, Entry>();
  private generation = 0;

  constructor(
    private readonly maxAgeMs: number,
    /** Milliseconds since the epoch. */
    private readonly now: () => number,
  ) {}

  rows(tab: number, read: () => Promise<SharedRow[]>): Promise<SharedRow[]> {
    const t = this.now();
    const e = this.entries.get(tab);
    if (e && e.generation === this.generation && t - e.readAt < this.maxAgeMs && t >= e.readAt) return e.rows;
    const entry: Entry = { readAt: t, rows: read(), generation: this.generation };
    this.entries.set(tab, entry);
    // A failed read is not kept: the next owner reads again.
    entry.rows.catch(() => {
      if (this.entries.get(tab) === entry) this.entries.delete(tab);
    });
    return entry.rows;
  }

  /** An order left the market on this instance: no owner here is shown what was read before. */
  drop(): void {
    this.generation++;
    this.entries.clear();
  }
}
