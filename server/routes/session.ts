import { CONSIGNOR_LOGOUT, DRIVER_LOGOUT } from '../../contract/session';
import { ok } from '../http/answer';
import { handle } from '../http/operation';

// Only the session of this phone ends: the account's other phones stay signed in (closing the account ends them all).
export const sessionOperations = [CONSIGNOR_LOGOUT, DRIVER_LOGOUT].map((op) =>
  handle(op, async ({ user, services }) => {
    await services.sessions.end(user.sessionId);
    return ok('退出成功', null);
  }),
);
