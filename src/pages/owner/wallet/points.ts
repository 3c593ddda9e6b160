/*
 * Sets the shared wallet record list to points changes by passing POINTS_RECORDS, typed as
 * 'driver/pointslist'.
 */
import type { ScreenContext } from '@/app/screen';
import { POINTS_RECORDS, WalletRecordsScreen } from '@/features/wallet/wallet-records';

/** 积分记录: the owner's own, newest first. */
export default class OwnerPointsRecordsScreen extends WalletRecordsScreen<'driver/pointslist'> {
  constructor(ctx: ScreenContext) {
    super(ctx, POINTS_RECORDS);
  }
}
