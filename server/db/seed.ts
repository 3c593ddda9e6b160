import type { Database } from 'better-sqlite3';
import { seedArticles } from './seed-articles';

// Addresses starting with "/" are relative to the server and made absolute when answered,
// so the seed works whatever address the server is reached at.

const banners: Array<{ code: string; title: string; picurl: string; linkurl: string; link_type: number }> = [
  { code: 'driver_banner', title: '用户协议', picurl: '/static/banner/driver-1.svg', linkurl: '/wap.php/info/xieyi', link_type: 2 },
  { code: 'driver_banner', title: '使用帮助', picurl: '/static/banner/driver-2.svg', linkurl: '/pages/index/news/index', link_type: 1 },
  { code: 'driver_banner', title: '联系客服', picurl: '/static/banner/driver-3.svg', linkurl: '/pages/index/kefu/index', link_type: 1 },
  { code: 'shop_banner', title: '鲜活海鲜', picurl: '/static/banner/shop-1.svg', linkurl: '/pages/goods/detail?id=1', link_type: 1 },
  { code: 'shop_banner', title: '冷链冻品', picurl: '/static/banner/shop-2.svg', linkurl: '/pages/goods/detail?id=2', link_type: 1 },
  { code: 'shop_banner', title: '包装耗材', picurl: '/static/banner/shop-3.svg', linkurl: '/pages/goods/detail?id=3', link_type: 1 },
  { code: 'indexAds', title: '产地直供', picurl: '/static/banner/ad-1.svg', linkurl: '/pages/shop/glist?cid=1&title=海鲜', link_type: 1 },
  { code: 'indexAds', title: '保鲜好物', picurl: '/static/banner/ad-2.svg', linkurl: '/pages/shop/glist?cid=7&title=包装', link_type: 1 },
];

const navTitles = ['海鲜', '水产', '冻品', '干货', '调味', '工具', '包装'];
const navs = [
  ...navTitles.map((title, i) => ({
    title,
    picurl: `/static/nav/nav-${i + 1}.svg`,
    linkurl: `/pages/shop/glist?cid=${i + 1}&title=${title}`,
  })),
  { title: '全部', picurl: '/static/nav/nav-8.svg', linkurl: '/pages/cate/index' },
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

function isEmpty(db: Database, table: 'articles' | 'banners' | 'navs'): boolean {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n === 0;
}

/** Fills content tables that are empty; settings gain missing keys but keep edited values. */
export function seed(db: Database): void {
  db.transaction(() => {
    if (isEmpty(db, 'articles')) {
      const ins = db.prepare('INSERT INTO articles (id, cid, title, content, sort, addtime) VALUES (?, ?, ?, ?, ?, ?)');
      for (const a of seedArticles) ins.run(a.id, a.cid, a.title, a.content, a.sort, chinaMorning(a.day));
    }
    if (isEmpty(db, 'banners')) {
      const ins = db.prepare('INSERT INTO banners (code, title, picurl, linkurl, link_type, sort) VALUES (?, ?, ?, ?, ?, ?)');
      banners.forEach((b, i) => ins.run(b.code, b.title, b.picurl, b.linkurl, b.link_type, banners.length - i));
    }
    if (isEmpty(db, 'navs')) {
      const ins = db.prepare('INSERT INTO navs (code, title, picurl, linkurl, sort) VALUES (?, ?, ?, ?, ?)');
      navs.forEach((n, i) => ins.run('indexNav', n.title, n.picurl, n.linkurl, navs.length - i));
    }
    const setting = db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)');
    for (const [key, value] of Object.entries(defaultSettings)) setting.run(key, value);
  })();
}
