import { str } from '@/app/data';
import { PagedListLoader } from '@/app/paged-list';
import { Screen } from '@/app/screen';

export interface ArticleRow {
  id: string;
  title: string;
  addtime: string;
}

/** The help articles, page by page. */
export default class NewsListScreen extends Screen {
  list = new PagedListLoader(this.api, { path: 'news/index', params: () => ({ cid: 2 }), clearLoadedOnReload: true });

  get rows(): ArticleRow[] {
    return this.list.items.map((r) => ({ id: str(r.id), title: str(r.title), addtime: str(r.addtime) }));
  }

  override onLoad(): Promise<void> {
    return this.list.loadNext();
  }

  override onReachBottom(): Promise<void> {
    return this.list.loadNext();
  }

  open(row: ArticleRow): void {
    // A row without id leads to no article.
    if (row.id === '') return;
    void this.nav.open(`detail?id=${encodeURIComponent(row.id)}` as const);
  }
}
