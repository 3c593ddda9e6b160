import { ABILL_INDEX } from '../../contract/operations';
import { ok } from '../http/answer';
import { handle } from '../http/operation';
import { absolute } from '../http/origin';

export const abillOperations = [
  // An unknown set is simply empty: the screens then show no carousel.
  handle(ABILL_INDEX, async ({ input, origin, services }) =>
    ok(
      '获取成功',
      (await services.content.bannerSet(input.code)).map((b) => {
        const web = b.link_type === 2;
        return {
          picurl: absolute(origin, b.picurl),
          // Web links leave the app's screens, so they need the full address; screen paths stay as they are.
          linkurl: web ? absolute(origin, b.linkurl) : b.linkurl,
          link_type: web ? 2 : 1,
          title: b.title,
        };
      }),
    ),
  ),
];
