// Every screen of the app, in registry order; the first is the entry screen.
// A screen's code lives at src/pages/<path>.ts (model) and src/pages/<path>.vue (view).
// Screen paths, tab bars, home and sign-in screens all come from this one table.

export type BarStyle = 'normal' | 'custom' | 'none' | 'transparent';
export type TabBarName = 'consignor' | 'owner';

export interface TabSpec {
  bar: TabBarName;
  /** 1 to 4, left to right; item 1 is the role's home. */
  item: 1 | 2 | 3 | 4;
  label: string;
  /** Vant icon names: unselected, selected. */
  icon: string;
  activeIcon: string;
}

interface RowOptions {
  pullDown?: true;
  /** The screen is an item of a tab bar. */
  tab?: TabSpec;
  /** The screen shows a tab bar without being one of its items. */
  showsBar?: { bar: TabBarName; current: 1 | 2 | 3 | 4 };
  /** The sign-in screen of a role. */
  signIn?: 1 | 2;
}

type Row = readonly [path: string, title: string, bar: BarStyle, options?: RowOptions];

const N = 'normal';
const C = 'custom';

const TABLE = [
  ['pages/index/guard', 'Tesvaro', 'none'],
  ['pages/index/change', '选择用户身份', C],
  ['pages/index/news/index', '文章列表', N],
  ['pages/index/news/detail', '文章详情', N],
  ['pages/consignor/login/login', '货主登录', N, { signIn: 1 }],
  [
    'pages/consignor/index/index',
    '货主首页',
    C,
    { tab: { bar: 'consignor', item: 1, label: '首页', icon: 'wap-home-o', activeIcon: 'wap-home' } },
  ],
  ['pages/consignor/index/map', '选择地址', N],
  [
    'pages/consignor/user/index',
    '个人中心',
    C,
    { tab: { bar: 'consignor', item: 4, label: '我的', icon: 'user-o', activeIcon: 'manager' } },
  ],
  ['pages/consignor/set/index', '个人设置', N],
  ['pages/consignor/set/delaccount', '注销账号', N],
  ['pages/consignor/addressbook/index', '地址薄', N],
  ['pages/consignor/addressbook/create', '添加地址', N],
  ['pages/consignor/addressbook/modify', '修改地址', N],
  [
    'pages/consignor/order/index',
    '订单列表',
    N,
    { tab: { bar: 'consignor', item: 2, label: '订单', icon: 'orders-o', activeIcon: 'todo-list' }, pullDown: true },
  ],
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
  ['pages/owner/login/login', '车主登录', N, { signIn: 2 }],
  ['pages/owner/index/index', '车主首页', C, { tab: { bar: 'owner', item: 1, label: '首页', icon: 'wap-home-o', activeIcon: 'wap-home' } }],
  ['pages/owner/user/index', '个人中心', C, { tab: { bar: 'owner', item: 4, label: '我的', icon: 'user-o', activeIcon: 'manager' } }],
  [
    'pages/owner/ordermarket/index',
    '运单大厅',
    N,
    { tab: { bar: 'owner', item: 2, label: '大厅', icon: 'logistics', activeIcon: 'logistics' } },
  ],
  ['pages/owner/ordermarket/detail', '运单详情', N],
  ['pages/owner/order/index', '订单列表', N, { showsBar: { bar: 'owner', current: 4 } }],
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
  ['pages/shop/index', '商城', C, { tab: { bar: 'consignor', item: 3, label: '商城', icon: 'shop-o', activeIcon: 'shop' } }],
  ['pages/shop/index2', '商城', C, { tab: { bar: 'owner', item: 3, label: '商城', icon: 'shop-o', activeIcon: 'shop' } }],
  ['pages/shop/detail', '商品详情', 'transparent'],
  ['pages/shop/cart', '购物车', N],
  ['pages/buy/goods', '商品支付', N],
  ['pages/avatar/cropper', '头像裁剪', N],
  ['pages/shop/order/index', '商品订单', N],
  ['pages/shop/order/detail', '订单详情', N],
  ['pages/shop/address/create', '添加地址', N],
  ['pages/shop/address/index', '收货地址', N, { pullDown: true }],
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
] as const satisfies readonly Row[];

/** A registered screen's path, as the table writes it ("pages/owner/order/detail"). */
export type ScreenPath = (typeof TABLE)[number][0];

export interface ScreenEntry {
  path: ScreenPath;
  title: string;
  bar: BarStyle;
  pullDown: boolean;
}

const rows: readonly Row[] = TABLE;

export const REGISTRY: readonly ScreenEntry[] = TABLE.map(([path, title, bar, options]: Row) => ({
  path: path as ScreenPath,
  title,
  bar,
  pullDown: options?.pullDown === true,
}));

const BY_PATH = new Map<string, ScreenEntry>(REGISTRY.map((e) => [e.path, e]));

export const ENTRY_SCREEN: ScreenPath = TABLE[0][0];
export const ROLE_CHOICE: ScreenPath = 'pages/index/change';

export function findScreen(path: string): ScreenEntry | undefined {
  return BY_PATH.get(path);
}

export interface TabItem extends TabSpec {
  path: ScreenPath;
}

function tabsOf(bar: TabBarName): readonly TabItem[] {
  return rows
    .flatMap(([path, , , o]) => (o?.tab?.bar === bar ? [{ ...o.tab, path: path as ScreenPath }] : []))
    .sort((a, b) => a.item - b.item);
}

export const TAB_BARS: Readonly<Record<TabBarName, readonly TabItem[]>> = { consignor: tabsOf('consignor'), owner: tabsOf('owner') };

/** Screens that show a tab bar, and the item they mark as current. */
export const TAB_SCREENS: ReadonlyMap<string, { tabs: readonly TabItem[]; current: number }> = new Map(
  rows.flatMap(([path, , , o]) => {
    const shown = o?.tab ? { bar: o.tab.bar, current: o.tab.item } : o?.showsBar;
    return shown ? [[path, { tabs: TAB_BARS[shown.bar], current: shown.current }] as const] : [];
  }),
);

const SIGN_IN: Readonly<Record<1 | 2, ScreenPath>> = {
  1: rows.find(([, , , o]) => o?.signIn === 1)![0] as ScreenPath,
  2: rows.find(([, , , o]) => o?.signIn === 2)![0] as ScreenPath,
};

/** The sign-in screen of the stored role; role choice when there is none. */
export function signInPath(role: number): ScreenPath {
  return role === 1 || role === 2 ? SIGN_IN[role] : ROLE_CHOICE;
}

/** A role's home: item 1 of its tab bar. */
export function homePath(role: 1 | 2): ScreenPath {
  return TAB_BARS[role === 1 ? 'consignor' : 'owner'][0].path;
}

type Query = Record<string, string>;

/**
 * Paths that screens request but that are not screens of their own. A resolution gets the
 * requested query and the stored role and returns the screen to open with its query.
 */
type Alias = (query: Query, role: number) => { path: ScreenPath; query: Query };

export const ALIASES = {
  'pages//pages/index/guard': (q) => ({ path: 'pages/index/guard', query: q }),
  'pages/goods/detail': (q) => ({ path: 'pages/shop/detail', query: q.id === undefined ? {} : ({ id: q.id } as Query) }),
  'pages/search/index': (q) => ({ path: 'pages/shop/search', query: q }),
  'pages/public/login': (q, role) => ({ path: signInPath(role), query: q }),
  // No category screen exists: the whole goods list is the nearest thing a user expects.
  'pages/cate/index': (q) => ({ path: 'pages/shop/glist', query: q }),
  'pages/user/bindtel': (q) => ({ path: 'pages/index/bindtel', query: q }),
} as const satisfies Record<string, Alias>;

export type AliasPath = keyof typeof ALIASES;

export function findAlias(path: string): Alias | undefined {
  return Object.hasOwn(ALIASES, path) ? (ALIASES as Record<string, Alias>)[path] : undefined;
}

type Target = ScreenPath | AliasPath;
type RootUrl = `/${Target}` | `/${Target}?${string}`;
/** The last part of a relative address: a screen in the current folder or below it. */
type RelativeBase<B extends string> = [Extract<ScreenPath, `${string}/${B}`>] extends [never] ? never : B;

/**
 * An address a screen may open, checked at compile time: from the root ("/pages/...") it must
 * name a registered screen or alias; relative ("detail?id=7") it must end like one. Plain
 * `string` values are refused: links from the server go through `Navigator.openLink`.
 */
export type NavUrl<U extends string> = string extends U
  ? never
  : U extends `/${string}`
    ? U extends RootUrl
      ? U
      : never
    : U extends `${infer B}?${string}`
      ? RelativeBase<B> extends never
        ? never
        : U
      : RelativeBase<U> extends never
        ? never
        : U;
