export interface Answer<T = unknown> {
  status: number;
  msg: string;
  data: T;
}

export const SIGNED_OUT = '登录已失效，请重新登录';

export function ok<T>(msg: string, data: T): Answer<T> {
  return { status: 1, msg, data };
}

export function fail(status: number, msg: string, data: unknown = null): Answer {
  return { status, msg, data };
}

/** Thrown inside an operation to end it with a failure answer. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    msg: string,
  ) {
    super(msg);
  }
  answer(): Answer {
    return fail(this.status, this.message);
  }
}

export const refuse = (msg: string): never => {
  throw new ApiError(0, msg);
};

export const signedOut = (): never => {
  throw new ApiError(-99, SIGNED_OUT);
};

export const PAGE_SIZE = 10;

/** Offset and row limit for a page; one row more than a page is read to learn whether another page follows. */
export function pageWindow(page: number): { limit: number; offset: number } {
  return { limit: PAGE_SIZE + 1, offset: (page - 1) * PAGE_SIZE };
}

/** The list convention: 1 a page with more after it, 2 the last page of rows, 0 no rows. */
export function listAnswer<T>(rows: T[]): Answer<T[]> {
  if (rows.length > PAGE_SIZE) return { status: 1, msg: '获取成功', data: rows.slice(0, PAGE_SIZE) };
  if (rows.length > 0) return { status: 2, msg: '获取成功', data: rows };
  return { status: 0, msg: '暂无更多数据', data: [] };
}
