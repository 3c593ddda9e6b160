// Every server operation: its path below `baseUrl`, who may call it, its input as a schema, the
// refusal for input that fails the schema, and the shape of its answer's `data`.
// The server registers a handler per operation; the app imports the types only (no schema code
// reaches the app's bundle).
import Type, { type Static, type TSchema } from 'typebox';
import { MOBILE_PATTERN } from './rules';
import type { AddressBookEntry, CommonRoute } from './places';
import type { TransportOrder } from './orders';
import { DRIVER_MARKETORDERDETAIL, DRIVER_MARKETTAB, DRIVER_ORDERMARKET } from './market';
import { DRIVER_CURRNETORDERINFO, DRIVER_SAVEINVOICE, DRIVER_TRANSPORTORDERDETAIL, DRIVER_TRANSPORTORDERLIST } from './owner-orders';
import { SUBSCRIBE_OPERATIONS } from './subscribe';
import { SHOP_OPERATIONS } from './shop';
import { SHOP_CART_OPERATIONS } from './shop-cart';
import { DELIVERY_ADDRESS_OPERATIONS } from './delivery-addresses';
import { SHOP_ORDER_OPERATIONS } from './shop-orders';
import { OWNER_VERIFICATION_OPERATIONS } from './owner-verification';
import { EVALUATION_OPERATIONS } from './evaluations';
import { MESSAGE_OPERATIONS } from './messages';
import { FEEDBACK_OPERATIONS } from './feedback';
import { ACCOUNT_OPERATIONS } from './account';
import { SESSION_OPERATIONS } from './session';
import { WALLET_OPERATIONS } from './wallet';

// Modules that declare their operations in files of their own.
export * from './market';
export * from './owner-orders';
export * from './subscribe';
export * from './shop';
export * from './shop-cart';
export * from './delivery-addresses';
export * from './shop-orders';
export * from './owner-verification';
export * from './evaluations';
export * from './messages';
export * from './feedback';
export * from './account';
export * from './session';
export * from './wallet';

/**
 * Who may call: anyone; any signed-in user; a consignor's or an owner's sign-in only; or a WeChat
 * sign-in that still waits for its mobile number.
 */
export type Caller = 'anyone' | 'user' | 'consignor' | 'owner' | 'binding';

export interface Operation<P extends string = string, I extends TSchema = TSchema, O = unknown, C extends Caller = Caller> {
  path: P;
  caller: C;
  input: I;
  /** The `msg` of the refusal when the input fails the schema. */
  invalid: string;
  /** Never set: carries the answer's data type. */
  readonly answer?: O;
}

const op =
  <O>() =>
  <P extends string, I extends TSchema, C extends Caller>(d: { path: P; caller: C; input: I; invalid: string }): Operation<P, I, O, C> =>
    d;

// Fields the app sends as text or numbers; the server coerces numeric text.
const Text = (max = 255) => Type.String({ maxLength: max });
const Page = Type.Integer({ minimum: 1, maximum: 100000, default: 1 });
const Id = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
const Mobile = Type.String({ pattern: MOBILE_PATTERN.source });

/** The user-information record of the phone's WeChat sign-in; both spellings of each field occur. */
const WechatFields = {
  openId: Type.Optional(Text(128)),
  openid: Type.Optional(Text(128)),
  unionId: Type.Optional(Text(128)),
  unionid: Type.Optional(Text(128)),
  nickName: Type.Optional(Text(256)),
  nickname: Type.Optional(Text(256)),
  avatarUrl: Type.Optional(Text(1024)),
  headimgurl: Type.Optional(Text(1024)),
  // 0 unknown, 1 male, 2 female.
  gender: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
  sex: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
};

// ---- answers ----

export interface SignInToken {
  token: string;
}

export interface WechatSignIn {
  userToken: string;
  /** 1 when a mobile number is bound to the account. */
  is_bind_tel: 0 | 1;
}

export interface ArticleRow {
  id: number;
  title: string;
  /** Display text. */
  addtime: string;
}

export interface Article {
  id: number;
  title: string;
  /** Rich text (HTML). */
  content: string;
  addtime: string;
}

/** How a link opens: 1 an app screen path, 2 a web address. */
export type LinkType = 1 | 2;

export interface Banner {
  picurl: string;
  linkurl: string;
  link_type: LinkType;
  title: string;
}

export interface NavLink {
  picurl: string;
  title: string;
  linkurl: string;
}

export interface KefuTel {
  tel: string;
  /** Service hours, display text. */
  time: string;
}

export interface KefuWechat {
  qrcode: string;
  name: string;
}

export interface AppInit {
  app_version: number;
  app_version2: number;
  update_type: number;
  update_way: number;
  android_path: string;
  ios_path: string;
  android_text: string;
  ios_text: string;
  /** SHA-256 of the Android package, lower-case hex; '' when none is configured (nothing is installed then). */
  sha256: string;
  config: { kefu_link: string };
}

export interface UploadPolicy {
  /** Where the form goes. */
  host: string;
  /** Folder the object key must begin with. */
  dir: string;
  policy: string;
  signature: string;
  expire: number;
  /**
   * A bucket's form fields. When present the app sends exactly these, then `key`, `Content-Type` and the file, and
   * the picture's address is `host` and `key` joined (a bucket answers without a JSON body); otherwise it sends
   * `key`, `policy` and `signature` and reads the address from the answer's `data.url`.
   */
  fields?: Record<string, string>;
}

export interface UploadedPicture {
  /** Stored path, sent back later in a save request. */
  url: string;
  /** Address to show. */
  full_url: string;
}

// ---- operations ----

export const FUNC_LOGINSMS = op<null>()({
  path: 'func/loginsms',
  caller: 'anyone',
  input: Type.Object({ tel: Mobile, type: Type.Optional(Type.Integer({ minimum: 1, maximum: 9 })) }),
  invalid: '手机号不正确',
});

export const FUNC_KEFUTEL = op<KefuTel>()({ path: 'func/kefutel', caller: 'anyone', input: Type.Object({}), invalid: '请求无效' });
export const FUNC_KEFUWX = op<KefuWechat>()({ path: 'func/kefuwx', caller: 'anyone', input: Type.Object({}), invalid: '请求无效' });
export const FUNC_INIT = op<AppInit>()({ path: 'func/init', caller: 'anyone', input: Type.Object({}), invalid: '请求无效' });
export const FUNC_OSSPOLICY = op<UploadPolicy>()({ path: 'func/osspolicy', caller: 'user', input: Type.Object({}), invalid: '请求无效' });

const TelAndCode = { tel: Mobile, code: Type.Optional(Text(32)) };

export const LOGIN_INDEX = op<SignInToken>()({
  path: 'login/index',
  caller: 'anyone',
  input: Type.Object(TelAndCode),
  invalid: '手机号不正确',
});

export const LOGIN_OWNER = op<SignInToken>()({
  path: 'login/owner',
  caller: 'anyone',
  input: Type.Object(TelAndCode),
  invalid: '手机号不正确',
});

export const LOGIN_OAUTHLOGIN = op<WechatSignIn>()({
  path: 'login/oauthlogin',
  caller: 'anyone',
  input: Type.Object({ ...WechatFields, userInfo: Type.Optional(Type.Object(WechatFields)) }),
  invalid: '微信授权信息不完整',
});

export const LOGIN_BINDTEL = op<SignInToken>()({
  path: 'login/bindtel',
  caller: 'binding',
  input: Type.Object({ ...TelAndCode, type: Type.Optional(Type.Integer()) }),
  invalid: '手机号不正确',
});

export const NEWS_INDEX = op<ArticleRow[]>()({
  path: 'news/index',
  caller: 'anyone',
  input: Type.Object({ cid: Type.Optional(Id), page: Type.Optional(Page) }),
  invalid: '请求无效',
});

export const NEWS_DETAIL = op<Article>()({
  path: 'news/detail',
  caller: 'anyone',
  input: Type.Object({ id: Id }),
  invalid: '文章不存在',
});

export const ABILL_INDEX = op<Banner[]>()({
  path: 'abill/index',
  caller: 'anyone',
  input: Type.Object({ code: Text(64), type: Type.Optional(Type.Integer()) }),
  invalid: '请求无效',
});

export const NAV_INDEX = op<NavLink[]>()({
  path: 'nav/index',
  caller: 'anyone',
  input: Type.Object({
    code: Text(64),
    type: Type.Optional(Type.Integer()),
    orderway: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')], { default: 'desc' })),
  }),
  invalid: '请求无效',
});

/** What a point lies in: its division names and code, and a street line where one is known. */
export interface Regeo {
  province: string;
  /** Empty where the province has no separate city level; show the province then. */
  city: string;
  county: string;
  address: string;
  area_code: string;
}

export const LOCATION_REGEO = op<Regeo>()({
  path: 'location/regeo',
  caller: 'user',
  input: Type.Object({ lng: Type.Number({ minimum: -180, maximum: 180 }), lat: Type.Number({ minimum: -90, maximum: 90 }) }),
  invalid: '定位信息有误',
});

/** A point, GCJ-02 decimal degrees. */
export interface GeoPoint {
  lng: number;
  lat: number;
}

export const LOCATION_GEO = op<GeoPoint>()({
  path: 'location/geo',
  caller: 'user',
  input: Type.Object({ address: Text(500) }),
  invalid: '地址过长',
});

export const LOCATION_TEXT = op<GeoPoint>()({
  path: 'location/text',
  caller: 'user',
  input: Type.Object({ city: Type.Optional(Text(64)), keywords: Type.Optional(Text(200)) }),
  invalid: '搜索内容过长',
});

/** Picture uploads (multipart, a file part named "file"); the caller follows the path's module. */
export const UPLOADS = {
  '/driver/realnameupload': 'owner',
  '/consignor/realnameupload': 'consignor',
  '/driver/evaluateupload': 'owner',
  '/consignor/evaluateupload': 'consignor',
  '/driver/invoiceupload': 'owner',
  '/consignor/modifyavatar': 'consignor',
  '/driver/modifyavatar': 'owner',
} as const satisfies Record<string, Caller>;

// ---- regions, address book and common routes ----

/** Region lists: each name list runs parallel to its id list; county ids are not used. */
export interface RegionLists {
  province_name_list: string[];
  province_id_list: number[];
  /** Cities of the first province (of the chosen one, for the city list). */
  city_name_list: string[];
  city_id_list: number[];
  /** Counties of the first of those cities (of the chosen city, for the county list). */
  area_name_list: string[];
}
export type CityLists = Pick<RegionLists, 'city_name_list' | 'city_id_list' | 'area_name_list'>;
export type AreaLists = Pick<RegionLists, 'area_name_list'>;

/** The region list operations under both of their module names. */
export type RegionModule = 'func' | 'base';

const ParentId = Type.Object({ parent_id: Id });

export const FUNC_GETPROVINCELIST = op<RegionLists>()({ path: 'func/getprovincelist', caller: 'anyone', input: Type.Object({}), invalid: '请求无效' });
export const FUNC_GETCITYLIST = op<CityLists>()({ path: 'func/getcitylist', caller: 'anyone', input: ParentId, invalid: '请选择省份' });
export const FUNC_GETAREALIST = op<AreaLists>()({ path: 'func/getarealist', caller: 'anyone', input: ParentId, invalid: '请选择城市' });
export const BASE_GETPROVINCELIST = op<RegionLists>()({ path: 'base/getprovincelist', caller: 'anyone', input: Type.Object({}), invalid: '请求无效' });
export const BASE_GETCITYLIST = op<CityLists>()({ path: 'base/getcitylist', caller: 'anyone', input: ParentId, invalid: '请选择省份' });
export const BASE_GETAREALIST = op<AreaLists>()({ path: 'base/getarealist', caller: 'anyone', input: ParentId, invalid: '请选择城市' });

/** A saved route as lists and details give it: its name and both ends flattened for display. */
export interface SavedRoute extends CommonRoute {
  line_name: string;
  start_province: string;
  start_city: string;
  start_county: string;
  start_address: string;
  end_province: string;
  end_city: string;
  end_county: string;
  end_address: string;
}

// Generous caps only: the server answers the real limits with their own messages.
const PlaceCoord = Type.Union([Type.Number(), Type.String({ maxLength: 32 })]);
const PlaceFields = {
  lat: Type.Optional(PlaceCoord),
  lng: Type.Optional(PlaceCoord),
  province: Type.Optional(Text(100)),
  city: Type.Optional(Text(100)),
  county: Type.Optional(Text(100)),
  address: Type.Optional(Text(1000)),
  area_code: Type.Optional(Text(32)),
  area_name: Type.Optional(Text(300)),
  name: Type.Optional(Text(200)),
  tel: Type.Optional(Text(32)),
  show_address: Type.Optional(Text(1500)),
  remark: Type.Optional(Text(1000)),
};
/** A point kept whole: every field of a place, the entry id it may come from included. */
const SavedPoint = Type.Object({ ...PlaceFields, id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])) });
const Keywords = Type.Optional(Text(100));

export const CONSIGNOR_ADDRESSBOOKLIST = op<AddressBookEntry[]>()({
  path: 'consignor/addressbooklist',
  caller: 'consignor',
  input: Type.Object({ page: Type.Optional(Page), keywords: Keywords }),
  invalid: '请求无效',
});
export const CONSIGNOR_GETADDRESSBOOKINFO = op<AddressBookEntry>()({
  path: 'consignor/getaddressbookinfo',
  caller: 'consignor',
  input: Type.Object({ id: Id }),
  invalid: '地址不存在',
});
export const CONSIGNOR_CREATEADDRESSBOOK = op<null>()({
  path: 'consignor/createaddressbook',
  caller: 'consignor',
  input: Type.Object(PlaceFields),
  invalid: '地址信息有误',
});
export const CONSIGNOR_MODIFYADDRESSBOOK = op<null>()({
  path: 'consignor/modifyaddressbook',
  caller: 'consignor',
  input: Type.Object({ ...PlaceFields, id: Id }),
  invalid: '地址信息有误',
});
export const CONSIGNOR_DELADDRESSBOOK = op<null>()({
  path: 'consignor/deladdressbook',
  caller: 'consignor',
  input: Type.Object({ id: Id }),
  invalid: '地址不存在',
});

const RouteFields = {
  start: SavedPoint,
  end: SavedPoint,
  line_name: Type.Optional(Text(200)),
  /** The stops in route order. */
  list: Type.Optional(Type.Array(SavedPoint, { maxItems: 50, default: [] })),
};

export const CONSIGNOR_LINELIST = op<SavedRoute[]>()({
  path: 'consignor/linelist',
  caller: 'consignor',
  input: Type.Object({ page: Type.Optional(Page), keywords: Keywords }),
  invalid: '请求无效',
});
export const CONSIGNOR_GETLINEINFO = op<SavedRoute>()({
  path: 'consignor/getlineinfo',
  caller: 'consignor',
  input: Type.Object({ id: Id }),
  invalid: '路线不存在',
});
export const CONSIGNOR_CREATELINE = op<null>()({
  path: 'consignor/createline',
  caller: 'consignor',
  input: Type.Object(RouteFields),
  invalid: '请选择装货和卸货地址',
});
export const CONSIGNOR_MODIFYLINE = op<null>()({
  path: 'consignor/modifyline',
  caller: 'consignor',
  input: Type.Object({ ...RouteFields, id: Id }),
  invalid: '请选择装货和卸货地址',
});
export const CONSIGNOR_DELLINE = op<null>()({
  path: 'consignor/delline',
  caller: 'consignor',
  input: Type.Object({ id: Id }),
  invalid: '路线不存在',
});

// ---- order entry ----

/** One vehicle type of the order form's carousel; ranges in metres, cubic metres and tonnes. */
export interface VehicleType {
  id: number;
  name: string;
  car_pic_url: string;
  min_length: number;
  max_length: number;
  min_carrier: number;
  max_carrier: number;
  min_load: number;
  max_load: number;
  min_height: number;
  max_height: number;
}

export interface Quote {
  /** Metres along the road, estimated. */
  distance: number;
  /** Yuan. */
  amount: number;
}

/** The goods types an order may carry. */
export const GOODS_TYPES = ['海鲜', '水产', '其他'] as const;

// Coordinates come as numbers or numeric text and are kept as they came (a type list is never coerced when one
// of its types matches); an empty stop carries none.
const Coord = Type.Unsafe<number | string>({ type: ['number', 'string'], maxLength: 32 });
/** A place as holders send it back, whole; fields it does not name are dropped. */
const Point = Type.Object({
  lat: Type.Optional(Coord),
  lng: Type.Optional(Coord),
  province: Type.Optional(Text(64)),
  city: Type.Optional(Text(64)),
  county: Type.Optional(Text(64)),
  address: Type.Optional(Text(200)),
  area_code: Type.Optional(Text(16)),
  area_name: Type.Optional(Text(200)),
  name: Type.Optional(Text(64)),
  tel: Type.Optional(Text(32)),
  show_address: Type.Optional(Text(400)),
  id: Type.Optional(Type.Unsafe<number | string>({ type: ['integer', 'string'], maxLength: 20 })),
  remark: Type.Optional(Text(200)),
});

export const FUNC_CARLIST = op<VehicleType[]>()({ path: 'func/carlist', caller: 'anyone', input: Type.Object({}), invalid: '请求无效' });

export const LOCATION_AMOUNT = op<Quote>()({
  path: 'location/amount',
  caller: 'user',
  input: Type.Object({
    lng: Type.Number(),
    lat: Type.Number(),
    lng2: Type.Number(),
    lat2: Type.Number(),
    /** The chosen vehicle type; without it the quote is for the cheapest type. */
    car_type: Type.Optional(Id),
  }),
  invalid: '请选择装货和卸货地址',
});

export const CONSIGNOR_CREATEORDER = op<{ id: number; order_sn: string }>()({
  path: 'consignor/createorder',
  caller: 'consignor',
  input: Type.Object({
    car_type: Id,
    send_time: Type.Optional(Text(32)),
    start: Point,
    end: Point,
    address_list: Type.Optional(Type.Array(Point, { maxItems: 20, default: [] })),
    goods_type: Text(8),
    // Texts as typed; the server reads them as numbers and answers which one it cannot take.
    weight: Text(16),
    volume: Text(16),
    need_invoice: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, default: 0 })),
    order_amount: Type.Optional(Text(16)),
    distance: Type.Optional(Text(16)),
  }),
  invalid: '订单信息不完整',
});

// ---- the order life: the consignor follows his orders, the owner carries them ----

const OrderId = Type.Object({ id: Id });
const NO_ORDER = '订单不存在';

export const CONSIGNOR_TRANSPORTORDERLIST = op<TransportOrder[]>()({
  path: 'consignor/transportorderlist',
  caller: 'consignor',
  input: Type.Object({
    page: Type.Optional(Page),
    /** A status code, or empty for every order; kept as sent (a type list is never coerced). */
    type: Type.Optional(Type.Unsafe<number | string>({ type: ['integer', 'string'], maxLength: 8 })),
  }),
  invalid: '请求无效',
});
export const CONSIGNOR_TRANSPORTORDERDETAIL = op<TransportOrder>()({ path: 'consignor/transportorderdetail', caller: 'consignor', input: OrderId, invalid: NO_ORDER });
export const CONSIGNOR_CANCELTRANSPORTORDER = op<null>()({ path: 'consignor/canceltransportorder', caller: 'consignor', input: OrderId, invalid: NO_ORDER });
export const CONSIGNOR_CONFIRMTRANSPORTORDER = op<null>()({ path: 'consignor/confirmtransportorder', caller: 'consignor', input: OrderId, invalid: NO_ORDER });
export const CONSIGNOR_DELTRANSPORTORDER = op<null>()({ path: 'consignor/deltransportorder', caller: 'consignor', input: OrderId, invalid: NO_ORDER });
export const DRIVER_TAKING = op<null>()({ path: 'driver/taking', caller: 'owner', input: OrderId, invalid: NO_ORDER });
export const DRIVER_SHIPPING = op<null>()({ path: 'driver/shipping', caller: 'owner', input: OrderId, invalid: NO_ORDER });
export const DRIVER_CONFIRMTRANSPORTORDER = op<null>()({ path: 'driver/confirmtransportorder', caller: 'owner', input: OrderId, invalid: NO_ORDER });

// ---- verification and invoice details ----

/** A consignor's verification: the submission as stored, its review state and a refusal's reason. */
export interface RealnameInfo {
  name: string;
  card_no: string;
  /** Stored picture paths, as the upload's `url` gave them. */
  card_front: string;
  card_back: string;
  /** Displayable addresses of the two pictures. */
  card_front_tmp: string;
  card_back_tmp: string;
  /** -100 nothing submitted, -1 refused, 0 under review, 1 approved, 2 may resubmit the pictures. */
  status: number;
  reason: string;
}

/** The company data printed on the consignor's invoices. */
export interface InvoiceInfo {
  title: string;
  tax_no: string;
  register_address: string;
  register_tel: string;
  bank_name: string;
  bank_account: string;
}

export const CONSIGNOR_GETREALNAMEINFO = op<RealnameInfo>()({ path: 'consignor/getrealnameinfo', caller: 'consignor', input: Type.Object({}), invalid: '请求无效' });
export const CONSIGNOR_REALNAMESAVE = op<null>()({
  path: 'consignor/realnamesave',
  caller: 'consignor',
  input: Type.Object({
    name: Type.Optional(Text(64)),
    card_no: Type.Optional(Text(32)),
    card_front: Type.Optional(Text(300)),
    card_back: Type.Optional(Text(300)),
  }),
  invalid: '认证信息有误',
});
export const CONSIGNOR_GETINVOICEINFO = op<InvoiceInfo>()({ path: 'consignor/getinvoiceinfo', caller: 'consignor', input: Type.Object({}), invalid: '请求无效' });
export const CONSIGNOR_SAVEINVOICEINFO = op<null>()({
  path: 'consignor/saveinvoiceinfo',
  caller: 'consignor',
  input: Type.Object({
    title: Type.Optional(Text(200)),
    tax_no: Type.Optional(Text(64)),
    register_address: Type.Optional(Text(400)),
    register_tel: Type.Optional(Text(64)),
    bank_name: Type.Optional(Text(200)),
    bank_account: Type.Optional(Text(64)),
  }),
  invalid: '发票信息有误',
});

// ---- payment of transport and shop orders ----

/** A way to pay, as the method list gives it. */
export interface PayMethod {
  /** Sent back as `pay_type`. */
  code: string;
  name: string;
  /** Names the method's glyph. */
  icon: string;
  /** 1 when the method is recommended. */
  is_rec: number;
}

/** What the payment screen shows of a transport order; also the answer of its status poll. */
export interface TransportOrderSummary {
  id: number;
  order_sn: string;
  /** Yuan: the amount the operator set, which is what gets paid. */
  real_amount: number;
  status: number;
}

export interface ShopOrderSummary {
  order_sn: string;
  order_amount: number;
  status: number;
}

/** The external payment page to open outside the app. */
export interface PaymentPage {
  url: string;
}

/** What the phone's WeChat payment service is handed, as JSON text. */
export interface WechatPayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** The record every pay request and status poll sends; the server reads the order and the method only. */
const PaymentRequest = {
  id: Type.Optional(Id),
  order_sn: Type.Optional(Text(64)),
  pay_way: Type.Optional(Text(16)),
  pay_type: Type.Optional(Text(32)),
};

export const PAY_PAYLIST = op<PayMethod[]>()({ path: 'pay/paylist', caller: 'user', input: Type.Object({ type: Type.Optional(Text(16)) }), invalid: '请求无效' });
export const PAY_TRANSPORTORDER = op<TransportOrderSummary>()({
  path: 'pay/transportorder',
  caller: 'consignor',
  input: Type.Object({ ...PaymentRequest, id: Id }),
  invalid: '订单不存在',
});
export const PAY_TRANSPORTORDERPAY = op<PaymentPage>()({
  path: 'pay/transportorderpay',
  caller: 'consignor',
  input: Type.Object({ ...PaymentRequest, id: Id }),
  invalid: '订单不存在',
});
export const PAY_TRANSPORTORDERPAY2 = op<WechatPayParams>()({
  path: 'pay/transportorderpay2',
  caller: 'consignor',
  input: Type.Object({ ...PaymentRequest, id: Id }),
  invalid: '订单不存在',
});
// Shop orders are named by their number.
const ShopPaymentRequest = Type.Object({ ...PaymentRequest, order_sn: Text(64) });
export const PAY_SHOPORDER = op<ShopOrderSummary>()({ path: 'pay/shoporder', caller: 'user', input: ShopPaymentRequest, invalid: '订单不存在' });
export const PAY_SHOPORDERPAY = op<PaymentPage>()({ path: 'pay/shoporderpay', caller: 'user', input: ShopPaymentRequest, invalid: '订单不存在' });
export const PAY_SHOPORDERPAY2 = op<WechatPayParams>()({ path: 'pay/shoporderpay2', caller: 'user', input: ShopPaymentRequest, invalid: '订单不存在' });

/** Every JSON operation; later modules add theirs here. */
export const OPERATIONS = [
  PAY_PAYLIST,
  PAY_TRANSPORTORDER,
  PAY_TRANSPORTORDERPAY,
  PAY_TRANSPORTORDERPAY2,
  PAY_SHOPORDER,
  PAY_SHOPORDERPAY,
  PAY_SHOPORDERPAY2,
  CONSIGNOR_GETREALNAMEINFO,
  CONSIGNOR_REALNAMESAVE,
  CONSIGNOR_GETINVOICEINFO,
  CONSIGNOR_SAVEINVOICEINFO,
  FUNC_LOGINSMS,
  FUNC_KEFUTEL,
  FUNC_KEFUWX,
  FUNC_INIT,
  FUNC_OSSPOLICY,
  LOGIN_INDEX,
  LOGIN_OWNER,
  LOGIN_OAUTHLOGIN,
  LOGIN_BINDTEL,
  NEWS_INDEX,
  NEWS_DETAIL,
  ABILL_INDEX,
  NAV_INDEX,
  LOCATION_REGEO,
  LOCATION_GEO,
  LOCATION_TEXT,
  CONSIGNOR_ADDRESSBOOKLIST,
  CONSIGNOR_GETADDRESSBOOKINFO,
  CONSIGNOR_CREATEADDRESSBOOK,
  CONSIGNOR_MODIFYADDRESSBOOK,
  CONSIGNOR_DELADDRESSBOOK,
  CONSIGNOR_LINELIST,
  CONSIGNOR_GETLINEINFO,
  CONSIGNOR_CREATELINE,
  CONSIGNOR_MODIFYLINE,
  CONSIGNOR_DELLINE,
  FUNC_CARLIST,
  LOCATION_AMOUNT,
  CONSIGNOR_CREATEORDER,
  CONSIGNOR_TRANSPORTORDERLIST,
  CONSIGNOR_TRANSPORTORDERDETAIL,
  CONSIGNOR_CANCELTRANSPORTORDER,
  CONSIGNOR_CONFIRMTRANSPORTORDER,
  CONSIGNOR_DELTRANSPORTORDER,
  DRIVER_TAKING,
  DRIVER_SHIPPING,
  DRIVER_CONFIRMTRANSPORTORDER,
  DRIVER_MARKETTAB,
  DRIVER_ORDERMARKET,
  DRIVER_MARKETORDERDETAIL,
  DRIVER_TRANSPORTORDERLIST,
  DRIVER_TRANSPORTORDERDETAIL,
  DRIVER_SAVEINVOICE,
  DRIVER_CURRNETORDERINFO,
  FUNC_GETPROVINCELIST,
  FUNC_GETCITYLIST,
  FUNC_GETAREALIST,
  BASE_GETPROVINCELIST,
  BASE_GETCITYLIST,
  BASE_GETAREALIST,
  ...SUBSCRIBE_OPERATIONS,
  ...SHOP_OPERATIONS,
  ...SHOP_CART_OPERATIONS,
  ...DELIVERY_ADDRESS_OPERATIONS,
  ...SHOP_ORDER_OPERATIONS,
  ...OWNER_VERIFICATION_OPERATIONS,
  ...EVALUATION_OPERATIONS,
  ...MESSAGE_OPERATIONS,
  ...FEEDBACK_OPERATIONS,
  ...SESSION_OPERATIONS,
  ...WALLET_OPERATIONS,
  ...ACCOUNT_OPERATIONS,
] as const;

type AnyOperation = (typeof OPERATIONS)[number];
export type OperationPath = AnyOperation['path'];
export type OperationOf<P extends OperationPath> = Extract<AnyOperation, { path: P }>;
/** What the app sends (before the sign-in fields are added). */
export type InputOf<P extends OperationPath> = Static<OperationOf<P>['input']>;
/** The answer's `data` on success. */
export type AnswerOf<P extends OperationPath> = NonNullable<OperationOf<P>['answer']> extends never
  ? null
  : Exclude<OperationOf<P>['answer'], undefined>;
