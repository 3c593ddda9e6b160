import { STATUS } from '@contract';
import { addressLine } from '@contract/shop-order-rules';
import type { DeliveryAddress } from '@contract/operations';
import { ADDRESS_LIST, addressDel, deliveryAddress } from '@/api/delivery-addresses';
import { PagedListLoader } from '@/app/paged-list';
import { Screen, type Query } from '@/app/screen';
import { chooseDeliveryAddrOnOpener } from '@/features/hand-back';

/** The delivery addresses; opened from the checkout with source=1 a tap chooses one. */
export default class DeliveryAddressListScreen extends Screen {
  /** 1: choosing for the checkout. */
  source = 0;
  list = new PagedListLoader(this.api, {
    path: ADDRESS_LIST,
    row: deliveryAddress,
    onPullDownEnd: () => this.stopPullDownRefresh(),
  });
  dialogOpen = false;
  markedId = 0;
  /** A deletion is under way until its message has been shown. */
  deleting = false;

  get rows(): DeliveryAddress[] {
    return this.list.items;
  }

  override onLoad(query: Query): void {
    this.source = query.source === '1' ? 1 : 0;
  }

  // Back from a form or from anywhere: the list as the server has it now.
  override onShow(): Promise<void> {
    return this.list.reload();
  }

  override onPullDownRefresh(): Promise<void> {
    return this.list.reload(true);
  }

  override onReachBottom(): Promise<void> {
    return this.list.loadNext();
  }

  /** The forms call this before they go back. */
  getAddressList(mode?: 'init'): Promise<void> {
    return mode === 'init' ? this.list.reload() : this.list.loadNext();
  }

  line(a: DeliveryAddress): string {
    return addressLine({ ...a, county: a.area });
  }

  choose(a: DeliveryAddress): void {
    if (this.source !== 1) return;
    if (chooseDeliveryAddrOnOpener(this.util, { ...a })) void this.nav.back();
  }

  edit(a: DeliveryAddress): Promise<void> {
    return this.nav.open(`modify?id=${a.id}` as const);
  }

  add(): Promise<void> {
    return this.nav.open('create');
  }

  askDelete(a: DeliveryAddress): void {
    this.markedId = a.id;
    this.dialogOpen = true;
  }

  cancelDelete(): void {
    this.dialogOpen = false;
  }

  async confirmDelete(): Promise<void> {
    if (this.deleting) return;
    this.deleting = true;
    const release = () => {
      this.deleting = false;
    };
    let res;
    try {
      res = await addressDel(this.api, this.markedId);
    } catch (e) {
      release();
      throw e;
    }
    if (res.status === STATUS.ok) {
      void this.list.reload().catch(() => undefined);
      this.dialogOpen = false;
    }
    this.util.errorToShow(res.msg, release);
  }
}
