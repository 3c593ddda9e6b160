// The owner's subscribed routes and the distance to a point.
import Type from 'typebox';
import { Id, op, Page } from './operation';

const Name = Type.String({ maxLength: 64 });
const AreaName = Type.String({ maxLength: 128 });

/** A route the owner drives: a province and city of departure and of arrival, by name. */
export interface SubscribedRoute {
  id: number;
  start_province: string;
  start_city: string;
  end_province: string;
  end_city: string;
  /** Province immediately followed by city, as the form field shows it. */
  start_area_name: string;
  end_area_name: string;
}

/** A subscribed route on the owner's home, with the market orders (paid, untaken) between its two cities now. */
export interface HomeRoute extends SubscribedRoute {
  order_count: number;
}

export interface Distance {
  /** Metres. */
  distance: number;
}

const RouteRegions = {
  start_province: Type.Optional(Name),
  start_city: Type.Optional(Name),
  start_area_name: Type.Optional(AreaName),
  end_province: Type.Optional(Name),
  end_city: Type.Optional(Name),
  end_area_name: Type.Optional(AreaName),
};

export const DRIVER_SUBSCRIBELINELIST = op<SubscribedRoute[]>()({
  path: 'driver/subscribelinelist',
  caller: 'owner',
  input: Type.Object({ page: Type.Optional(Page), keywords: Type.Optional(Type.String({ maxLength: 100 })) }),
  invalid: '请求无效',
});
export const DRIVER_GETSUBSCRIBELINEINFO = op<SubscribedRoute>()({
  path: 'driver/getsubscribelineinfo',
  caller: 'owner',
  input: Type.Object({ id: Id }),
  invalid: '路线不存在',
});
export const DRIVER_CREATESUBSCRIBELINE = op<null>()({
  path: 'driver/createsubscribeline',
  writes: 'write',
  caller: 'owner',
  input: Type.Object(RouteRegions),
  invalid: '地区信息有误',
});
/** The edit form sends the record it loaded back: the route is found by its `id`. */
export const DRIVER_SAVESUBSCRIBELINE = op<null>()({
  path: 'driver/savesubscribeline',
  writes: 'write',
  caller: 'owner',
  input: Type.Object({ ...RouteRegions, id: Id }),
  invalid: '路线不存在',
});
export const DRIVER_DELSUBSCRIBELINE = op<null>()({
  path: 'driver/delsubscribeline',
  writes: 'write',
  caller: 'owner',
  input: Type.Object({ id: Id }),
  invalid: '路线不存在',
});
export const DRIVER_HOMELINELIST = op<HomeRoute[]>()({
  path: 'driver/homelinelist',
  caller: 'owner',
  input: Type.Object({ page: Type.Optional(Page) }),
  invalid: '请求无效',
});

/**
 * From a position to a point, in whole metres: the great-circle distance times the road factor of the order
 * quote ("location/amount"), so the home card and the quote agree on what a kilometre of road is.
 */
export const LOCATION_DISTANCE = op<Distance>()({
  path: 'location/distance',
  caller: 'user',
  input: Type.Object({
    lng: Type.Number({ minimum: -180, maximum: 180 }),
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lng2: Type.Number({ minimum: -180, maximum: 180 }),
    lat2: Type.Number({ minimum: -90, maximum: 90 }),
  }),
  invalid: '定位信息有误',
});

export const SUBSCRIBE_OPERATIONS = [
  DRIVER_SUBSCRIBELINELIST,
  DRIVER_GETSUBSCRIBELINEINFO,
  DRIVER_CREATESUBSCRIBELINE,
  DRIVER_SAVESUBSCRIBELINE,
  DRIVER_DELSUBSCRIBELINE,
  DRIVER_HOMELINELIST,
  LOCATION_DISTANCE,
] as const;
