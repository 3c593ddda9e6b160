// The owner's wallet: balance, income and points with their records, his payout account, and withdrawals.
import Type, { type TSchema } from 'typebox';
import { yuanToFen } from './money';
import type { Caller, Operation } from './operations';

const op =
  <O>() =>
  <P extends string, I extends TSchema, C extends Caller>(d: { path: P; caller: C; input: I; invalid: string }): Operation<P, I, O, C> =>
    d;

/** The payout account's fields, as the owner keeps them. */
export interface CashAccount {
  bank_card_name: string;
  bank_name: string;
  bank_card_no: string;
  alipay_account: string;
  wechat_account: string;
}

/** The wallet's part of the owner's profile; money as yuan texts with two decimals. */
export interface WalletProfile extends CashAccount {
  balance: string;
  /** Everything credited as income so far (the field's name as the app reads it). */
  acc_blance: string;
  points: number;
}

/** A row of the withdrawal records. */
export interface CashRecord {
  id: number;
  /** The application's state as a text. */
  status: string;
  money: string;
  addtime: string;
  cash_type_msg: string;
}

/** A row of the balance or points records; `money` is signed ("-50.00" for a withdrawal). */
export interface WalletRecord {
  id: number;
  attach: string;
  money: string;
  addtime: string;
}

export const CASH_TYPES = ['unionpay', 'alipay', 'wxpay'] as const;
export type CashType = (typeof CASH_TYPES)[number];
export const CASH_TYPE_TEXT: Readonly<Record<CashType, string>> = {
  unionpay: '提现到银行卡',
  alipay: '提现到支付宝',
  wxpay: '提现到微信',
};

/** The smallest withdrawal, in fen. */
export const CASH_MIN_FEN = 5000;

export const CASH_REFUSAL = {
  empty: '请输入提现金额',
  notAmount: '请输入正确的提现金额',
  decimals: '提现金额最多两位小数',
  belowMin: '最低提现50元',
  aboveBalance: '提现金额不能超过账户余额',
  noBank: '请先在提现账户中填写银行卡信息',
  noAlipay: '请先在提现账户中填写支付宝账号',
  noWechat: '请先在提现账户中填写微信号',
} as const;

/** Whether the account holds what a payout by this method needs. */
function accountRefusal(type: CashType, a: CashAccount): string | null {
  const blank = (v: string) => v.trim() === '';
  if (type === 'unionpay' && (blank(a.bank_card_name) || blank(a.bank_name) || blank(a.bank_card_no))) return CASH_REFUSAL.noBank;
  if (type === 'alipay' && blank(a.alipay_account)) return CASH_REFUSAL.noAlipay;
  if (type === 'wxpay' && blank(a.wechat_account)) return CASH_REFUSAL.noWechat;
  return null;
}

/**
 * The first reason a withdrawal may not be applied for, in this order: no amount, not an amount, more than two
 * decimals, below 50 yuan, above the balance, no account for the payout method; null with the amount in fen
 * when it may. The screen and the server ask the same.
 */
export function cashApplyCheck(amount: string, balanceFen: number, type: CashType, account: CashAccount): { refusal: string } | { fen: number } {
  const text = amount.trim();
  if (text === '') return { refusal: CASH_REFUSAL.empty };
  if (!/^\d+(\.\d+)?$/.test(text)) return { refusal: CASH_REFUSAL.notAmount };
  const fen = yuanToFen(text);
  if (fen === null) return { refusal: /\.\d{3,}$/.test(text) ? CASH_REFUSAL.decimals : CASH_REFUSAL.notAmount };
  if (fen < CASH_MIN_FEN) return { refusal: CASH_REFUSAL.belowMin };
  if (fen > balanceFen) return { refusal: CASH_REFUSAL.aboveBalance };
  const noAccount = accountRefusal(type, account);
  return noAccount ? { refusal: noAccount } : { fen };
}

/** The payout account's checks, in the form's order. */
export const CASH_ACCOUNT_REFUSAL = {
  name: '请输入开户人姓名',
  bank: '请输入开户行名称',
  card: '请输入银行卡号',
} as const;

export function cashAccountRefusal(a: Pick<CashAccount, 'bank_card_name' | 'bank_name' | 'bank_card_no'>): string | null {
  if (a.bank_card_name.trim() === '') return CASH_ACCOUNT_REFUSAL.name;
  if (a.bank_name.trim() === '') return CASH_ACCOUNT_REFUSAL.bank;
  if (a.bank_card_no.trim() === '') return CASH_ACCOUNT_REFUSAL.card;
  return null;
}

/** A card or account number with all but its last four characters hidden. */
export function maskedNumber(no: string): string {
  const t = no.replace(/\s+/g, '');
  return t.length <= 4 ? t : `${'*'.repeat(Math.min(t.length - 4, 12))}${t.slice(-4)}`;
}

const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 }));
const Field = (max: number) => Type.Optional(Type.String({ maxLength: max, default: '' }));

export const DRIVER_MODIFYCASHACCOUNT = op<null>()({
  path: 'driver/modifycashaccount',
  caller: 'owner',
  input: Type.Object({
    bank_card_no: Field(40),
    bank_card_name: Field(64),
    bank_name: Field(100),
    alipay_account: Field(100),
    wechat_account: Field(100),
  }),
  invalid: '提现账户信息有误',
});
export const DRIVER_CASHLIST = op<CashRecord[]>()({ path: 'driver/cashlist', caller: 'owner', input: Type.Object({ page: Page }), invalid: '请求无效' });
export const DRIVER_BALANCELIST = op<WalletRecord[]>()({ path: 'driver/balancelist', caller: 'owner', input: Type.Object({ page: Page }), invalid: '请求无效' });
export const DRIVER_POINTSLIST = op<WalletRecord[]>()({ path: 'driver/pointslist', caller: 'owner', input: Type.Object({ page: Page }), invalid: '请求无效' });
/** A withdrawal application: the amount in yuan as typed, and the payout method. */
export const DRIVER_CASHAPPLY = op<{ id: number }>()({
  path: 'driver/cashapply',
  caller: 'owner',
  input: Type.Object({
    money: Type.Optional(Type.Unsafe<string | number>({ type: ['string', 'number'], maxLength: 20, default: '' })),
    cash_type: Type.Optional(Type.Union([Type.Literal('unionpay'), Type.Literal('alipay'), Type.Literal('wxpay')], { default: 'unionpay' })),
  }),
  invalid: '提现信息有误',
});

export const WALLET_OPERATIONS = [DRIVER_MODIFYCASHACCOUNT, DRIVER_CASHLIST, DRIVER_BALANCELIST, DRIVER_POINTSLIST, DRIVER_CASHAPPLY] as const;
