import type { TransportOrder } from '../../contract/orders';

/** A market row with who placed it, so each owner's own orders can be left out of rows read for all owners. */
export interface SharedRow {
  by: number;
  /** Frozen: the same record goes to every owner who reads it. */
  order: TransportOrder;
}

/** The first rows of one tab as one read found them. */
export interface SharedWindow {
  rows: readonly SharedRow[];
  /** Who placed any of the rows: an owner not among them reads the rows as they are, with nothing left out. */
  by: ReadonlySet<number>;
}

interface Entry {
  /** When the read began: a row is never older than this, whenever the read ended. */
  readAt: number;
  window: Promise<SharedWindow>;
  generation: number;
}

/** Freezes a market record and the parts of it that are records, so that no answer can change what others read. */
function frozen(order: TransportOrder): TransportOrder {
  for (const p of order.address_list) Object.freeze(p);
  Object.freeze(order.address_list);
  Object.freeze(order.driver);
  Object.freeze(order.user);
  return Object.freeze(order);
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

  rows(tab: number, read: () => Promise<SharedRow[]>): Promise<SharedWindow> {
    const t = this.now();
    const e = this.entries.get(tab);
    if (e && e.generation === this.generation && t - e.readAt < this.maxAgeMs && t >= e.readAt) return e.window;
    const window = read().then((rows) => {
      for (const r of rows) frozen(r.order);
      return { rows, by: new Set(rows.map((r) => r.by)) };
    });
    const entry: Entry = { readAt: t, window, generation: this.generation };
    this.entries.set(tab, entry);
    // A failed read is not kept: the next owner reads again.
    window.catch(() => {
      if (this.entries.get(tab) === entry) this.entries.delete(tab);
    });
    return window;
  }

  /** An order left the market on this instance: no owner here is shown what was read before. */
  drop(): void {
    this.generation++;
    this.entries.clear();
  }
}
