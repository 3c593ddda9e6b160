// The owner's wallet: balance, income and points with their records, his payout account, and withdrawals.
import Type from 'typebox';
import { op, Page } from './operation';
import type { CashAccount } from './wallet-rules';

export * from './wallet-rules';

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

const Paged = Type.Object({ page: Type.Optional(Page) });
const Field = (max: number) => Type.Optional(Type.String({ maxLength: max, default: '' }));

export const DRIVER_MODIFYCASHACCOUNT = op<null>()({
  path: 'driver/modifycashaccount',
  writes: 'write',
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
export const DRIVER_CASHLIST = op<CashRecord[]>()({ path: 'driver/cashlist', caller: 'owner', input: Paged, invalid: '请求无效' });
export const DRIVER_BALANCELIST = op<WalletRecord[]>()({ path: 'driver/balancelist', caller: 'owner', input: Paged, invalid: '请求无效' });
export const DRIVER_POINTSLIST = op<WalletRecord[]>()({ path: 'driver/pointslist', caller: 'owner', input: Paged, invalid: '请求无效' });
/** A withdrawal application: the amount in yuan as typed, and the payout method. */
export const DRIVER_CASHAPPLY = op<{ id: number }>()({
  path: 'driver/cashapply',
  writes: 'write',
  caller: 'owner',
  input: Type.Object({
    money: Type.Optional(Type.Unsafe<string | number>({ type: ['string', 'number'], maxLength: 20, default: '' })),
    cash_type: Type.Optional(
      Type.Union([Type.Literal('unionpay'), Type.Literal('alipay'), Type.Literal('wxpay')], { default: 'unionpay' }),
    ),
  }),
  invalid: '提现信息有误',
});

export const WALLET_OPERATIONS = [
  DRIVER_MODIFYCASHACCOUNT,
  DRIVER_CASHLIST,
  DRIVER_BALANCELIST,
  DRIVER_POINTSLIST,
  DRIVER_CASHAPPLY,
] as const;
