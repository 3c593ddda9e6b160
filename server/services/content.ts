/*
 * Serves the public content reads: article lists and single articles, banner sets and link sets.
 * The queries are defined once at module level, and each call supplies only the database and its
 * values. Article lists can pass through a shared reader, while the other reads go to the database
 * on every call. Article dates become display text before a row is returned, so shared pages hold
 * the converted text.
 */
import type { Database } from '../db';
import { fixedQuery } from '../db/fixed-query';
import type { Row } from '../db/tables';
import { dayText } from '../rules/dates';
import { pageWindow } from '../rules/paging';
import type { SharedReads } from './shared-reads';

export type ArticleRow = { id: number; title: string; addtime: string };

export type BannerRow = Pick<Row<'banners'>, 'picurl' | 'linkurl' | 'link_type' | 'title'>;
export type NavRow = Pick<Row<'navs'>, 'picurl' | 'title' | 'linkurl'>;

/**
 * The id breaks ties between equal sort values; without it, rows could repeat or go missing
 * between offset pages.
 */
const ARTICLE_PAGE = fixedQuery((db, v: { cid: number; limit: number; offset: number }) =>
  db
    .selectFrom('articles')
    .select(['id', 'title', 'addtime'])
    .where('cid', '=', v.cid)
    .orderBy('sort', 'desc')
    .orderBy('id', 'desc')
    .limit(v.limit)
    .offset(v.offset),
);

const ARTICLE = fixedQuery((db, v: { id: number }) =>
  db.selectFrom('articles').select(['id', 'title', 'content', 'addtime']).where('id', '=', v.id),
);

const BANNERS = fixedQuery((db, v: { code: string }) =>
  db
    .selectFrom('banners')
    .select(['picurl', 'linkurl', 'link_type', 'title'])
    .where('code', '=', v.code)
    .where('enabled', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id'),
);

/**
 * A sort direction is part of the SQL text and cannot be bound as a value, so each direction gets
 * its own query. Ties go by ascending id in both.
 */
const navs = (order: 'asc' | 'desc') =>
  fixedQuery((db, v: { code: string }) =>
    db
      .selectFrom('navs')
      .select(['picurl', 'title', 'linkurl'])
      .where('code', '=', v.code)
      .where('enabled', '=', 1)
      .orderBy('sort', order)
      .orderBy('id'),
  );
const NAVS = { asc: navs('asc'), desc: navs('desc') };

/** Articles, banners and entry links, as the operator publishes them. */
export class Content {
  constructor(
    private readonly db: Database,
    /** Article pages read once for every reader on this instance, when given: they are the same for everyone. */
    private readonly sharedPages: SharedReads<ArticleRow[]> | null = null,
  ) {}

  /** A page of a category's article rows (one more than a page, see pageWindow), dates as display text. */
  articlePage(cid: number, page: number): Promise<ArticleRow[]> {
    // The key carries both values that select a page. The colon keeps them apart: category 1, page
    // 12 gives "1:12", while category 11, page 2 gives "11:2".
    return this.sharedPages
      ? this.sharedPages.get(`${cid}:${page}`, () => this.readArticlePage(cid, page))
      : this.readArticlePage(cid, page);
  }

  private async readArticlePage(cid: number, page: number): Promise<ArticleRow[]> {
    const { limit, offset } = pageWindow(page);
    const rows = await ARTICLE_PAGE.all(this.db, { cid, limit, offset });
    return rows.map((r) => ({ ...r, addtime: dayText(r.addtime) }));
  }

  async article(id: number): Promise<{ id: number; title: string; content: string; addtime: string } | null> {
    const row = await ARTICLE.first(this.db, { id });
    return row ? { ...row, addtime: dayText(row.addtime) } : null;
  }

  /** An unknown set is simply empty. */
  bannerSet(code: string): Promise<BannerRow[]> {
    return BANNERS.all(this.db, { code });
  }

  navSet(code: string, order: 'asc' | 'desc'): Promise<NavRow[]> {
    return NAVS[order].all(this.db, { code });
  }
}
