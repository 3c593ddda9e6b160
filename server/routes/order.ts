/*
 * Answers the vehicle list, the fare between two points and the placing of an order. Fare requests
 * and new orders go through the same quote helper, so both figures come from one calculation.
 * Placing an order runs its checks first and writes only inside the idempotency call, which is
 * keyed by the user and a digest of the form.
 */
import { createHash } from 'node:crypto';
import { CONSIGNOR_CREATEORDER, FUNC_CARLIST, LOCATION_AMOUNT } from '../../contract/operations';
import { STATUS } from '../../contract/status';
import { ApiError, ok, refuse } from '../http/answer';
import { handle } from '../http/operation';
import { absolute } from '../http/origin';
import { checkOrderForm } from '../rules/order-form';
import { inChina, type LngLat } from '../rules/route-distance';
import type { Services } from '../services';

/** The same form twice within this many seconds places one order. */
const REPEAT_WINDOW_S = 10;
export const VERIFY_FIRST = '请先完成实名认证';

/** Distance and the fare of the given vehicle type, or of the cheapest one when none is given. */
async function quote(services: Services, from: LngLat, to: LngLat, vehicleId?: number): Promise<{ distance: number; fen: number }> {
  // A null quote becomes a refusal here, so neither caller has to handle a missing fare.
  return (await services.vehicles.quote(from, to, vehicleId)) ?? refuse('请选择车型');
}

export const orderOperations = [
  handle(FUNC_CARLIST, async ({ origin, services }) =>
    ok(
      '获取成功',
      (await services.vehicles.list()).map((v) => ({
        id: v.id,
        name: v.name,
        car_pic_url: absolute(origin, v.pic),
        min_length: v.min_length,
        max_length: v.max_length,
        min_carrier: v.min_carrier,
        max_carrier: v.max_carrier,
        min_load: v.min_load,
        max_load: v.max_load,
        min_height: v.min_height,
        max_height: v.max_height,
      })),
    ),
  ),

  handle(LOCATION_AMOUNT, async ({ input, services }) => {
    const from = { lng: input.lng, lat: input.lat };
    const to = { lng: input.lng2, lat: input.lat2 };
    if (!inChina(from) || !inChina(to)) return refuse('地址不在服务范围内');
    const q = await quote(services, from, to, input.car_type);
    // Fares are in fen inside the server and in yuan in the answer: 188850 fen goes out as 1888.5.
    return ok('获取成功', { distance: q.distance, amount: q.fen / 100 });
  }),

  handle(CONSIGNOR_CREATEORDER, async ({ input, user, now, services }) => {
    if (!(await services.verification.isApproved(user.userId))) throw new ApiError(STATUS.verify, VERIFY_FIRST);
    const vehicle = await services.vehicles.find(input.car_type);
    if (!vehicle) return refuse('请选择车型');
    const form = checkOrderForm(input, now);
    // The form check answers either a message, as a string, or the parsed form; the typeof test
    // tells the two apart.
    if (typeof form === 'string') return refuse(form);
    const stops = input.address_list ?? [];
    // The estimate is the server's own, from the points and the vehicle's tariff: the posted figures are never stored.
    const q = await quote(services, form.start, form.end, vehicle.id);
    // The digest covers the whole form, so one changed field makes a different order, while the
    // user id in the scope below keeps equal forms of two users apart.
    const digest = createHash('sha256').update(JSON.stringify(input)).digest('hex');
    const placed = { amountFen: q.fen, distance: q.distance };
    return services.idempotency.once(digest, `consignor/createorder:${user.userId}`, REPEAT_WINDOW_S, now, async (s) => {
      // The quota check comes before the insert, and both use the services handed to this
      // callback, not the outer ones.
      await s.quotas.room(user.userId, 'unpaidOrders');
      const order = await s.orders.create({
        user_id: user.userId,
        vehicle_type_id: vehicle.id,
        car_type: vehicle.name,
        start_point: JSON.stringify(input.start),
        end_point: JSON.stringify(input.end),
        stops: JSON.stringify(stops),
        goods_type: input.goods_type,
        weight: form.weight,
        volume: form.volume,
        need_invoice: input.need_invoice === 1 ? 1 : 0,
        order_amount_fen: placed.amountFen,
        distance: placed.distance,
        wanted_send_text: (input.send_time ?? '').trim(),
        wanted_send_at: form.sendAt,
        created_at: now,
      });
      return ok('下单成功', order);
    });
  }),
];
