import { fenToYuanText } from '../../contract/money';
import {
  CASH_MIN_FEN,
  CASH_TYPE_TEXT,
  type CashAccount,
  type CashRecord,
  type CashType,
  type WalletProfile,
  type WalletRecord,
} from '../../contract/wallet';
import type { Database } from '../db';
import { CASH_STATUS, LEDGER_KIND } from '../db/tables-wallet';
import { pageWindow } from '../rules/paging';
import { timeText } from '../rules/dates';
import { ORDER_STATUS } from './orders';

export { CASH_STATUS };

/**
 * What completing an order credits its owner: the freight the consignor paid (`real_amount`) in full, and one
 * point per whole 10 yuan of it.
 */
export const creditFor = (realAmountFen: number) => ({ fen: realAmountFen, points: Math.floor(realAmountFen / 1000) });

const EMPTY_ACCOUNT: CashAccount = { bank_card_name: '', bank_name: '', bank_card_no: '', alipay_account: '', wechat_account: '' };

/** A pending application as the operator's queue shows it. */
export interface PendingCash {
  id: number;
  user_id: number;
  tel: string;
  amount_fen: number;
  cash_type: CashType;
  account_name: string;
  bank_name: string;
  account_no: string;
  created_at: number;
}

export type CashApplyRefusal = 'balance' | 'account';

const signed = (fen: number) => (fen > 0 ? `+${fenToYuanText(fen)}` : fenToYuanText(fen));

function cashState(status: number, reason: string): string {
  if (status === CASH_STATUS.paid) return '已打款';
  if (status === CASH_STATUS.refused) return reason ? `已驳回：${reason}` : '已驳回';
  return '待审核';
}

/**
 * Owners' wallets. The balance and the points on the wallet's row always equal the sums of the owner's ledger
 * rows: every movement writes its ledger row and the row's change in one transaction, and whatever must happen
 * once (an order's credit, an application's hold and return) is backed by a unique key on the ledger.
 */
export class Wallet {
  constructor(
    private readonly db: Database,
    /** Runs steps in one transaction with this service bound to it. */
    private readonly inTransaction: <T>(steps: (w: Wallet) => Promise<T>) => Promise<T>,
  ) {}

  async profile(userId: number): Promise<WalletProfile> {
    const w = await this.db.selectFrom('wallets').selectAll().where('user_id', '=', userId).executeTakeFirst();
    return {
      balance: fenToYuanText(w?.balance_fen ?? 0),
      acc_blance: fenToYuanText(w?.income_fen ?? 0),
      points: w?.points ?? 0,
      bank_card_name: w?.bank_card_name ?? '',
      bank_name: w?.bank_name ?? '',
      bank_card_no: w?.bank_card_no ?? '',
      alipay_account: w?.alipay_account ?? '',
      wechat_account: w?.wechat_account ?? '',
    };
  }

  async balanceFen(userId: number): Promise<number> {
    return (await this.db.selectFrom('wallets').select('balance_fen').where('user_id', '=', userId).executeTakeFirst())?.balance_fen ?? 0;
  }

  async account(userId: number): Promise<CashAccount> {
    const w = await this.db
      .selectFrom('wallets')
      .select(['bank_card_name', 'bank_name', 'bank_card_no', 'alipay_account', 'wechat_account'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return w ?? EMPTY_ACCOUNT;
  }

  async saveAccount(userId: number, a: CashAccount, now: number): Promise<void> {
    await this.db
      .insertInto('wallets')
      .values({ user_id: userId, ...a, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...a, updated_at: now }))
      .execute();
  }

  /** Moves the wallet's balance, income and points; creates the wallet on its first movement. */
  private async move(userId: number, d: { fen?: number; income?: number; points?: number }, now: number): Promise<void> {
    const fen = d.fen ?? 0;
    const income = d.income ?? 0;
    const points = d.points ?? 0;
    await this.db
      .insertInto('wallets')
      .values({ user_id: userId, balance_fen: fen, income_fen: income, points, updated_at: now })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet((eb) => ({
          balance_fen: eb('wallets.balance_fen', '+', fen),
          income_fen: eb('wallets.income_fen', '+', income),
          points: eb('wallets.points', '+', points),
          updated_at: now,
        })),
      )
      .execute();
  }

  /**
   * Credits a completed order's freight and points to its owner, once: the ledger's unique key on the order
   * decides, so a second attempt (another completion, a retry) adds nothing. Run it in the completion's
   * transaction. Answers whether anything was credited.
   */
  creditCompletedOrder(orderId: number, now: number): Promise<boolean> {
    return this.inTransaction(async (w) => {
      const o = await w.db
        .selectFrom('transport_orders')
        .select(['driver_id', 'real_amount_fen', 'order_sn'])
        .where('id', '=', orderId)
        .where('status', '=', ORDER_STATUS.completed)
        .executeTakeFirst();
      if (!o || o.driver_id === null) return false;
      const credit = creditFor(o.real_amount_fen);
      // The owner's records name the order his freight came from.
      const attach = `运费收入 ${o.order_sn}`;
      const money = await w.db
        .insertInto('wallet_ledger')
        .values({
          user_id: o.driver_id,
          kind: LEDGER_KIND.income,
          amount_fen: credit.fen,
          order_id: orderId,
          application_id: null,
          attach,
          created_at: now,
        })
        .onConflict((oc) => oc.columns(['kind', 'order_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!money) return false;
      let points = 0;
      if (credit.points > 0) {
        const p = await w.db
          .insertInto('points_ledger')
          .values({
            user_id: o.driver_id,
            kind: 'income',
            points: credit.points,
            order_id: orderId,
            attach: `订单完成 ${o.order_sn}`,
            created_at: now,
          })
          .onConflict((oc) => oc.columns(['kind', 'order_id']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (p) points = credit.points;
      }
      await w.move(o.driver_id, { fen: credit.fen, income: credit.fen, points }, now);
      return true;
    });
  }

  /**
   * Applies for a withdrawal of `fen`: the balance is lowered by one conditional update that leaves it at 0 or
   * more, so of two applications at once on a balance for one, one is refused; then the application with the
   * payout account as it is now, and the hold's ledger row. An amount below the smallest withdrawal is held only
   * while it is still the whole balance.
   */
  applyForCash(userId: number, fen: number, type: CashType, now: number): Promise<{ id: number } | { refused: CashApplyRefusal }> {
    return this.inTransaction(async (w) => {
      const held = await w.db
        .updateTable('wallets')
        .set((eb) => ({ balance_fen: eb('balance_fen', '-', fen), updated_at: now }))
        .where('user_id', '=', userId)
        .where('balance_fen', fen < CASH_MIN_FEN ? '=' : '>=', fen)
        .executeTakeFirst();
      if (Number(held.numUpdatedRows) !== 1) return { refused: 'balance' as const };
      const a = await w.account(userId);
      const to =
        type === 'unionpay'
          ? { account_name: a.bank_card_name, bank_name: a.bank_name, account_no: a.bank_card_no }
          : { account_name: a.bank_card_name, bank_name: '', account_no: type === 'alipay' ? a.alipay_account : a.wechat_account };
      const app = await w.db
        .insertInto('cash_applications')
        .values({ user_id: userId, amount_fen: fen, cash_type: type, ...to, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await w.db
        .insertInto('wallet_ledger')
        .values({
          user_id: userId,
          kind: LEDGER_KIND.withdrawal,
          amount_fen: -fen,
          order_id: null,
          application_id: app.id,
          attach: '申请提现',
          created_at: now,
        })
        .execute();
      return { id: app.id };
    });
  }

  /** Marks a pending application paid out; one conditional update, so paying twice changes nothing. */
  async markPaid(id: number, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('cash_applications')
      .set({ status: CASH_STATUS.paid, decided_at: now })
      .where('id', '=', id)
      .where('status', '=', CASH_STATUS.pending)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** Refuses a pending application and returns its amount to the balance through a ledger row, once. */
  refuse(id: number, reason: string, now: number): Promise<boolean> {
    return this.inTransaction(async (w) => {
      const r = await w.db
        .updateTable('cash_applications')
        .set({ status: CASH_STATUS.refused, reason, decided_at: now })
        .where('id', '=', id)
        .where('status', '=', CASH_STATUS.pending)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return false;
      const app = await w.db
        .selectFrom('cash_applications')
        .select(['user_id', 'amount_fen'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      await w.db
        .insertInto('wallet_ledger')
        .values({
          user_id: app.user_id,
          kind: LEDGER_KIND.refund,
          amount_fen: app.amount_fen,
          order_id: null,
          application_id: id,
          attach: '提现驳回退回',
          created_at: now,
        })
        .execute();
      await w.move(app.user_id, { fen: app.amount_fen }, now);
      return true;
    });
  }

  /** Pending applications oldest first, one row more than a page, with the number the owner signed in with. */
  async pending(page: number): Promise<PendingCash[]> {
    const { limit, offset } = pageWindow(page);
    const rows = await this.db
      .selectFrom('cash_applications')
      .innerJoin('users', 'users.id', 'cash_applications.user_id')
      .select([
        'cash_applications.id',
        'cash_applications.user_id',
        'users.tel',
        'cash_applications.amount_fen',
        'cash_applications.cash_type',
        'cash_applications.account_name',
        'cash_applications.bank_name',
        'cash_applications.account_no',
        'cash_applications.created_at',
      ])
      .where('cash_applications.status', '=', CASH_STATUS.pending)
      .orderBy('cash_applications.id', 'asc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map((r) => ({ ...r, tel: r.tel ?? '' }));
  }

  /** One application while it waits for a decision, for the console's confirmation; null once decided. */
  async pendingOne(id: number): Promise<PendingCash | null> {
    const r = await this.db
      .selectFrom('cash_applications')
      .innerJoin('users', 'users.id', 'cash_applications.user_id')
      .select([
        'cash_applications.id',
        'cash_applications.user_id',
        'users.tel',
        'cash_applications.amount_fen',
        'cash_applications.cash_type',
        'cash_applications.account_name',
        'cash_applications.bank_name',
        'cash_applications.account_no',
        'cash_applications.created_at',
      ])
      .where('cash_applications.id', '=', id)
      .where('cash_applications.status', '=', CASH_STATUS.pending)
      .executeTakeFirst();
    return r ? { ...r, tel: r.tel ?? '' } : null;
  }

  /** The owner's applications, newest first (the id breaks ties of one second). */
  async cashRecords(userId: number, page: number): Promise<CashRecord[]> {
    const { limit, offset } = pageWindow(page);
    const rows = await this.db
      .selectFrom('cash_applications')
      .select(['id', 'status', 'reason', 'amount_fen', 'cash_type', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map((r) => ({
      id: r.id,
      status: cashState(r.status, r.reason),
      money: fenToYuanText(r.amount_fen),
      addtime: timeText(r.created_at),
      cash_type_msg: CASH_TYPE_TEXT[r.cash_type] ?? '',
    }));
  }

  async balanceRecords(userId: number, page: number): Promise<WalletRecord[]> {
    const { limit, offset } = pageWindow(page);
    const rows = await this.db
      .selectFrom('wallet_ledger')
      .select(['id', 'attach', 'amount_fen', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map((r) => ({ id: r.id, attach: r.attach, money: signed(r.amount_fen), addtime: timeText(r.created_at) }));
  }

  async pointsRecords(userId: number, page: number): Promise<WalletRecord[]> {
    const { limit, offset } = pageWindow(page);
    const rows = await this.db
      .selectFrom('points_ledger')
      .select(['id', 'attach', 'points', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map((r) => ({
      id: r.id,
      attach: r.attach,
      money: r.points > 0 ? `+${r.points}` : String(r.points),
      addtime: timeText(r.created_at),
    }));
  }
}
