import { sql, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../db';
import type { Tables } from '../db/tables';
import type { VerificationState } from '../db/tables-verification';
import { pageWindow } from '../rules/paging';

export const REALNAME_UPLOAD_KIND = 'consignor/realnameupload';
export const REASON_MAX = 200;

/** The review states as the app numbers them, for both verifications; -100 is "nothing submitted". */
export const VERIFICATION_CODE: Record<VerificationState | 'none', number> = { none: -100, refused: -1, pending: 0, approved: 1 };

export interface Submission {
  name: string;
  card_no: string;
  card_front: string;
  card_back: string;
}

export interface VerificationRecord extends Submission {
  state: VerificationState | 'none';
  reason: string;
}

/** One entry of the operator's review queue. */
export interface PendingSubmission {
  user_id: number;
  tel: string;
  name: string;
  /** In full: the operator compares it with the photographs (nowhere else is it shown whole). */
  card_no: string;
  /** Stored picture paths ("/uploads/..."), for the console to show. */
  card_front: string;
  card_back: string;
  submitted_at: number;
}

/**
 * What both verifications do alike over their own table (one row per user, his latest submission): the
 * ownership of the identity photographs, a submission stored as pending, and the conditional step of a review.
 */
export abstract class SubmissionReview<S extends Submission> {
  constructor(
    protected readonly db: Database,
    private readonly table: 'consignor_verifications' | 'owner_verifications',
    /** The upload kind the identity photographs were stored with. */
    private readonly photoKind: string,
  ) {}

  /** Whether the path ("/uploads/...") is one of this user's own identity photographs. */
  async ownsPhoto(userId: number, url: string): Promise<boolean> {
    if (!url.startsWith('/uploads/')) return false;
    const row = await this.db
      .selectFrom('uploads')
      .select('id')
      .where('path', '=', url.slice('/uploads/'.length))
      .where('user_id', '=', userId)
      .where('kind', '=', this.photoKind)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Stores the submission as pending, unless one is pending or approved already: a first submission, or a new
   * one after a refusal. One statement, so of two sent at once only one can win. False when nothing changed.
   */
  async submit(userId: number, s: S, now: number): Promise<boolean> {
    // Typed by the columns both tables share; the owner's further fields go along as they are.
    const fields: Submission & { status: 'pending'; reason: string; submitted_at: number; reviewed_at: number } = {
      ...s,
      status: 'pending',
      reason: '',
      submitted_at: now,
      reviewed_at: 0,
    };
    const row = await this.db
      .insertInto(this.table)
      .values({ user_id: userId, ...fields })
      .onConflict((oc) =>
        oc
          .column('user_id')
          .doUpdateSet(fields)
          .where(sql.ref(`${this.table}.status`), '=', 'refused'),
      )
      .returning('user_id')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** A refusal's reason as stored: trimmed, at most REASON_MAX characters; empty for an approval, null for a refusal without one. */
  protected static reasonOf(approve: boolean, reason: string): string | null {
    const why = approve ? '' : [...reason.trim()].slice(0, REASON_MAX).join('');
    return !approve && why === '' ? null : why;
  }

  /** Approves or refuses the user's pending submission, over `db` (the caller's transaction, if any); false when none was pending. */
  protected async decide(db: Database, userId: number, approve: boolean, why: string, now: number): Promise<boolean> {
    const r = await db
      .updateTable(this.table)
      .set({ status: approve ? 'approved' : 'refused', reason: why, reviewed_at: now })
      .where('user_id', '=', userId)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }
}

/**
 * The console's queue of either verification, on a query over its table as `v` joined with `users`: the pending
 * submissions of a page, oldest first, one row more than a page (see pageWindow).
 */
export const oldestPendingPage =
  (page: number) =>
  <DB extends Tables & { v: { status: VerificationState; submitted_at: number; user_id: number } }, O>(
    qb: SelectQueryBuilder<DB, 'v' | 'users', O>,
  ) => {
    const { limit, offset } = pageWindow(page);
    return qb
      .where(sql.ref('v.status'), '=', 'pending')
      .orderBy('v.submitted_at', 'asc')
      .orderBy('v.user_id', 'asc')
      .limit(limit)
      .offset(offset);
  };

/** Consignors' identity submissions and their review by the operator. */
export class Verification extends SubmissionReview<Submission> {
  constructor(
    db: Database,
    /** Development setting: every consignor counts as approved. */
    private readonly everyoneApproved: boolean,
  ) {
    super(db, 'consignor_verifications', REALNAME_UPLOAD_KIND);
  }

  /** Approved by review, or entered by hand in the older list of verified consignors. */
  async isApproved(userId: number): Promise<boolean> {
    if (this.everyoneApproved) return true;
    const row = await this.db
      .selectFrom('consignor_verifications')
      .select('user_id')
      .where('user_id', '=', userId)
      .where('status', '=', 'approved')
      .union(this.db.selectFrom('verified_consignors').select('user_id').where('user_id', '=', userId))
      .executeTakeFirst();
    return row !== undefined;
  }

  async record(userId: number): Promise<VerificationRecord> {
    const r = await this.db
      .selectFrom('consignor_verifications')
      .select(['name', 'card_no', 'card_front', 'card_back', 'status', 'reason'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!r) return { name: '', card_no: '', card_front: '', card_back: '', state: 'none', reason: '' };
    return { name: r.name, card_no: r.card_no, card_front: r.card_front, card_back: r.card_back, state: r.status, reason: r.reason };
  }

  /** A page of pending submissions, oldest first; one row more than a page (see pageWindow). */
  async queue(page: number): Promise<PendingSubmission[]> {
    const rows = await this.db
      .selectFrom('consignor_verifications as v')
      .innerJoin('users', 'users.id', 'v.user_id')
      .select(['v.user_id', 'users.tel', 'v.name', 'v.card_no', 'v.card_front', 'v.card_back', 'v.submitted_at'])
      .$call(oldestPendingPage(page))
      .execute();
    return rows;
  }

  /** The user's submission while it waits for review, for the question before the decision. */
  async pendingOne(userId: number): Promise<PendingSubmission | null> {
    const row = await this.db
      .selectFrom('consignor_verifications as v')
      .innerJoin('users', 'users.id', 'v.user_id')
      .select(['v.user_id', 'users.tel', 'v.name', 'v.card_no', 'v.card_front', 'v.card_back', 'v.submitted_at'])
      .where('v.user_id', '=', userId)
      .where('v.status', '=', 'pending')
      .executeTakeFirst();
    return row ?? null;
  }

  /**
   * Approves a pending submission, or refuses it with a reason (trimmed, at most REASON_MAX characters; the
   * caller asks for one). False when the user has no pending submission, or a refusal has no reason: nothing
   * changed.
   */
  async review(userId: number, approve: boolean, reason: string, now: number): Promise<boolean> {
    const why = Verification.reasonOf(approve, reason);
    return why !== null && this.decide(this.db, userId, approve, why, now);
  }
}
