import type { TransportOrder } from '../../contract/orders';
import { SharedReads } from './shared-reads';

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
  private readonly reads: SharedReads<SharedWindow>;

  constructor(maxAgeMs: number, now: () => number) {
    this.reads = new SharedReads(maxAgeMs, now);
  }

  rows(tab: number, read: () => Promise<SharedRow[]>): Promise<SharedWindow> {
    return this.reads.get(String(tab), async () => {
      const rows = await read();
      for (const r of rows) frozen(r.order);
      return { rows, by: new Set(rows.map((r) => r.by)) };
    });
  }

  /** An order left the market on this instance: no owner here is shown what was read before. */
  drop(): void {
    this.reads.drop();
  }
}
