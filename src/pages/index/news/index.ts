import type { ArticleRow } from '@contract/operations';
import { ARTICLE_LIST, articleRow } from '@/api/news';
import { PagedListLoader } from '@/app/paged-list';
import { Screen } from '@/app/screen';

/** The help articles, page by page. */
export default class NewsListScreen extends Screen {
  /**
   * Field initializers run after Screen's constructor, so this.api is already set here.
   */
  list = new PagedListLoader(this.api, {
    path: ARTICLE_LIST.path,
    params: () => ({ cid: ARTICLE_LIST.cid }),
    row: articleRow,
    clearLoadedOnReload: true,
  });

  /**
   * A getter rather than a copy, so the view reads whatever the loader holds now.
   */
  get rows(): ArticleRow[] {
    return this.list.items;
  }

  override onLoad(): Promise<void> {
    return this.list.loadNext();
  }

  override onReachBottom(): Promise<void> {
    return this.list.loadNext();
  }

  open(row: ArticleRow): void {
    // A row without id leads to no article.
    if (row.id <= 0) return;
    // Row 12 opens "detail?id=12"; `as const` keeps the path a template literal type instead of a
    // plain string.
    void this.nav.open(`detail?id=${row.id}` as const);
  }
}
