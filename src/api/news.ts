/*
 * Reads help articles, as short rows for the list and in full for one article. A row's id is what
 * the detail request takes.
 */
import type { Article, ArticleRow } from '@contract/operations';
import type { ApiClient } from '@/app/api';
import { num, rec, str } from '@/app/data';
import { call } from './call';

/** The article list's operation and the help articles' category. */
export const ARTICLE_LIST = { path: 'news/index', cid: 2 } as const;

/**
 * Leaves the content out; only the detail reader below fills it.
 */
export function articleRow(v: unknown): ArticleRow {
  const r = rec(v);
  return { id: num(r.id), title: str(r.title), addtime: str(r.addtime) };
}

export const article = (api: ApiClient, id: number) =>
  call(api, 'news/detail', { id }, (d): Article => {
    // The extra field here is content, kept as the text the server sends.
    const r = rec(d);
    return { id: num(r.id), title: str(r.title), content: str(r.content), addtime: str(r.addtime) };
  });
