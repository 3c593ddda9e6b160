/*
 * Reads system messages for both roles: a row for the list and the title and content for the
 * detail. The role shows only in the operation path, which the caller passes in.
 */
import type { SystemMessageDetail, SystemMessageRow } from '@contract/operations';
import type { ApiClient } from '@/app/api';
import { num, rec, str, type Rec } from '@/app/data';
import { call } from './call';

export type MessageListOperation = 'consignor/systeminfolist' | 'driver/systeminfolist';
/**
 * Nothing in the types ties this path to the list's path, so a screen must pick both for the same
 * role.
 */
export type MessageDetailOperation = 'consignor/systeminfo' | 'driver/systeminfo';

/** A list row read safely: missing texts empty. */
export function messageRow(r: Rec): SystemMessageRow {
  return { id: num(r.id), title: str(r.title), status_msg: str(r.status_msg), addtime: str(r.addtime) };
}

/**
 * The detail carries no id or time; a screen that needs them must keep them from the row.
 */
export const messageDetail = (api: ApiClient, path: MessageDetailOperation, id: number) =>
  call(api, path, { id }, (d): SystemMessageDetail => ({ title: str(rec(d).title), content: str(rec(d).content) }));
