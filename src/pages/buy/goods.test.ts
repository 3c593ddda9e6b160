/*
 * Runs the checkout screen against scripted address and goods answers, and mounts its view where
 * the shown text matters. `open` queues both answers first, because the screen asks for the
 * address and then the amounts as soon as it loads, and puts a cart screen beneath to show where
 * payment lands in the page stack. Tests then tap through the model and compare amounts, toasts
 * and the requests sent. Time is faked throughout, since leaving for payment waits for a notice to
 * end.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Screen } from '@/app/screen';
import { loadScreen } from '@/app/screens';
import { NOTICE_MS } from '@/app/util';
import { createHarness } from '@/testing/harness';
import type { ReplySpec } from '@/testing/scripted-server';
import type CheckoutScreen from './goods';
import View from './goods.vue';

const HOME = {
  id: 3,
  name: '张三',
  tel: '13812345678',
  province: '山东省',
  city: '青岛市',
  area: '市南区',
  address: '香港中路10号',
  area_id: '',
  is_default: 1,
};
const OFFICE = { ...HOME, id: 9, name: '李四', city: '济南市', area: '历下区', address: '泉城路1号', is_default: 0 };
/**
 * The price may be text or a number because the screen accepts both. One id serves as cart entry
 * and goods id, which keeps several lines apart.
 */
const line = (price: string | number, num: number, id = 1) => ({
  cart_id: id,
  goods_id: id,
  goods_name: `商品${id}`,
  goods_image: '',
  goods_spec_name: '',
  goods_price: price,
  num,
});
/**
 * Carries no goods amount or total from the server, so nothing contradicts the lines unless a test
 * adds them through `extra`, which also overrides the freight.
 */
const data = (lines: unknown[], extra: Record<string, unknown> = {}) => ({
  status: 1,
  data: { data: lines, dec_money: '0.00', freight: '8.00', ...extra },
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// The payment and address screens are stand-ins: they are not what is tested here.
const STAND_INS = new Set(['pages/pay/shoporder', 'pages/shop/address/index', 'pages/shop/cart']);

async function open(o: { address?: ReplySpec; goods?: ReplySpec[]; query?: string } = {}) {
  const h = await createHarness({
    token: 'tok',
    stored: { userType: 1 },
    load: (p) => (STAND_INS.has(p) ? Promise.resolve({ Model: Screen, view: null }) : loadScreen(p)),
  });
  h.server.reply('address/detail', o.address ?? { status: 1, data: HOME });
  // Answers are used up in order, one for each time the amounts are asked; a test that changes the
  // address has to queue another.
  h.server.reply('buy/goodsdata', ...(o.goods ?? [data([line('12.50', 2, 1), line('3.10', 1, 2)])]));
  await h.open('/pages/shop/cart');
  const m = await h.open<CheckoutScreen>(`/pages/buy/goods${o.query ?? '?cart_ids=1,2'}`);
  return { h, m };
}

describe('checkout', () => {
  it("tells the free-shipping rule, and writes a municipality's name once in the address line", async () => {
    const SHANGHAI = { ...HOME, province: '上海市', city: '上海市', area: '徐汇区', address: '漕溪北路1号' };
    const { m } = await open({ address: { status: 1, data: SHANGHAI }, goods: [data([line('12.50', 2, 1), line('3.10', 1, 2)])] });
    const view = mount(View, { props: { model: m } });
    // The lines come to 12.50 × 2 + 3.10 = 28.10, which leaves 99 − 28.10 = 70.90 to go.
    expect(view.find('.freight-tip').text()).toBe('满99元包邮，再买￥70.90包邮');
    expect(view.find('.address .line').text()).toBe('上海市徐汇区漕溪北路1号');
    // Exactly 99.00 already counts as reaching the free-shipping amount.
    const { m: big } = await open({ goods: [data([line('99.00', 1, 1)], { freight: '0.00' })] });
    expect([big.freightText, big.addressLine]).toEqual(['已满99元包邮', '山东省青岛市市南区香港中路10号']);
  });

  it('loads the preselected address, then the lines for it, and totals them in fen', async () => {
    const { h, m } = await open({ goods: [data([line(0.1, 1, 1), line('0.2', 1, 2), line('0.10', 3, 3)])] });
    expect(h.server.paths()).toEqual(['address/detail', 'buy/goodsdata']);
    // No id is sent on the first request; the server chooses the preselected address itself.
    expect(h.server.last('address/detail')).not.toHaveProperty('id');
    // Address id 3 can only come from the first answer, so this also proves that the amounts wait
    // for the address.
    expect(h.server.last('buy/goodsdata')).toEqual(expect.objectContaining({ cart_ids: '1,2', address_id: 3 }));
    // 0.1 + 0.2 + 0.1 × 3 is 0.60, not 0.6000000000000001; freight 8 is added.
    expect([m.money(m.goodsFen), m.money(m.freightFen), m.money(m.payFen), m.mismatch]).toEqual(['0.60', '8.00', '8.60', false]);
    const view = mount(View, { props: { model: m } });
    expect(view.text()).toContain('张三13812345678山东省青岛市市南区香港中路10号');
    expect(view.text()).toContain('商品金额￥0.60');
    expect(view.text()).toContain('优惠金额-￥0.00');
    expect(view.text()).toContain('实付款￥8.60');
  });

  it('without an address names the placeholder and refuses to submit; without cart ids it refuses too', async () => {
    const { h, m } = await open({ address: { status: 0, msg: '暂无收货地址' } });
    expect(m.address.name).toBe('请选择收货地址');
    // A refused address leaves the placeholder with id 0, and the amounts are still asked for so
    // that the goods can be shown.
    expect(h.server.last('buy/goodsdata')).toEqual(expect.objectContaining({ address_id: 0 }));
    await h.tap(() => m.submit());
    expect(h.platform.ui.lastToast).toBe('请选择收货地址');
    // This screen does have an address, so its submit gets past the address check and stops at the
    // empty cart ids.
    const other = await open({ query: '', goods: [{ status: 0, msg: '商品有误，无法下单' }] });
    expect(other.h.platform.ui.lastToast).toBe('商品有误，无法下单');
    await other.h.tap(() => other.m.submit());
    expect(other.h.platform.ui.lastToast).toBe('商品有误，无法下单');
    expect(other.h.server.count('buy/goodsbuy')).toBe(0);
  });

  it('a chosen address asks for the data again with its id and shows the new freight', async () => {
    const { h, m } = await open();
    // Queued before the choice, which reloads at once. Goods stay at 28.10, and with the new
    // freight of 15.00 the total becomes 43.10.
    h.server.reply('buy/goodsdata', data([line('12.50', 2, 1), line('3.10', 1, 2)], { freight: '15.00' }));
    await h.tap(() => m.chooseAddr(OFFICE));
    expect(h.server.last('buy/goodsdata')).toEqual(expect.objectContaining({ cart_ids: '1,2', address_id: 9 }));
    expect([m.address.name, m.money(m.goodsFen), m.money(m.freightFen), m.money(m.payFen)]).toEqual(['李四', '28.10', '15.00', '43.10']);
    // Something that is not an address changes nothing.
    await h.tap(() => m.chooseAddr('garbage'));
    expect(m.address.id).toBe(9);
  });

  it("where the server reckons another total than the lines give, shows the server's and says so", async () => {
    // The lines give 12.50 × 2 = 25.00, or 33.00 with freight, against the server's 30.00 and
    // 38.00. Either difference sets the flag, and the amount to pay then follows the server.
    const { m } = await open({ goods: [data([line('12.50', 2, 1)], { goods_money: '30.00', pay_money: '38.00' })] });
    expect([m.money(m.goodsFen), m.mismatch, m.money(m.payFen)]).toEqual(['25.00', true, '38.00']);
    expect(mount(View, { props: { model: m } }).text()).toContain('以实付款为准');
    // A price that cannot be read counts as zero in the sum, so it must raise the flag even when
    // the server sends no total to compare with.
    const garbled = await open({ goods: [data([line('abc', 2, 1)])] });
    expect(garbled.m.mismatch).toBe(true);
  });

  it("a double tap sends one order with the checkout's key, then replaces the checkout by the payment", async () => {
    const { h, m } = await open();
    m.remark = '放门口';
    // Holding the answer back keeps the first order in flight while the second tap arrives.
    const held = h.server.hold('buy/goodsbuy');
    await h.tap(() => m.submit());
    await h.tap(() => m.submit());
    expect(h.server.count('buy/goodsbuy')).toBe(1);
    const sent = h.server.last('buy/goodsbuy')!;
    expect(sent).toEqual(expect.objectContaining({ address_id: 3, cart_ids: '1,2', remark: '放门口', request_key: expect.any(String) }));
    (await held).resolve({ status: 1, msg: '下单成功', data: { id: 5, order_sn: 'S2025' } });
    await h.flush();
    expect(h.platform.ui.lastToast).toBe('下单成功');
    // The order is placed, but the checkout stays on the stack until the notice has run out.
    expect(h.paths()).toEqual(['pages/shop/cart', 'pages/buy/goods']);
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    await h.flush();
    // Payment takes the checkout's place instead of lying on top, so going back leads to the cart
    // and not to an order already placed.
    expect(h.paths()).toEqual(['pages/shop/cart', 'pages/pay/shoporder']);
    expect(h.nav.top()?.query).toEqual({ order_sn: 'S2025' });
  });

  it('a buy-now line goes to the amounts and the order as it came, a line of its own with no cart entry', async () => {
    const { h, m } = await open({ query: '?cart_ids=g7x1', goods: [data([{ ...line('25.00', 1, 7), cart_id: 0 }])] });
    expect(h.server.last('buy/goodsdata')).toEqual(expect.objectContaining({ cart_ids: 'g7x1', address_id: 3 }));
    // 25.00 for the goods plus 8.00 freight is 3300 fen.
    expect([m.lines.map((l) => [l.goods_id, l.num]), m.payFen, m.mismatch]).toEqual([[[7, 1]], 3300, false]);
    h.server.reply('buy/goodsbuy', { status: 1, msg: '下单成功', data: { id: 5, order_sn: 'S2026' } });
    await h.tap(() => m.submit());
    expect(h.server.last('buy/goodsbuy')).toEqual(expect.objectContaining({ cart_ids: 'g7x1', address_id: 3 }));
    expect(h.server.paths().filter((p) => p.startsWith('cart/'))).toEqual([]);
  });

  it("a refusal shows the server's message and the next tap sends again under the same key", async () => {
    const { h, m } = await open();
    // Three answers for three taps: a refusal, a lost connection, then success. Neither failure
    // may leave the guard set, or the next tap would send nothing.
    h.server.reply('buy/goodsbuy', { status: 0, msg: '“商品1”库存不足，请返回购物车调整' }, 'network', {
      status: 1,
      data: { id: 5, order_sn: 'S1' },
    });
    await h.tap(() => m.submit());
    expect(h.platform.ui.lastToast).toBe('“商品1”库存不足，请返回购物车调整');
    await h.tap(() => m.submit());
    await h.tap(() => m.submit());
    const keys = h.server.sent('buy/goodsbuy').map((b) => b.request_key);
    expect(keys).toHaveLength(3);
    // The key is made once with the screen, not per tap. If an order went through but its answer
    // was lost, the repeat carries the same key, so the server can recognise it.
    expect(new Set(keys).size).toBe(1);
  });
});
