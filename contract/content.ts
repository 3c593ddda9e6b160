// What the operators publish and the app's own settings: articles, banners, navigation links, the service
// contacts, the version check, and the picture upload's policy and paths.
import Type from 'typebox';
import { Id, op, Page, Text, type Caller } from './operation';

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

export const FUNC_KEFUTEL = op<KefuTel>()({ path: 'func/kefutel', caller: 'anyone', input: Type.Object({}), invalid: '请求无效' });
export const FUNC_KEFUWX = op<KefuWechat>()({ path: 'func/kefuwx', caller: 'anyone', input: Type.Object({}), invalid: '请求无效' });
export const FUNC_INIT = op<AppInit>()({ path: 'func/init', caller: 'anyone', input: Type.Object({}), invalid: '请求无效' });
export const FUNC_OSSPOLICY = op<UploadPolicy>()({ path: 'func/osspolicy', caller: 'user', input: Type.Object({}), invalid: '请求无效' });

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

export const CONTENT_OPERATIONS = [
  FUNC_KEFUTEL,
  FUNC_KEFUWX,
  FUNC_INIT,
  FUNC_OSSPOLICY,
  NEWS_INDEX,
  NEWS_DETAIL,
  ABILL_INDEX,
  NAV_INDEX,
] as const;
