import type { Database } from '../db';
import { refuse } from './refusal';

export const IN_PROGRESS = '请求正在处理，请稍后再试';
export const BAD_KEY = '请求标识无效';

/** A first call that has stored no answer after this long is taken to have died; a repeat may run again. */
const LEASE_SECONDS = 60;

export interface WaitOptions {
  /** How often a repeat looks for the first call's answer before it is refused, and how long it waits between. */
  tries: number;
  ms: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Requests that must not take effect twice (a double tap, a retry after a lost answer): the first call under a key
 * runs, and its answer is stored in the same transaction as its writes; a repeat within the time to live gets
 * that answer. A repeat while the first still runs waits for it a little, then is refused.
 */
export class Idempotency<S> {
  constructor(
    private readonly db: Database,
    /** Runs steps in one transaction with services bound to it. */
    private readonly transaction: <T>(steps: (s: S, trx: Database) => Promise<T>) => Promise<T>,
    private readonly wait: WaitOptions = { tries: 40, ms: 50 },
  ) {}

  /**
   * Runs `run` once for the key within `scope` (name the operation and the caller, e.g. "order/create:17", so
   * that nobody's key meets another's) and answers the same for `ttlSeconds`. A run that fails stores nothing, so
   * the call may be repeated.
   */
  async once<T>(key: string, scope: string, ttlSeconds: number, now: number, run: (s: S) => Promise<T>): Promise<T> {
    if (typeof key !== 'string' || key === '' || key.length > 128) return refuse(BAD_KEY);
    // A second round only when the first call failed and let go of the key while this one waited.
    for (let round = 0; round < 2; round++) {
      if (await this.claim(scope, key, ttlSeconds, now)) {
        // Keys past their time to live are of no use to anyone: each first call clears them away.
        await this.db.deleteFrom('idempotency_keys').where('expires_at', '<=', now).execute();
        return this.runClaimed(scope, key, run);
      }
      const seen = await this.firstAnswer(scope, key);
      if (seen === 'running') break;
      // What the first call returned, as it returned it.
      if (seen !== 'released') return JSON.parse(seen.answer) as T;
    }
    return refuse(IN_PROGRESS);
  }

  private async runClaimed<T>(scope: string, key: string, run: (s: S) => Promise<T>): Promise<T> {
    try {
      return await this.transaction(async (s, trx) => {
        const answer = await run(s);
        await trx
          .updateTable('idempotency_keys')
          .set({ answer: JSON.stringify(answer ?? null) })
          .where('scope', '=', scope)
          .where('key', '=', key)
          .execute();
        return answer;
      });
    } catch (err) {
      // Let a repeat run again; with the database gone too, the lease runs out instead.
      await this.db
        .deleteFrom('idempotency_keys')
        .where('scope', '=', scope)
        .where('key', '=', key)
        .where('answer', 'is', null)
        .execute()
        .catch(() => undefined);
      throw err;
    }
  }

  /** The first call's stored answer once there is one; 'running' when it took too long, 'released' when it failed. */
  private async firstAnswer(scope: string, key: string): Promise<{ answer: string } | 'running' | 'released'> {
    for (let i = 0; ; i++) {
      const row = await this.db
        .selectFrom('idempotency_keys')
        .select('answer')
        .where('scope', '=', scope)
        .where('key', '=', key)
        .executeTakeFirst();
      if (!row) return 'released';
      if (row.answer !== null) return { answer: row.answer };
      if (i + 1 >= this.wait.tries) return 'running';
      await pause(this.wait.ms);
    }
  }

  /** Takes the key for this call: a new one, one whose time to live is over, or one whose first call died. */
  private async claim(scope: string, key: string, ttlSeconds: number, now: number): Promise<boolean> {
    const fresh = { answer: null, created_at: now, expires_at: now + ttlSeconds };
    const row = await this.db
      .insertInto('idempotency_keys')
      .values({ scope, key, ...fresh })
      .onConflict((oc) =>
        oc
          .columns(['scope', 'key'])
          .doUpdateSet(fresh)
          .where((eb) =>
            eb.or([
              eb('idempotency_keys.expires_at', '<=', now),
              eb.and([eb('idempotency_keys.answer', 'is', null), eb('idempotency_keys.created_at', '<=', now - LEASE_SECONDS)]),
            ]),
          ),
      )
      .returning('key')
      .executeTakeFirst();
    return row !== undefined;
  }
}
