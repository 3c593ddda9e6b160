import { STATUS } from '@contract';
import type { ApiResponse } from '@/app/api';
import type { PagedList } from '@/app/paged-list';
import { Screen, type Query } from '@/app/screen';

/**
 * A list of things the user saved (addresses, routes, subscriptions): searched by keywords, reloaded
 * each time it is shown, paged on scrolling, edited in `modify`, added in `create`, deleted after a
 * confirmation; its forms call `getAddressList` before they go back. Opened with source=1 it chooses.
 */
export abstract class SavedListScreen<Row extends { id: number }> extends Screen {
  /** 1: choosing mode. */
  source = 0;
  keywords = '';
  abstract readonly list: PagedList<Row>;
  /** The confirmation's question before a deletion. */
  protected abstract readonly deleteQuestion: string;
  protected abstract deleteRow(id: number): Promise<ApiResponse<unknown>>;

  get rows(): Row[] {
    return this.list.items;
  }

  override onLoad(query: Query): void {
    this.source = query.source === '1' ? 1 : 0;
  }

  // Shown again after a form saved or anything else: the first page afresh.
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

  edit(row: Row): Promise<void> {
    return this.nav.open(`modify?id=${row.id}` as const);
  }

  add(): Promise<void> {
    return this.nav.open('create');
  }

  async remove(row: Row): Promise<void> {
    const yes = await this.platform.ui.confirm({ title: '提示信息', content: this.deleteQuestion });
    if (!yes || this.closed) return;
    const res = await this.deleteRow(row.id);
    if (res.status !== STATUS.ok) return;
    this.util.errorToShow(res.msg, () => void this.list.reload().catch(() => undefined));
  }
}
