// Every screen of the app, in registry order; the first is the entry screen.
// A screen's code lives at src/pages/<path>.ts (model) and src/pages/<path>.vue (view).

export type BarStyle = 'normal' | 'custom' | 'none' | 'transparent';

export interface ScreenEntry {
  path: string;
  title: string;
  bar: BarStyle;
  pullDown: boolean;
}

const N: BarStyle = 'normal';
const C: BarStyle = 'custom';

const TABLE: [path: string, title: string, bar: BarStyle, pullDown?: boolean][] = [
  ['pages/index/guard', 'Tesvaro', 'none'],
  ['pages/index/change', '选择用户身份', C],
  ['pages/index/news/index', '文章列表', N],
  ['pages/index/news/detail', '文章详情', N],
  ['pages/consignor/login/login', '货主登录', N],
  ['pages/consignor/index/index', '货主首页', C],
  ['pages/consignor/index/map', '选择地址', N],
  ['pages/consignor/user/index', '个人中心', C],
  ['pages/consignor/set/index', '个人设置', N],
  ['pages/consignor/set/delaccount', '注销账号', N],
  ['pages/consignor/addressbook/index', '地址薄', N],
  ['pages/consignor/addressbook/create', '添加地址', N],
  ['pages/consignor/addressbook/modify', '修改地址', N],
  ['pages/consignor/order/index', '订单列表', N],
  ['pages/consignor/order/detail', '订单详情', N],
  ['pages/consignor/feedback/index', '意见反馈', N],
  ['pages/consignor/sysinfo/index', '系统消息', N],
  ['pages/consignor/sysinfo/detail', '消息详情', N],
  ['pages/consignor/set/realname', '实名认证', N],
  ['pages/consignor/line/create', '添加常用路线', N],
  ['pages/consignor/line/index', '常用路线', N],
  ['pages/consignor/line/modify', '修改常用路线', N],
  ['pages/consignor/line/map', '选择地址', N],
  ['pages/consignor/set/edittel', '修改手机', N],
  ['pages/consignor/set/editpwd', '修改密码', N],
  ['pages/consignor/invoice/index', '发票信息', N],
  ['pages/consignor/order/editorder', '修改订单', N],
  ['pages/consignor/evaluate/index', '评价', N],
  ['pages/owner/login/login', '车主登录', N],
  ['pages/owner/index/index', '车主首页', C],
  ['pages/owner/user/index', '个人中心', C],
  ['pages/owner/ordermarket/index', '运单大厅', N],
  ['pages/owner/ordermarket/detail', '运单详情', N],
  ['pages/owner/order/index', '订单列表', N],
  ['pages/owner/order/detail', '订单详情', N],
  ['pages/owner/order/invoice', '上传发票', N],
  ['pages/owner/set/index', '个人设置', N],
  ['pages/owner/set/realname', '车主认证', N],
  ['pages/owner/wallet/index', '钱包明细', N],
  ['pages/owner/wallet/bank', '提现账户', N],
  ['pages/owner/wallet/cash', '提现记录', N],
  ['pages/owner/wallet/money', '余额记录', N],
  ['pages/owner/wallet/points', '积分记录', N],
  ['pages/owner/wallet/cashadd', '申请提现', N],
  ['pages/owner/evaluate/index', '我的评价', N],
  ['pages/owner/evaluate/create', '我的评价', N],
  ['pages/complaint/index', '投诉', N],
  ['pages/owner/set/edittel', '修改手机号', N],
  ['pages/owner/set/editpwd', '修改密码', N],
  ['pages/owner/set/delaccount', '注销账号', N],
  ['pages/owner/sysinfo/index', '系统消息', N],
  ['pages/owner/sysinfo/detail', '系统消息', N],
  ['pages/owner/feedback/index', '意见反馈', N],
  ['pages/owner/complaint/index', '投诉货主', N],
  ['pages/owner/subscribe/index', '订阅路线', N],
  ['pages/owner/subscribe/create', '添加订阅路线', N],
  ['pages/owner/subscribe/modify', '修改订阅路线', N],
  ['pages/shop/index', '商城', C],
  ['pages/shop/index2', '商城', C],
  ['pages/shop/detail', '商品详情', 'transparent'],
  ['pages/shop/cart', '购物车', N],
  ['pages/buy/goods', '商品支付', N],
  ['pages/avatar/cropper', '头像裁剪', N],
  ['pages/shop/order/index', '商品订单', N],
  ['pages/shop/order/detail', '订单详情', N],
  ['pages/shop/address/create', '添加地址', N],
  ['pages/shop/address/index', '收货地址', N, true],
  ['pages/shop/address/modify', '编辑地址', N],
  ['pages/shop/favorite/index', '我的收藏', N],
  ['pages/index/kefu/index', '联系客服', N],
  ['pages/index/kefu/dhzx', '电话咨询', N],
  ['pages/index/kefu/wxzx', '微信咨询', N],
  ['pages/consignor/evaluate/create', '评价', N],
  ['pages/consignor/addressbook/map', '选择地址', N],
  ['pages/shop/glist', '商品列表', N],
  ['pages/shop/search', '搜索', N],
  ['pages/index/city', '选择城市', N],
  ['pages/consignor/user/points', '积分记录', N],
  ['pages/pay/transportorder', '订单支付', N],
  ['pages/pay/shoporder', '订单支付', N],
  ['pages/web/index', 'webview', N],
  // Binding a mobile number after a WeChat sign-in without one.
  ['pages/index/bindtel', '绑定手机号', N],
];

export const REGISTRY: readonly ScreenEntry[] = TABLE.map(([path, title, bar, pullDown]) => ({
  path,
  title,
  bar,
  pullDown: pullDown === true,
}));

const BY_PATH = new Map(REGISTRY.map((e) => [e.path, e]));

export const ENTRY_SCREEN = REGISTRY[0].path;

export function findScreen(path: string): ScreenEntry | undefined {
  return BY_PATH.get(path);
}

/** The sign-in screen of the stored role; role choice when there is none. */
export function signInPath(role: number): string {
  if (role === 1) return 'pages/consignor/login/login';
  if (role === 2) return 'pages/owner/login/login';
  return 'pages/index/change';
}

export function homePath(role: 1 | 2): string {
  return role === 1 ? 'pages/consignor/index/index' : 'pages/owner/index/index';
}

/**
 * Paths that screens request but that are not screens of their own. A resolution gets the
 * requested query and the stored role and returns the screen to open with its query.
 */
type Alias = (query: Record<string, string>, role: number) => { path: string; query: Record<string, string> };

export const ALIASES: Record<string, Alias> = {
  'pages//pages/index/guard': (q) => ({ path: 'pages/index/guard', query: q }),
  'pages/goods/detail': (q) => ({
    path: 'pages/shop/detail',
    query: q.id === undefined ? {} : ({ id: q.id } as Record<string, string>),
  }),
  'pages/search/index': (q) => ({ path: 'pages/shop/search', query: q }),
  'pages/public/login': (q, role) => ({ path: signInPath(role), query: q }),
  // No category screen exists: the whole goods list is the nearest thing a user expects.
  'pages/cate/index': (q) => ({ path: 'pages/shop/glist', query: q }),
  'pages/user/bindtel': (q) => ({ path: 'pages/index/bindtel', query: q }),
};
