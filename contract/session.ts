// Signing out: the caller's own session ends on the server; the app forgets its token.
import Type from 'typebox';
import { op } from './operation';

export const CONSIGNOR_LOGOUT = op<null>()({ path: 'consignor/logout', caller: 'consignor', input: Type.Object({}), invalid: '请求无效' });
export const DRIVER_LOGOUT = op<null>()({ path: 'driver/logout', caller: 'owner', input: Type.Object({}), invalid: '请求无效' });

export const SESSION_OPERATIONS = [CONSIGNOR_LOGOUT, DRIVER_LOGOUT] as const;
