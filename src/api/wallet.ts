import type { CashAccount, CashRecord, CashType, WalletProfile, WalletRecord } from '@contract/operations';
import type { ApiClient, ApiResponse } from '@/app/api';
import { num, rec, str, type Rec } from '@/app/data';
import { call, none } from './call';

/** The wallet's fields of the owner's profile; before any answer all empty. */
export function walletProfile(v: unknown): WalletProfile {
  const r = rec(v);
  return {
    balance: str(r.balance),
    acc_blance: str(r.acc_blance),
    points: num(r.points),
    bank_card_name: str(r.bank_card_name),
    bank_name: str(r.bank_name),
    bank_card_no: str(r.bank_card_no),
    alipay_account: str(r.alipay_account),
    wechat_account: str(r.wechat_account),
  };
}

/** The owner's profile ("driver/userinfo") as the wallet screens read it. */
export async function ownerWalletProfile(api: ApiClient): Promise<ApiResponse<WalletProfile>> {
  const res = await api.post('driver/userinfo', {});
  return { status: res.status, msg: res.msg, data: walletProfile(res.data) };
}

/** One row of a record list: its left text (a withdrawal's state, or the description), amount and time. */
export interface RecordRow {
  id: number;
  title: string;
  /** The amount as shown: money in yuan, points as points. */
  amount: string;
  addtime: string;
  /** Withdrawals only: the payout method. */
  note: string;
}

export const cashRecord = (r: Rec): CashRecord => ({
  id: num(r.id),
  status: str(r.status),
  money: str(r.money),
  addtime: str(r.addtime),
  cash_type_msg: str(r.cash_type_msg),
});
export const walletRecord = (r: Rec): WalletRecord => ({
  id: num(r.id),
  attach: str(r.attach),
  money: str(r.money),
  addtime: str(r.addtime),
});

export const shownCash = (c: CashRecord): RecordRow => ({
  id: c.id,
  title: c.status,
  amount: `￥${c.money}`,
  addtime: c.addtime,
  note: c.cash_type_msg,
});
export const shownLedger = (w: WalletRecord): RecordRow => ({
  id: w.id,
  title: w.attach,
  amount: `￥${w.money}`,
  addtime: w.addtime,
  note: '',
});
/** Points are no money: "+126积分". */
export const shownPoints = (w: WalletRecord): RecordRow => ({
  id: w.id,
  title: w.attach,
  amount: `${w.money}积分`,
  addtime: w.addtime,
  note: '',
});

export const saveCashAccount = (api: ApiClient, a: CashAccount) => call(api, 'driver/modifycashaccount', a, none);
export const applyForCash = (api: ApiClient, money: string, cashType: CashType) =>
  call(api, 'driver/cashapply', { money, cash_type: cashType }, (d) => ({ id: num(rec(d).id) }));
