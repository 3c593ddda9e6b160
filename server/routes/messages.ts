import {
  CONSIGNOR_SYSTEMINFO,
  CONSIGNOR_SYSTEMINFOLIST,
  DRIVER_SYSTEMINFO,
  DRIVER_SYSTEMINFOLIST,
  NO_MESSAGE,
} from '../../contract/messages';
import { ok, refuse } from '../http/answer';
import { handle } from '../http/operation';
import { listAnswer } from '../rules/paging';
import { MESSAGE_ROLE } from '../services/messages';

// Each role reads its own list: his messages of that role and everyone's, never another user's.
export const messageOperations = [
  handle(CONSIGNOR_SYSTEMINFOLIST, async ({ input, user, services }) =>
    listAnswer(await services.messages.page(user.userId, MESSAGE_ROLE.consignor, input.page ?? 1)),
  ),
  handle(DRIVER_SYSTEMINFOLIST, async ({ input, user, services }) =>
    listAnswer(await services.messages.page(user.userId, MESSAGE_ROLE.owner, input.page ?? 1)),
  ),
  handle(CONSIGNOR_SYSTEMINFO, async ({ input, user, services, now }) =>
    ok('获取成功', (await services.messages.open(user.userId, MESSAGE_ROLE.consignor, input.id, now)) ?? refuse(NO_MESSAGE)),
  ),
  handle(DRIVER_SYSTEMINFO, async ({ input, user, services, now }) =>
    ok('获取成功', (await services.messages.open(user.userId, MESSAGE_ROLE.owner, input.id, now)) ?? refuse(NO_MESSAGE)),
  ),
];
