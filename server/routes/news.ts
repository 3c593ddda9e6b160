import { NEWS_DETAIL, NEWS_INDEX } from '../../contract/operations';
import { ok, refuse, serialisedOnce } from '../http/answer';
import { handle } from '../http/operation';
import { listAnswer } from '../rules/paging';

export const newsOperations = [
  // A shared page is the same rows for every reader: its text is made once.
  handle(NEWS_INDEX, async ({ input, services }) => {
    const rows = await services.content.articlePage(input.cid ?? 0, input.page ?? 1);
    return serialisedOnce(rows, '', () => listAnswer(rows));
  }),

  handle(NEWS_DETAIL, async ({ input, services }) => ok('获取成功', (await services.content.article(input.id)) ?? refuse('文章不存在'))),
];
