// The wallet's three record lists: one scheme, a page at a time under the loading notice, no indicator.
import type { OperationPath } from '@contract/operations';
import { cashRow, ledgerRow, type RecordRow } from '@/api/wallet';
import { PagedListLoader } from '@/app/paged-list';
import { Screen, type ScreenContext } from '@/app/screen';

export interface RecordsKind {
  path: OperationPath;
  row: typeof cashRow;
}

export const CASH_RECORDS: RecordsKind = { path: 'driver/cashlist', row: cashRow };
export const BALANCE_RECORDS: RecordsKind = { path: 'driver/balancelist', row: ledgerRow };
export const POINTS_RECORDS: RecordsKind = { path: 'driver/pointslist', row: ledgerRow };

export class WalletRecordsScreen extends Screen {
  readonly list: PagedListLoader<RecordRow>;

  constructor(ctx: ScreenContext, kind: RecordsKind) {
    super(ctx);
    this.list = new PagedListLoader<RecordRow>(this.api, { path: kind.path, row: kind.row, loadingNotice: this.platform.ui });
  }

  /** The wallet lists show their empty state whenever they hold no row. */
  get empty(): boolean {
    return this.list.items.length === 0;
  }

  override onLoad(): Promise<void> {
    return this.list.loadNext();
  }

  override onReachBottom(): Promise<void> {
    return this.list.loadNext();
  }
}
