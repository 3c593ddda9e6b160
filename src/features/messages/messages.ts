// The system-message screens of both roles: one list model and one detail model, told apart by a side record.
import { STATUS } from '@contract';
import type { SystemMessageRow } from '@contract/operations';
import { messageDetail, messageRow, type MessageDetailOperation, type MessageListOperation } from '@/api/messages';
import { num } from '@/app/data';
import { PagedListLoader, type PagedList } from '@/app/paged-list';
import { safeDecode } from '@/app/rules';
import { Screen, type Query, type ScreenContext } from '@/app/screen';

export interface MessageSide {
  list: MessageListOperation;
  detail: MessageDetailOperation;
  /** Between the state mark and the title: the consignor's rows have a space, the owner's none. */
  gap: string;
}

export const CONSIGNOR_MESSAGES: MessageSide = { list: 'consignor/systeminfolist', detail: 'consignor/systeminfo', gap: ' ' };
export const OWNER_MESSAGES: MessageSide = { list: 'driver/systeminfolist', detail: 'driver/systeminfo', gap: '' };

export const NO_MESSAGES = '暂无消息';

/** "系统消息": the user's messages page by page, each opening its detail. */
export class MessageListScreen extends Screen {
  readonly list: PagedList<SystemMessageRow>;

  constructor(
    ctx: ScreenContext,
    readonly side: MessageSide,
  ) {
    super(ctx);
    this.list = new PagedListLoader(this.api, { path: side.list, row: messageRow, clearLoadedOnReload: true });
  }

  get rows(): SystemMessageRow[] {
    return this.list.items;
  }

  /** The row's title line: the state in brackets, then the title. */
  heading(row: SystemMessageRow): string {
    return `[${row.status_msg}]${this.side.gap}${row.title}`;
  }

  override onLoad(): Promise<void> {
    return this.list.reload();
  }

  override onReachBottom(): Promise<void> {
    return this.list.loadNext();
  }

  open(row: SystemMessageRow): void {
    if (row.id <= 0) return;
    void this.nav.open(`detail?id=${row.id}` as const);
  }
}

/** One message: its title as heading and bar title, its rich-text content. */
export class MessageDetailScreen extends Screen {
  heading = '';
  /** Server HTML; the view shows it only through the sanitising RichText. */
  content = '';
  loaded = false;

  constructor(
    ctx: ScreenContext,
    readonly side: MessageSide,
  ) {
    super(ctx);
  }

  override async onLoad(query: Query): Promise<void> {
    const res = await messageDetail(this.api, this.side.detail, num(safeDecode(query.id ?? '')));
    // Any other answer leaves the screen blank under the registry's title.
    if (res.status !== STATUS.ok || this.closed) return;
    this.heading = res.data.title;
    this.content = res.data.content;
    this.loaded = true;
    if (this.heading !== '') this.setTitle(this.heading);
  }
}
