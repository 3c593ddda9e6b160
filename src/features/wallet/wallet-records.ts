// The wallet's three record lists: one scheme, a page at a time under the loading notice, no indicator.
import { cashRecord, shownCash, shownLedger, shownPoints, walletRecord, type RecordRow } from '@/api/wallet';
import { PagedListLoader, type PagedList, type PagedListOptions, type RowOf, type RowReader } from '@/app/paged-list';
import { Screen, type ScreenContext } from '@/app/screen';

export type WalletListPath = 'driver/cashlist' | 'driver/balancelist' | 'driver/pointslist';

export interface RecordsKind<P extends WalletListPath> {
  path: P;
  row: RowReader<P>;
  /** The row as the list shows it. */
  shown: (r: RowOf<P>) => RecordRow;
}

export const CASH_RECORDS: RecordsKind<'driver/cashlist'> = { path: 'driver/cashlist', row: cashRecord, shown: shownCash };
export const BALANCE_RECORDS: RecordsKind<'driver/balancelist'> = { path: 'driver/balancelist', row: walletRecord, shown: shownLedger };
export const POINTS_RECORDS: RecordsKind<'driver/pointslist'> = { path: 'driver/pointslist', row: walletRecord, shown: shownPoints };

export class WalletRecordsScreen<P extends WalletListPath = WalletListPath> extends Screen {
  readonly list: PagedList<RowOf<P>>;
  private readonly shown: (r: RowOf<P>) => RecordRow;

  constructor(ctx: ScreenContext, kind: RecordsKind<P>) {
    super(ctx);
    // The record lists take nothing besides `page`; a generic P leaves that undecided to the compiler.
    const options = { path: kind.path, row: kind.row, loadingNotice: this.platform.ui } as PagedListOptions<P>;
    this.list = new PagedListLoader(this.api, options);
    this.shown = kind.shown;
  }

  get rows(): RecordRow[] {
    return this.list.items.map((r) => this.shown(r));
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
