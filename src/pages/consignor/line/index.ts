import { STATUS } from '@contract';
import type { SavedRoute } from '@contract/operations';
import { deleteLine, LINE_LIST, savedRoute } from '@/api/line';
import { PagedListLoader } from '@/app/paged-list';
import { Screen, type Query } from '@/app/screen';
import { chooseLineOnOpener } from '@/features/hand-back';

/** The consignor's saved routes; opened with source=1 it chooses one for the order form beneath. */
export default class LineListScreen extends Screen {
  /** 1: choosing mode. */
  source = 0;
  keywords = '';
  list = new PagedListLoader<SavedRoute>(this.api, {
    path: LINE_LIST,
    params: () => ({ keywords: this.keywords }),
    row: savedRoute,
  });

  get rows(): SavedRoute[] {
    return this.list.items;
  }

  override onLoad(query: Query): void {
    this.source = query.source === '1' ? 1 : 0;
  }

  override onShow(): Promise<void> {
    return this.list.reload();
  }

  override onReachBottom(): Promise<void> {
    return this.list.loadNext();
  }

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

  /** The loading and unloading lines as the list shows them. */
  startLine(r: SavedRoute): string {
    return `${r.start_province}${r.start_city}${r.start_county}${r.start_address}`;
  }

  endLine(r: SavedRoute): string {
    return `${r.end_province}${r.end_city}${r.end_county}${r.end_address}`;
  }

  stopLine(p: SavedRoute['address_list'][number]): string {
    return [p.province, p.city, p.county, p.address].map((v) => v ?? '').join('');
  }

  choose(route: SavedRoute): void {
    if (this.source !== 1) return;
    const whole = { ...route, start: { ...route.start }, end: { ...route.end }, address_list: route.address_list.map((p) => ({ ...p })) };
    if (chooseLineOnOpener(this.util, whole)) void this.nav.back();
  }

  edit(route: SavedRoute): Promise<void> {
    return this.nav.open(`modify?id=${route.id}` as const);
  }

  add(): Promise<void> {
    return this.nav.open('create');
  }

  async remove(route: SavedRoute): Promise<void> {
    const yes = await this.platform.ui.confirm({ title: '提示信息', content: '您确定要删除该地址吗？' });
    if (!yes || this.closed) return;
    const res = await deleteLine(this.api, route.id);
    if (res.status !== STATUS.ok) return;
    this.util.errorToShow(res.msg, () => void this.list.reload().catch(() => undefined));
  }
}
