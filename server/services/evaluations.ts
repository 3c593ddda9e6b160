import type { EvaluationEntry } from '../../contract/evaluations';
import type { Database } from '../db';
import { AUTHOR_ROLE, type AuthorRole } from '../db/tables-evaluations';
import { pageWindow } from '../rules/paging';
import { timeText } from '../rules/dates';
import { ORDER_STATUS } from './orders';
import type { Wallet } from './wallet';
import { partyTel } from './accounts';

export { AUTHOR_ROLE, type AuthorRole };

/** The upload kinds of each role's evaluation pictures. */
export const EVALUATION_UPLOAD_KIND: Readonly<Record<AuthorRole, string>> = {
  [AUTHOR_ROLE.consignor]: 'consignor/evaluateupload',
  [AUTHOR_ROLE.owner]: 'driver/evaluateupload',
};

/** Why an evaluation was not written: no such order of the caller's, already written, or not delivered. */
export type EvaluationRefusal = 'missing' | 'already' | 'status';

// The author's side of the order: the column naming him and his flag.
const SIDE = {
  [AUTHOR_ROLE.consignor]: { party: 'user_id', flag: 'user_evaluated', subject: 'driver_id' },
  [AUTHOR_ROLE.owner]: { party: 'driver_id', flag: 'driver_evaluated', subject: 'user_id' },
} as const;

function paths(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

const absolute = (origin: string, url: string) => (url.startsWith('/') ? origin + url : url);
/** A name to show for a user without a nickname: his number with the middle hidden. */
const shownName = (nickname: string | null, tel: string | null) =>
  nickname?.trim() || (tel && tel.length === 11 ? `${tel.slice(0, 3)}****${tel.slice(7)}` : (tel ?? ''));

/** The evaluations both parties of a delivered order write about each other. */
export class Evaluations {
  constructor(
    private readonly db: Database,
    /** Pays the owner when an order completes. */
    private readonly wallet: Wallet,
    /** Runs steps in one transaction with this service (and its wallet) bound to it. */
    private readonly inTransaction: <T>(steps: (e: Evaluations) => Promise<T>) => Promise<T>,
  ) {}

  /** Whether every path ("/uploads/...") is one of this user's own uploads of his role's evaluation kind. */
  async ownsPictures(userId: number, role: AuthorRole, urls: readonly string[]): Promise<boolean> {
    if (urls.length === 0) return true;
    if (!urls.every((u) => u.startsWith('/uploads/'))) return false;
    const wanted = [...new Set(urls.map((u) => u.slice('/uploads/'.length)))];
    const found = await this.db
      .selectFrom('uploads')
      .select('path')
      .where('path', 'in', wanted)
      .where('user_id', '=', userId)
      .where('kind', '=', EVALUATION_UPLOAD_KIND[role])
      .execute();
    return found.length === wanted.length;
  }

  /**
   * Writes the author's evaluation of the order's other party; run it inside a transaction. The author's flag on
   * the order is set first, by one conditional update (his own order, delivered, flag not yet set): of two sent
   * at once only one changes the row, and the unique key on (order, author role) backs that. When the other
   * party's flag is set too, the order moves to 60 in the same conditional way, so that happens once.
   * Answers the refusal, or null and whether the order is now completed.
   */
  async write(
    role: AuthorRole,
    userId: number,
    orderId: number,
    content: string,
    images: readonly string[],
    now: number,
  ): Promise<{ refused: EvaluationRefusal } | { refused: null; completed: boolean }> {
    const side = SIDE[role];
    const flagged = await this.db
      .updateTable('transport_orders')
      .set({ [side.flag]: 1 })
      .where('id', '=', orderId)
      .where(side.party, '=', userId)
      .where('deleted_at', '=', 0)
      .where('status', '=', ORDER_STATUS.delivered)
      .where(side.flag, '=', 0)
      .executeTakeFirst();
    if (Number(flagged.numUpdatedRows) !== 1) return { refused: await this.refusal(role, userId, orderId) };
    const order = await this.db
      .selectFrom('transport_orders')
      .select(['user_id', 'driver_id'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    await this.db
      .insertInto('evaluations')
      .values({
        order_id: orderId,
        author_role: role,
        author_id: userId,
        subject_id: order[side.subject] ?? 0,
        content,
        images: JSON.stringify(images.map((u) => u.slice('/uploads/'.length))),
        created_at: now,
      })
      .execute();
    return { refused: null, completed: await this.completeWhenBothEvaluated(orderId, now) };
  }

  /**
   * Moves a delivered order that both parties have evaluated to 60, by one conditional update, and credits its
   * owner; false for any other order, so it happens once. Run it in the evaluation's transaction.
   */
  completeWhenBothEvaluated(orderId: number, now: number): Promise<boolean> {
    return this.complete(orderId, now, { bothEvaluated: true });
  }

  /**
   * Completes a batch of the orders delivered at or before `deliveredBy` whose evaluations are not both written:
   * what one of them has not written by then stays unwritten. Each order moves in its own transaction by one
   * conditional update, so a sweep of another instance at the same moment, or the second evaluation, completes
   * and credits none of them twice. Answers how many this call completed; a full batch leaves the rest to the
   * next call.
   */
  async completeDeliveredBy(deliveredBy: number, now: number, batch = 100): Promise<number> {
    const due = await this.db
      .selectFrom('transport_orders')
      .select('id')
      .where('status', '=', ORDER_STATUS.delivered)
      .where('receive_time', '<=', deliveredBy)
      .orderBy('receive_time')
      .orderBy('id')
      .limit(batch)
      .execute();
    let completed = 0;
    let failure: { err: unknown } | null = null;
    for (const { id } of due) {
      try {
        if (await this.inTransaction((e) => e.complete(id, now, { deliveredBy }))) completed += 1;
      } catch (err) {
        // One order that cannot be completed must not hold back the ones after it; the sweep still fails, to be told.
        failure ??= { err };
      }
    }
    if (failure) throw failure.err;
    return completed;
  }

  /** The one step to 60, whichever way it comes; the owner is credited in it, so a completed order is a paid one. */
  private async complete(orderId: number, now: number, due: { bothEvaluated: true } | { deliveredBy: number }): Promise<boolean> {
    let step = this.db
      .updateTable('transport_orders')
      .set({ status: ORDER_STATUS.completed })
      .where('id', '=', orderId)
      .where('status', '=', ORDER_STATUS.delivered);
    step =
      'deliveredBy' in due
        ? step.where('receive_time', '<=', due.deliveredBy)
        : step.where('user_evaluated', '=', 1).where('driver_evaluated', '=', 1);
    const completed = Number((await step.executeTakeFirst()).numUpdatedRows) === 1;
    if (completed) await this.wallet.creditCompletedOrder(orderId, now);
    return completed;
  }

  private async refusal(role: AuthorRole, userId: number, orderId: number): Promise<EvaluationRefusal> {
    const side = SIDE[role];
    const o = await this.db
      .selectFrom('transport_orders')
      .select(['status', 'user_evaluated', 'driver_evaluated'])
      .where('id', '=', orderId)
      .where(side.party, '=', userId)
      .where('deleted_at', '=', 0)
      .executeTakeFirst();
    if (!o) return 'missing';
    return o[side.flag] === 1 ? 'already' : 'status';
  }

  /** A page of the evaluations the user wrote in this role, newest first; one row more than a page. */
  async written(role: AuthorRole, userId: number, page: number, origin: string): Promise<EvaluationEntry[]> {
    const { limit, offset } = pageWindow(page);
    const rows = await this.db
      .selectFrom('evaluations')
      .innerJoin('transport_orders', 'transport_orders.id', 'evaluations.order_id')
      .leftJoin('users', 'users.id', 'evaluations.subject_id')
      .select([
        'evaluations.order_id',
        'evaluations.content',
        'evaluations.images',
        'evaluations.created_at',
        'transport_orders.order_sn',
        'users.nickname',
        partyTel('users').as('tel'),
        'users.avatar',
      ])
      .where('evaluations.author_id', '=', userId)
      .where('evaluations.author_role', '=', role)
      .orderBy('evaluations.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map((r) => ({
      avatar: r.avatar ? absolute(origin, r.avatar) : '',
      name: shownName(r.nickname, r.tel),
      addtime: timeText(r.created_at),
      order_id: r.order_id,
      order_sn: r.order_sn,
      content: r.content,
      images: paths(r.images).map((p) => `${origin}/uploads/${p}`),
    }));
  }
}
