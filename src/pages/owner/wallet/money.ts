/*
 * Sets the shared wallet record list to balance changes by passing BALANCE_RECORDS, typed as
 * 'driver/balancelist'.
 */
import type { ScreenContext } from '@/app/screen';
import { BALANCE_RECORDS, WalletRecordsScreen } from '@/features/wallet/wallet-records';

/** 余额记录: the owner's own, newest first. */
export default class OwnerMoneyRecordsScreen extends WalletRecordsScreen<'driver/balancelist'> {
  constructor(ctx: ScreenContext) {
    super(ctx, BALANCE_RECORDS);
  }
}
