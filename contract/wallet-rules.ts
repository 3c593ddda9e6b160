// The withdrawal rules the screen checks before sending and the server checks again; values only, so the app may
// import them.
import { yuanToFen } from './money';

/** The payout account's fields, as the owner keeps them. */
export interface CashAccount {
  bank_card_name: string;
  bank_name: string;
  bank_card_no: string;
  alipay_account: string;
  wechat_account: string;
}

export const CASH_TYPES = ['unionpay', 'alipay', 'wxpay'] as const;
export type CashType = (typeof CASH_TYPES)[number];
export const CASH_TYPE_TEXT: Readonly<Record<CashType, string>> = {
  unionpay: '提现到银行卡',
  alipay: '提现到支付宝',
  wxpay: '提现到微信',
};

/**
 * The smallest withdrawal, in fen. A balance below it may still be withdrawn as a whole, so that no money is left
 * on an account its owner wants to close.
 */
export const CASH_MIN_FEN = 5000;

export const CASH_REFUSAL = {
  empty: '请输入提现金额',
  notAmount: '请输入正确的提现金额',
  decimals: '提现金额最多两位小数',
  belowMin: '最低提现50元，余额不足50元时可全部提现',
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
 * decimals, below 50 yuan (unless it is the whole balance, above 0), above the balance, no account for the payout
 * method; null with the amount in fen when it may. The screen and the server ask the same.
 */
export function cashApplyCheck(
  amount: string,
  balanceFen: number,
  type: CashType,
  account: CashAccount,
): { refusal: string } | { fen: number } {
  const text = amount.trim();
  if (text === '') return { refusal: CASH_REFUSAL.empty };
  if (!/^\d+(\.\d+)?$/.test(text)) return { refusal: CASH_REFUSAL.notAmount };
  const fen = yuanToFen(text);
  if (fen === null) return { refusal: /\.\d{3,}$/.test(text) ? CASH_REFUSAL.decimals : CASH_REFUSAL.notAmount };
  if (fen < CASH_MIN_FEN && !(fen > 0 && fen === balanceFen)) return { refusal: CASH_REFUSAL.belowMin };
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
