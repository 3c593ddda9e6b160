import { STATUS } from '@contract';
import type { SubscribedRoute } from '@contract/operations';
import { deleteSubscribeLine, SUBSCRIBE_LIST, subscribedRoute } from '@/api/subscribe';
import { PagedListLoader } from '@/app/paged-list';
import { Screen } from '@/app/screen';

/** The owner's subscribed routes: search, edit, delete, add. */
export default class SubscribeListScreen extends Screen {
  keywords = '';
  list = new PagedListLoader<SubscribedRoute>(this.api, {
    path: SUBSCRIBE_LIST,
    params: () => ({ keywords: this.keywords }),
    row: subscribedRoute,
  });

  get rows(): SubscribedRoute[] {
    return this.list.items;
  }

  override onShow(): Promise<void> {
    return this.list.reload();
  }

  override onReachBottom(): Promise<void> {
    return this.list.loadNext();
  }

  /** Typing alone does not reload. */
  setKeywords(value: string): void {
    this.keywords = value;
  }

  search(): Promise<void> {
    return this.list.reload();
  }

  /** The forms call this before they go back: the next page, or with "init" a reload. */
  getAddressList(mode?: 'init'): Promise<void> {
    return mode === 'init' ? this.list.reload() : this.list.loadNext();
  }

  heading(r: SubscribedRoute): string {
    return `${r.start_province} - ${r.end_province}`;
  }

  line(r: SubscribedRoute): string {
    return `${r.start_province}${r.start_city} - ${r.end_province}${r.end_city}`;
  }

  edit(r: SubscribedRoute): Promise<void> {
    return this.nav.open(`modify?id=${r.id}` as const);
  }

  add(): Promise<void> {
    return this.nav.open('create');
  }

  async remove(r: SubscribedRoute): Promise<void> {
    const yes = await this.platform.ui.confirm({ title: '提示信息', content: '您确定要删除该路线吗？' });
    if (!yes || this.closed) return;
    const res = await deleteSubscribeLine(this.api, r.id);
    if (res.status !== STATUS.ok) return;
    this.util.errorToShow(res.msg, () => void this.list.reload().catch(() => undefined));
  }
}
