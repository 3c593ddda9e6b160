import { STATUS } from '@contract';
import type { FavoriteEntry } from '@contract/operations';
import { FAVORITE_LIST, favoriteDel, favoriteEntry } from '@/api/shop-cart';
import { PagedListLoader } from '@/app/paged-list';
import { Screen } from '@/app/screen';

/** The favourite goods, fetched once per opening. */
export default class FavoriteListScreen extends Screen {
  list = new PagedListLoader(this.api, { path: FAVORITE_LIST, row: favoriteEntry });

  get rows(): FavoriteEntry[] {
    return this.list.items;
  }

  override onLoad(): Promise<void> {
    return this.list.reload();
  }

  override onReachBottom(): Promise<void> {
    return this.list.loadNext();
  }

  open(f: FavoriteEntry): Promise<void> {
    return this.nav.open(`/pages/shop/detail?id=${f.fid}` as const);
  }

  /** The message whatever the answer; removed from the shown list, without a reload, once the server agrees. */
  async remove(f: FavoriteEntry): Promise<void> {
    const res = await favoriteDel(this.api, f.id);
    this.util.errorToShow(res.msg);
    if (res.status === STATUS.ok) this.list.items = this.list.items.filter((x) => x.id !== f.id);
  }
}
