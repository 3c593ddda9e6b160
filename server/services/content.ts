import type { Database } from '../db';
import type { Row } from '../db/tables';
import { dayText } from '../rules/dates';
import { pageWindow } from '../rules/paging';

export type BannerRow = Pick<Row<'banners'>, 'picurl' | 'linkurl' | 'link_type' | 'title'>;
export type NavRow = Pick<Row<'navs'>, 'picurl' | 'title' | 'linkurl'>;

/** Articles, banners and entry links, as the operator publishes them. */
export class Content {
  constructor(private readonly db: Database) {}

  /** A page of a category's article rows (one more than a page, see pageWindow), dates as display text. */
  async articlePage(cid: number, page: number): Promise<{ id: number; title: string; addtime: string }[]> {
    const { limit, offset } = pageWindow(page);
    const rows = await this.db
      .selectFrom('articles')
      .select(['id', 'title', 'addtime'])
      .where('cid', '=', cid)
      .orderBy('sort', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map((r) => ({ ...r, addtime: dayText(r.addtime) }));
  }

  async article(id: number): Promise<{ id: number; title: string; content: string; addtime: string } | null> {
    const row = await this.db.selectFrom('articles').select(['id', 'title', 'content', 'addtime']).where('id', '=', id).executeTakeFirst();
    return row ? { ...row, addtime: dayText(row.addtime) } : null;
  }

  /** An unknown set is simply empty. */
  bannerSet(code: string): Promise<BannerRow[]> {
    return this.db
      .selectFrom('banners')
      .select(['picurl', 'linkurl', 'link_type', 'title'])
      .where('code', '=', code)
      .where('enabled', '=', 1)
      .orderBy('sort', 'desc')
      .orderBy('id')
      .execute();
  }

  navSet(code: string, order: 'asc' | 'desc'): Promise<NavRow[]> {
    return this.db
      .selectFrom('navs')
      .select(['picurl', 'title', 'linkurl'])
      .where('code', '=', code)
      .where('enabled', '=', 1)
      .orderBy('sort', order)
      .orderBy('id')
      .execute();
  }
}
