import type { ApiClient } from '@/app/api';
import { call, none } from './call';

/** Ends this phone's session on the server. */
export const logout = (api: ApiClient, path: 'consignor/logout' | 'driver/logout') => call(api, path, {}, none);
