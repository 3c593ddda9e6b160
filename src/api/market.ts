import type { MarketTab } from '@contract/market';
import type { ApiClient } from '@/app/api';
import { list, rec, str } from '@/app/data';
import { call, none } from './call';
import { transportOrder } from './orders';

export const ORDER_MARKET = 'driver/ordermarket' as const;

/** The tab captions; entries that are not records read as empty captions rather than vanish (positions count). */
const tabs = (v: unknown): MarketTab[] => list(v).map((t) => ({ name: str(rec(t).name) }));

export const marketTabs = (api: ApiClient) => call(api, 'driver/markettab', {}, tabs);
export const marketOrderDetail = (api: ApiClient, id: number) => call(api, 'driver/marketorderdetail', { id }, transportOrder);
export const takeOrder = (api: ApiClient, id: number) => call(api, 'driver/taking', { id }, none);
