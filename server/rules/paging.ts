import { STATUS, type Answer } from '../../contract/status';

export const PAGE_SIZE = 10;

/** Offset and row limit for a page; one row more than a page is read to learn whether another page follows. */
export function pageWindow(page: number): { limit: number; offset: number } {
  return { limit: PAGE_SIZE + 1, offset: (page - 1) * PAGE_SIZE };
}

/** The list convention: 1 a page with more after it, 2 the last page of rows, 0 no rows. */
export function listAnswer<T>(rows: T[]): Answer<T[]> {
  if (rows.length > PAGE_SIZE) return { status: STATUS.ok, msg: '获取成功', data: rows.slice(0, PAGE_SIZE) };
  if (rows.length > 0) return { status: STATUS.lastPage, msg: '获取成功', data: rows };
  return { status: STATUS.none, msg: '暂无更多数据', data: [] };
}
