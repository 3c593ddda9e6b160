import type { Database } from '../db';

/**
 * Fixed-window counters in the database, so that every server instance counts against the same limit. A window
 * begins with the first hit on its key and lasts its length; the count then starts again.
 */
export class Counters {
  constructor(private readonly db: Database) {}

  /** Counts one hit on the key and returns the hits in its current window, this one included. */
  async hit(key: string, windowSeconds: number, now: number): Promise<number> {
    const resetAt = now + windowSeconds;
    // One statement: concurrent hits on any instance each get their own number.
    const row = await this.db
      .insertInto('rate_counters')
      .values({ key, n: 1, reset_at: resetAt })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const over = eb('rate_counters.reset_at', '<=', now);
          return {
            n: eb
              .case()
              .when(over)
              .then(1)
              .else(eb('rate_counters.n', '+', 1))
              .end(),
            reset_at: eb.case().when(over).then(resetAt).else(eb.ref('rate_counters.reset_at')).end(),
          };
        }),
      )
      .returning('n')
      .executeTakeFirstOrThrow();
    // A new window: a moment to drop the windows that are over, so keys of clients gone by don't pile up.
    if (row.n === 1) await this.db.deleteFrom('rate_counters').where('reset_at', '<=', now).execute();
    return row.n;
  }

  /** Ends the key's window: its next hit counts from one again. */
  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('rate_counters').where('key', '=', key).execute();
  }
}
