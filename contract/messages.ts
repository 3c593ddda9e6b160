// System messages of both roles: the operator's notices and the order events, each user's own list and detail.
import Type from 'typebox';
import { Id, op, Page } from './operation';

/** A row of the message list. */
export interface SystemMessageRow {
  id: number;
  title: string;
  /** Read state as the user sees it: "未读" or "已读". */
  status_msg: string;
  /** When it was sent, display text. */
  addtime: string;
}

/** One message; `content` is HTML. */
export interface SystemMessageDetail {
  title: string;
  content: string;
}

/** Generous caps: the console keeps messages far shorter. */
export const MESSAGE_TITLE_MAX = 60;
export const MESSAGE_CONTENT_MAX = 2000;

export const MESSAGE_READ_TEXT = { unread: '未读', read: '已读' } as const;
export const NO_MESSAGE = '消息不存在';

const List = Type.Object({ page: Type.Optional(Page) });
const One = Type.Object({ id: Id });

export const CONSIGNOR_SYSTEMINFOLIST = op<SystemMessageRow[]>()({
  path: 'consignor/systeminfolist',
  caller: 'consignor',
  input: List,
  invalid: '请求无效',
});
export const DRIVER_SYSTEMINFOLIST = op<SystemMessageRow[]>()({
  path: 'driver/systeminfolist',
  caller: 'owner',
  input: List,
  invalid: '请求无效',
});
export const CONSIGNOR_SYSTEMINFO = op<SystemMessageDetail>()({
  path: 'consignor/systeminfo',
  caller: 'consignor',
  input: One,
  invalid: NO_MESSAGE,
});
export const DRIVER_SYSTEMINFO = op<SystemMessageDetail>()({ path: 'driver/systeminfo', caller: 'owner', input: One, invalid: NO_MESSAGE });

export const MESSAGE_OPERATIONS = [CONSIGNOR_SYSTEMINFOLIST, DRIVER_SYSTEMINFOLIST, CONSIGNOR_SYSTEMINFO, DRIVER_SYSTEMINFO] as const;
