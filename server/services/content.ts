import type { Database } from 'better-sqlite3';
import { dayText } from '../rules/dates';
import { pageWindow } from '../rules/paging';

interface ArticleRow {
  id: number;
  title: string;
  content: string;
  addtime: number;
}

export interface BannerRow {
  picurl: string;
  linkurl: string;
  link_type: number;
  title: string;
}

export interface NavRow {
  picurl: string;
  title: string;
  linkurl: string;
}

/** Articles, banners and entry links, as the operator publishes them. */
export class Content {
  private readonly list;
  private readonly one;
  private readonly banners;
  private readonly navsDesc;
  private readonly navsAsc;

  constructor(db: Database) {
    this.list = db.prepare<[number, number, number], Omit<ArticleRow, 'content'>>(
      'SELECT id, title, addtime FROM articles WHERE cid = ? ORDER BY sort DESC, id DESC LIMIT ? OFFSET ?',
    );
    this.one = db.prepare<[number], ArticleRow>('SELECT id, title, content, addtime FROM articles WHERE id = ?');
    this.banners = db.prepare<[string], BannerRow>(
      'SELECT picurl, linkurl, link_type, title FROM banners WHERE code = ? AND enabled = 1 ORDER BY sort DESC, id',
    );
    const navs = 'SELECT picurl, title, linkurl FROM navs WHERE code = ? AND enabled = 1 ORDER BY sort';
    this.navsDesc = db.prepare<[string], NavRow>(`${navs} DESC, id`);
    this.navsAsc = db.prepare<[string], NavRow>(`${navs} ASC, id`);
  }

  /** A page of a category's article rows (one more than a page, see pageWindow), dates as display text. */
  articlePage(cid: number, page: number): { id: number; title: string; addtime: string }[] {
    const { limit, offset } = pageWindow(page);
    return this.list.all(cid, limit, offset).map((r) => ({ ...r, addtime: dayText(r.addtime) }));
  }

  article(id: number): { id: number; title: string; content: string; addtime: string } | null {
    const row = this.one.get(id);
    return row ? { ...row, addtime: dayText(row.addtime) } : null;
  }

  /** An unknown set is simply empty. */
  bannerSet(code: string): BannerRow[] {
    return this.banners.all(code);
  }

  navSet(code: string, order: 'asc' | 'desc'): NavRow[] {
    return (order === 'asc' ? this.navsAsc : this.navsDesc).all(code);
  }
}
