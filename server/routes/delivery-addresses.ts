/*
 * Binds the five address operations of the contract to the address service. Add and edit first
 * pass the posted fields through addressOf, which trims and checks them and rewrites the phone
 * number, and then store the result under the signed-in user's id. That id goes along with each
 * service call, which is what keeps users to their own rows. Refusals leave through refuse, which
 * does not return, so the code after a check can rely on it.
 */
import { ADDRESS_ADD, ADDRESS_DEL, ADDRESS_DETAIL, ADDRESS_EDIT, ADDRESS_INDEX } from '../../contract/delivery-addresses';
import { ok, refuse } from '../http/answer';
import { handle } from '../http/operation';
import { listAnswer } from '../rules/paging';
import { charCount, deliveryTel } from '../rules/places';
import type { DeliveryAddressFields } from '../services/delivery-addresses';

/**
 * Answers an id that is not among the caller's addresses. The other text is for a request without
 * an id when he has no address at all.
 */
export const NO_ADDRESS = '地址不存在';
export const NO_ADDRESS_YET = '暂无收货地址';

/**
 * All fields are optional so that a missing one reaches addressOf and gets the message for that
 * field.
 */
interface AddressInput {
  name?: string;
  tel?: string;
  area_id?: string;
  province?: string;
  city?: string;
  area?: string;
  address?: string;
}

/**
 * Counted in characters on the trimmed values, under the stored names: county here is what the
 * form calls area. The first limit exceeded gives the message.
 */
const LIMITS: readonly [keyof DeliveryAddressFields, number, string][] = [
  ['name', 30, '收货人姓名不能超过30个字'],
  ['province', 50, '地区名称过长'],
  ['city', 50, '地区名称过长'],
  ['county', 50, '地区名称过长'],
  ['area_id', 150, '地区名称过长'],
  ['address', 120, '详细地址不能超过120个字'],
];

/** The address as it will be stored, or the refusal of the first rule it breaks; text is kept as typed, never cut. */
function addressOf(p: AddressInput): DeliveryAddressFields {
  // Turns a missing field into an empty text, so absent, empty and blank input meet the same
  // check.
  const t = (v: string | undefined) => (v ?? '').trim();
  const f: DeliveryAddressFields = {
    name: t(p.name),
    tel: t(p.tel),
    province: t(p.province),
    city: t(p.city),
    county: t(p.area),
    address: t(p.address),
    area_id: t(p.area_id),
  };
  if (f.name === '') refuse('请输入姓名');
  if (f.tel === '') refuse('请输入电话');
  // "138 1234 5678" and "0532 8888 6666" are the numbers as people write them.
  f.tel = deliveryTel(f.tel) ?? refuse('电话号码不正确');
  if (f.province === '' || f.city === '') refuse('请选择地区');
  if (f.address === '') refuse('请输入详细地址');
  for (const [field, max, msg] of LIMITS) if (charCount(f[field]) > max) refuse(msg);
  return f;
}

export const deliveryAddressOperations = [
  handle(ADDRESS_INDEX, async ({ input, user, services }) =>
    listAnswer(await services.deliveryAddresses.page(user.userId, input.page ?? 1)),
  ),

  handle(ADDRESS_DETAIL, async ({ input, user, services }) => {
    // Without an id the answer is the address to preselect: the default, or the newest if none is
    // marked.
    const a = services.deliveryAddresses;
    // 0 is what a form sends for "none".
    if (input.id) return ok('获取成功', (await a.find(user.userId, input.id)) ?? refuse(NO_ADDRESS));
    return ok('获取成功', (await a.preselected(user.userId)) ?? refuse(NO_ADDRESS_YET));
  }),

  handle(ADDRESS_ADD, async ({ input, user, services, now }) => {
    // Checked before the transaction opens, so bad input costs no database work.
    const address = addressOf(input);
    // The quota check and the insert share one transaction and both go through s. If room refuses,
    // nothing is written. Calling services inside instead would step out of the transaction.
    await services.transaction(async (s) => {
      await s.quotas.room(user.userId, 'deliveryAddresses');
      await s.deliveryAddresses.create(user.userId, address, input.is_default === 1, now);
    });
    return ok('添加成功', null);
  }),

  handle(ADDRESS_EDIT, async ({ input, user, services, now }) => {
    // addressOf runs before modify, so faulty fields are reported even when the id is not the
    // caller's. A falsy result means that he has no address with this id.
    if (!(await services.deliveryAddresses.modify(user.userId, input.id, addressOf(input), input.is_default === 1, now)))
      refuse(NO_ADDRESS);
    return ok('修改成功', null);
  }),

  handle(ADDRESS_DEL, async ({ input, user, services }) => {
    if (!(await services.deliveryAddresses.remove(user.userId, input.id))) refuse(NO_ADDRESS);
    return ok('删除成功', null);
  }),
];
