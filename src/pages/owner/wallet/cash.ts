/*
 * Sets the shared wallet record list to withdrawals by passing CASH_RECORDS, the source typed as
 * 'driver/cashlist'.
 */
import type { ScreenContext } from '@/app/screen';
import { CASH_RECORDS, WalletRecordsScreen } from '@/features/wallet/wallet-records';

/** 提现记录: the owner's own, newest first. */
export default class OwnerCashRecordsScreen extends WalletRecordsScreen<'driver/cashlist'> {
  constructor(ctx: ScreenContext) {
    super(ctx, CASH_RECORDS);
  }
}
