/*
 * Checks that the order form opened with `again` in its query is filled from an earlier order, and
 * that the kept draft is neither read nor changed then. `openForm` scripts the vehicle list, the
 * quote and the order detail before opening, since the form asks for them on its own. The plain
 * URL is tested as the counterpart that restores the draft.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Screen } from '@/app/screen';
import { loadScreen } from '@/app/screens';
import { DRAFT_KEY } from '@/features/orders/order-form';
import { createHarness, type HarnessOptions } from '@/testing/harness';
import type { ReplySpec } from '@/testing/scripted-server';
import type OrderFormScreen from './index';

const HOME = 'pages/consignor/index/index';
const DETAIL = 'consignor/transportorderdetail';
const car = (id: number, name: string) => ({ id, name, car_pic_url: '', min_length: 4, max_length: 4.2 });
const CARS = [car(11, '4米2'), car(12, '6米8')];
const QUOTE = { status: 1, data: { distance: 402000, amount: 1688 } };

/**
 * The vehicle is given by name, so the form has to find 6米8 in the list and select id 12. Numbers
 * and text are mixed on purpose: weight 1200 becomes the text '1200', while the latitude stays
 * text in the form.
 */
const ORDER = {
  id: 7,
  status: 60,
  car_type: '6米8',
  start_province: '山东省',
  start_city: '青岛市',
  start_county: '市南区',
  start_address: '五四广场',
  start_lng: 120.3844,
  start_lat: '36.0617',
  start_name: '王师傅',
  start_tel: '13800138001',
  end_province: '北京市',
  end_city: '北京市',
  end_county: '东城区',
  end_address: '天安门',
  end_lng: 116.4074,
  end_lat: 39.9042,
  end_name: '',
  end_tel: '',
  address_list: [{ province: '河北省', city: '沧州市', county: '运河区', address: '解放路', lng: 116.84, lat: 38.3 }],
  goods_type: '水产',
  weight: 1200,
  volume: 8.5,
  need_invoice: 1,
  order_amount: 1888,
  real_amount: 1750,
};

/**
 * Just the order form is real; other paths open as bare screens that send nothing of their own.
 */
const load: HarnessOptions['load'] = (path) => (path === HOME ? loadScreen(path) : Promise.resolve({ Model: Screen, view: null }));

async function openForm(url: string, detail: ReplySpec, stored: Record<string, unknown> = {}) {
  const h = await createHarness({ token: 'tok', stored: { userType: 1, ...stored }, load });
  h.server.reply('func/init', { status: 1, data: { app_version: 109, app_version2: 109 } });
  h.server.reply('func/carlist', { status: 1, data: CARS });
  h.server.reply('location/amount', QUOTE);
  h.server.reply(DETAIL, detail);
  // Lies beneath the form, so that the form is not the first screen on the stack.
  await h.open('/pages/consignor/order/index');
  const m = await h.open<OrderFormScreen>(url);
  return { h, m };
}

const DRAFT = { [DRAFT_KEY]: { weight: '5', goods_type: '海鲜', agreed: 1 } };

beforeEach(() => {
  // The clock stands at 7 March 2025, 09:35:20; months count from 0.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 7, 9, 35, 20));
});
afterEach(() => vi.useRealTimers());

describe('再来一单', () => {
  it("fills the form with the order's route, vehicle, goods and invoice choice, quotes afresh, and leaves the kept draft alone", async () => {
    const { h, m } = await openForm(`/${HOME}?again=7`, { status: 1, data: ORDER }, DRAFT);
    expect(h.server.last(DETAIL)).toEqual(expect.objectContaining({ id: 7 }));
    expect([m.start.show_address, m.stops.map((p) => p.show_address), m.end.show_address]).toEqual([
      '山东省青岛市市南区五四广场',
      ['河北省沧州市运河区解放路'],
      '北京市北京市东城区天安门',
    ]);
    expect(m.start).toMatchObject({ lng: 120.3844, lat: '36.0617', name: '王师傅', tel: '13800138001' });
    // The order has a blank unloading contact, which is left out of the point instead of being
    // stored as an empty name.
    expect(m.end).not.toHaveProperty('name');
    expect([m.vehicle?.id, m.goods_type, m.weight, m.volume, m.need_invoice]).toEqual([12, '水产', '1200', '8.5', 1]);
    // The send time and the agreement are the user's to give again; the amount is quoted for now.
    expect([m.send_time, m.agreed, m.order_amount]).toEqual(['', 0, '1688']);
    // The text latitude is sent as a number, and the vehicle as its id.
    expect(h.server.last('location/amount')).toEqual(expect.objectContaining({ lng: 120.3844, lat: 36.0617, car_type: 12 }));

    // Placing it keeps the blank form's draft for the next time the tab bar opens the form.
    m.toggleAgreed();
    h.server.reply('consignor/createorder', { status: 1, msg: '下单成功' });
    await h.tap(() => m.submitOrder());
    expect(h.server.last('consignor/createorder')).toEqual(expect.objectContaining({ car_type: 12, weight: '1200', need_invoice: 1 }));
    // Storage writes are finished first; otherwise a late overwrite of the draft would go
    // unnoticed.
    await h.store.flushed();
    expect(h.store.get(DRAFT_KEY)).toEqual(DRAFT[DRAFT_KEY]);
  });

  it('an order the server no longer gives: its reason over a blank form', async () => {
    const { h, m } = await openForm(`/${HOME}?again=7`, { status: 0, msg: '订单不存在' });
    // The vehicle index is back at 0, the first one.
    expect([h.platform.ui.lastToast, m.start.show_address, m.weight, m.selected]).toEqual(['订单不存在', '', '', 0]);
  });

  it('without an order named (the tab bar) the form is the kept draft, asking for no order', async () => {
    const { h, m } = await openForm(`/${HOME}`, { status: 1, data: ORDER }, DRAFT);
    expect([m.weight, m.goods_type, m.agreed, h.server.count(DETAIL)]).toEqual(['5', '海鲜', 1, 0]);
  });
});
