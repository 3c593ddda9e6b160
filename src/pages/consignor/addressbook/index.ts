import { STATUS, type AddressBookEntry } from '@contract';
import { ADDRESS_BOOK_LIST, addressBookEntry, deleteAddressBookEntry } from '@/api/addressbook';
import { PagedListLoader } from '@/app/paged-list';
import { Screen, type Query } from '@/app/screen';
import { chooseAddrOnOpener } from '@/features/hand-back';

/** The consignor's saved addresses; opened with source=1 it chooses one for the screen beneath. */
export default class AddressBookScreen extends Screen {
  /** 1: choosing mode. */
  source = 0;
  keywords = '';
  list = new PagedListLoader<AddressBookEntry>(this.api, {
    path: ADDRESS_BOOK_LIST,
    params: () => ({ keywords: this.keywords }),
    row: addressBookEntry,
  });

  get rows(): AddressBookEntry[] {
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

  choose(entry: AddressBookEntry): void {
    if (this.source !== 1) return;
    if (chooseAddrOnOpener(this.util, { ...entry })) void this.nav.back();
  }

  edit(entry: AddressBookEntry): Promise<void> {
    return this.nav.open(`modify?id=${entry.id}` as const);
  }

  add(): Promise<void> {
    return this.nav.open('create');
  }

  async remove(entry: AddressBookEntry): Promise<void> {
    const yes = await this.platform.ui.confirm({ title: '提示信息', content: '您确定要删除该地址吗？' });
    if (!yes || this.closed) return;
    const res = await deleteAddressBookEntry(this.api, entry.id);
    if (res.status !== STATUS.ok) return;
    this.util.errorToShow(res.msg, () => void this.list.reload().catch(() => undefined));
  }
}
