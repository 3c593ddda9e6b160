import { sql, type Kysely } from 'kysely';
import type { Dialect } from './dialect';
import { exclusively } from './migrations';
import type { Tables } from './tables';
import { seedArticles } from './seed-articles';
import { goodsPictureKey } from '../rules/shop';
import { seedCatalogue, seedShop } from './seed-shop';

// Addresses starting with "/" are relative to the server and made absolute when answered,
// so the seed works whatever address the server is reached at.

const banners: Array<{ code: string; title: string; picurl: string; linkurl: string; link_type: number }> = [
  { code: 'driver_banner', title: '用户协议', picurl: '/static/banner/driver-1.svg', linkurl: '/wap.php/info/xieyi', link_type: 2 },
  { code: 'driver_banner', title: '使用帮助', picurl: '/static/banner/driver-2.svg', linkurl: '/pages/index/news/index', link_type: 1 },
  { code: 'driver_banner', title: '联系客服', picurl: '/static/banner/driver-3.svg', linkurl: '/pages/index/kefu/index', link_type: 1 },
  {
    code: 'shop_banner',
    title: '冷链包装',
    picurl: '/static/banner/shop-cold-1.svg',
    linkurl: '/pages/shop/glist?cid=1&title=保温箱',
    link_type: 1,
  },
  { code: 'shop_banner', title: '冰袋冰板', picurl: '/static/banner/shop-cold-2.svg', linkurl: '/pages/shop/detail?id=9', link_type: 1 },
  {
    code: 'shop_banner',
    title: '车厢保温',
    picurl: '/static/banner/shop-cold-3.svg',
    linkurl: '/pages/shop/glist?cid=4&title=车厢保温',
    link_type: 1,
  },
  {
    code: 'indexAds',
    title: '捆扎篷布',
    picurl: '/static/banner/ad-cold-1.svg',
    linkurl: '/pages/shop/glist?cid=5&title=捆扎篷布',
    link_type: 1,
  },
  {
    code: 'indexAds',
    title: '驾驶室好物',
    picurl: '/static/banner/ad-cold-2.svg',
    linkurl: '/pages/shop/glist?cid=7&title=驾驶室用品',
    link_type: 1,
  },
];

const navEntries: Array<[string, string]> = [
  ['保温箱', 'foambox'],
  ['冰袋冰板', 'icepack'],
  ['保温内衬', 'liner'],
  ['车厢保温', 'curtain'],
  ['捆扎篷布', 'strap'],
  ['劳保防护', 'gloves'],
  ['驾驶室', 'thermos'],
];
// The shop's categories as seeded (seed-shop.ts), each with a drawing of its goods.
const navs = [
  ...navEntries.map(([title, kind], i) => ({
    title,
    picurl: goodsPictureKey(kind, i, 0),
    linkurl: `/pages/shop/glist?cid=${i + 1}&title=${seedCatalogue[i]?.name ?? title}`,
  })),
  { title: '全部', picurl: '/static/nav/nav-8.svg', linkurl: '/pages/shop/glist?title=全部商品' },
];

export const defaultSettings: Record<string, string> = {
  app_version: '109',
  app_version2: '109',
  update_type: '2',
  update_way: '0',
  // An operator drops the package under the uploads folder; nothing is served there until then.
  android_path: '/uploads/download/tesvaro.apk',
  ios_path: '',
  android_text: '1. 订单大厅刷新更及时\n2. 优化地图选点体验\n3. 修复已知问题',
  ios_text: '1. 订单大厅刷新更及时\n2. 优化地图选点体验\n3. 修复已知问题',
  kefu_tel: '400-826-1588',
  kefu_time: '服务时间：周一至周日 08:00-22:00',
  kefu_wx_name: 'Tesvaro客服',
  kefu_wx_text: 'tesvaro-kefu',
  kefu_wx_qrcode: '/static/kefu-qrcode.svg',
  kefu_link: '/wap.php/info/kefu',
};

/** Seconds of 10:00 China time (UTC+8, no daylight saving) on the given day. */
function chinaMorning(day: string): number {
  return Math.floor(Date.parse(`${day}T10:00:00+08:00`) / 1000);
}

async function isEmpty(db: Kysely<Tables>, table: 'articles' | 'banners' | 'navs'): Promise<boolean> {
  return (await db.selectFrom(table).select('id').limit(1).executeTakeFirst()) === undefined;
}

/**
 * Fills content tables that are empty; settings gain missing keys but keep edited values. Instances starting
 * together seed once: the steps run under the schema lock.
 */
export async function seed(db: Kysely<Tables>, dialect: Dialect): Promise<void> {
  await exclusively(db, dialect, async (trx) => {
    if (await isEmpty(trx, 'articles')) {
      await trx
        .insertInto('articles')
        .values(
          seedArticles.map((a) => ({
            id: a.id,
            cid: a.cid,
            title: a.title,
            content: a.content,
            sort: a.sort,
            addtime: chinaMorning(a.day),
          })),
        )
        .execute();
      // Ids given explicitly do not move PostgreSQL's sequence: the operator's next article would collide.
      if (dialect === 'postgres')
        await sql`SELECT setval(pg_get_serial_sequence('articles', 'id'), (SELECT MAX(id) FROM articles))`.execute(trx);
    }
    if (await isEmpty(trx, 'banners')) {
      await trx
        .insertInto('banners')
        .values(banners.map((b, i) => ({ ...b, sort: banners.length - i })))
        .execute();
    }
    if (await isEmpty(trx, 'navs')) {
      await trx
        .insertInto('navs')
        .values(navs.map((n, i) => ({ code: 'indexNav', ...n, sort: navs.length - i })))
        .execute();
    }
    await seedShop(trx);
    await trx
      .insertInto('settings')
      .values(Object.entries(defaultSettings).map(([key, value]) => ({ key, value })))
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  });
}
