import { NEWS_DETAIL, NEWS_INDEX } from '../../contract/operations';
import { ok, refuse } from '../http/answer';
import { handle } from '../http/operation';
import { listAnswer } from '../rules/paging';

export const newsOperations = [
  handle(NEWS_INDEX, async ({ input, services }) => listAnswer(await services.content.articlePage(input.cid ?? 0, input.page ?? 1))),

  handle(NEWS_DETAIL, async ({ input, services }) => ok('获取成功', (await services.content.article(input.id)) ?? refuse('文章不存在'))),
];
