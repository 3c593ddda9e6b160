/*
 * Answers a consignor's address book operations: list, detail, create, modify and delete. Each
 * handler passes user.userId to the service, so an id is looked up among that user's entries and
 * one that yields nothing ends in the not-found refusal. Create and modify first turn the input
 * into a storable entry, and a broken rule ends them before anything is written.
 */
import {
  CONSIGNOR_ADDRESSBOOKLIST,
  CONSIGNOR_CREATEADDRESSBOOK,
  CONSIGNOR_DELADDRESSBOOK,
  CONSIGNOR_GETADDRESSBOOKINFO,
  CONSIGNOR_MODIFYADDRESSBOOK,
} from '../../contract/operations';
import { ok, refuse } from '../http/answer';
import { handle } from '../http/operation';
import { listAnswer } from '../rules/paging';
import { entryRefusal, type PlaceInput } from '../rules/places';
import type { EntryFields } from '../services/addressbook';

const NOT_FOUND = '地址不存在';

/** The entry as it will be stored, or the refusal of the first rule it breaks. */
function entryOf(p: PlaceInput): EntryFields {
  // The result is either a message or the position, so typeof tells them apart; the position's
  // fields are spread into the entry below.
  const pos = entryRefusal(p);
  if (typeof pos === 'string') return refuse(pos);
  const t = (v: string | undefined) => v ?? '';
  return {
    province: t(p.province),
    city: t(p.city),
    county: t(p.county),
    address: t(p.address),
    area_code: t(p.area_code),
    area_name: t(p.area_name),
    name: t(p.name),
    tel: t(p.tel),
    remark: t(p.remark),
    ...pos,
  };
}

export const addressBookOperations = [
  handle(CONSIGNOR_ADDRESSBOOKLIST, async ({ input, user, services }) =>
    listAnswer(await services.addressBook.page(user.userId, input.page ?? 1, input.keywords ?? '')),
  ),

  handle(CONSIGNOR_GETADDRESSBOOKINFO, async ({ input, user, services }) =>
    ok('获取成功', (await services.addressBook.find(user.userId, input.id)) ?? refuse(NOT_FOUND)),
  ),

  handle(CONSIGNOR_CREATEADDRESSBOOK, async ({ input, user, services, now }) => {
    const entry = entryOf(input);
    await services.transaction(async (s) => {
      // The quota is checked before the insert and in its transaction, so both stand or fall
      // together.
      await s.quotas.room(user.userId, 'addresses');
      await s.addressBook.create(user.userId, entry, now);
    });
    return ok('添加成功', null);
  }),

  handle(CONSIGNOR_MODIFYADDRESSBOOK, async ({ input, user, services, now }) => {
    const { id, ...fields } = input;
    // refuse throws, so the success answer below is not reached even without a return.
    if (!(await services.addressBook.modify(user.userId, id, entryOf(fields), now))) refuse(NOT_FOUND);
    return ok('修改成功', null);
  }),

  handle(CONSIGNOR_DELADDRESSBOOK, async ({ input, user, services }) => {
    if (!(await services.addressBook.remove(user.userId, input.id))) refuse(NOT_FOUND);
    return ok('删除成功', null);
  }),
];
