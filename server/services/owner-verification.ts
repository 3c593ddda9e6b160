import type { OwnerRealnameInfo, OwnerRealnameText } from '../../contract/owner-verification';
import type { Database } from '../db';
import type { VerificationState } from '../db/tables-verification';
import type { Lookups } from './lookups';
import { oldestPendingPage, SubmissionReview, VERIFICATION_CODE } from './verification';

export const OWNER_REALNAME_UPLOAD_KIND = 'driver/realnameupload';

/** The review states as the app numbers them: as for consignors. */
export const OWNER_REVIEW_CODE = VERIFICATION_CODE;

/** What the owner submits: the form's texts and the stored paths of both pictures, as the app sends them. */
export type OwnerSubmission = Pick<OwnerRealnameInfo, OwnerRealnameText | 'card_front' | 'card_back'>;

export interface OwnerVerificationRecord extends OwnerSubmission {
  state: VerificationState | 'none';
  reason: string;
}

/** One entry of the operator's queue of owners. */
export interface PendingOwner extends OwnerSubmission {
  user_id: number;
  /** The number the owner signed in with. */
  account_tel: string;
  submitted_at: number;
}

const EMPTY: OwnerSubmission = {
  name: '',
  tel: '',
  home_address: '',
  car_no: '',
  car_brand: '',
  car_load: '',
  engine_no: '',
  vin: '',
  card_no: '',
  card_front: '',
  card_back: '',
};
const FIELDS = Object.keys(EMPTY) as (keyof OwnerSubmission)[];

/** Owners' submissions and their review by the operator; an approval lets the owner take orders. */
export class OwnerVerification extends SubmissionReview<OwnerSubmission> {
  constructor(
    db: Database,
    /** Runs steps in one transaction with this service bound to it. */
    private readonly inTransaction: <T>(steps: (v: OwnerVerification) => Promise<T>) => Promise<T>,
    /** Verifications kept on this instance for a moment, dropped here when a review changes one. */
    private readonly lookups: Lookups | null = null,
  ) {
    super(db, 'owner_verifications', OWNER_REALNAME_UPLOAD_KIND);
  }

  /**
   * The owner's submission and its state. An owner entered in the list of verified owners by hand, without a
   * submission, counts as approved.
   */
  async record(userId: number): Promise<OwnerVerificationRecord> {
    const r = await this.db
      .selectFrom('owner_verifications')
      .select([...FIELDS, 'status', 'reason'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (r) {
      const { status, reason, ...fields } = r;
      return { ...fields, state: status, reason };
    }
    const listed = await this.db.selectFrom('verified_owners').select('user_id').where('user_id', '=', userId).executeTakeFirst();
    return { ...EMPTY, state: listed ? 'approved' : 'none', reason: '' };
  }

  /** A page of pending submissions, oldest first; one row more than a page (see pageWindow). */
  async queue(page: number): Promise<PendingOwner[]> {
    const rows = await this.db
      .selectFrom('owner_verifications as v')
      .innerJoin('users', 'users.id', 'v.user_id')
      .select(['users.tel as account_tel', ...FIELDS.map((f) => `v.${f}` as const), 'v.user_id', 'v.submitted_at'])
      .$call(oldestPendingPage(page))
      .execute();
    return rows;
  }

  /** The owner's submission while it waits for review, for the question before the decision. */
  async pendingOne(userId: number): Promise<PendingOwner | null> {
    const row = await this.db
      .selectFrom('owner_verifications as v')
      .innerJoin('users', 'users.id', 'v.user_id')
      .select(['users.tel as account_tel', ...FIELDS.map((f) => `v.${f}` as const), 'v.user_id', 'v.submitted_at'])
      .where('v.user_id', '=', userId)
      .where('v.status', '=', 'pending')
      .executeTakeFirst();
    return row ?? null;
  }

  /**
   * Approves a pending submission, entering the owner among those who may take orders in the same transaction,
   * or refuses it with a reason (trimmed, at most REASON_MAX characters). False when the owner has no pending
   * submission, or a refusal has no reason: nothing changed.
   */
  async review(userId: number, approve: boolean, reason: string, now: number): Promise<boolean> {
    const why = OwnerVerification.reasonOf(approve, reason);
    if (why === null) return false;
    return this.inTransaction(async (v) => {
      if (!(await v.decide(v.db, userId, approve, why, now))) return false;
      if (approve) {
        await v.db
          .insertInto('verified_owners')
          .values({ user_id: userId, verified_at: now })
          .onConflict((oc) => oc.column('user_id').doNothing())
          .execute();
      }
      v.lookups?.forgetVerified(userId);
      return true;
    });
  }
}
