/*
 * Answers with the navigation entries of one code, passing 'desc' when no order is given and
 * making picture addresses absolute for the request's origin.
 */
import { NAV_INDEX } from '../../contract/operations';
import { ok } from '../http/answer';
import { handle } from '../http/operation';
import { absolute } from '../http/origin';

export const navOperations = [
  handle(NAV_INDEX, async ({ input, origin, services }) =>
    ok(
      '获取成功',
      (await services.content.navSet(input.code, input.orderway ?? 'desc')).map((n) => ({
        picurl: absolute(origin, n.picurl),
        title: n.title,
        linkurl: n.linkurl,
      })),
    ),
  ),
];
