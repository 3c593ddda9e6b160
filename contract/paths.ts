// Addresses below the server's two base addresses.

/** Picture upload paths below `baseUrl`; the avatar ones carry no `user` field. */
export const UPLOAD_PATHS = [
  '/driver/realnameupload',
  '/consignor/realnameupload',
  '/driver/evaluateupload',
  '/consignor/evaluateupload',
  '/driver/invoiceupload',
  '/consignor/modifyavatar',
  '/driver/modifyavatar',
] as const;
export type UploadPath = (typeof UPLOAD_PATHS)[number];

/** The largest picture an upload path takes: 5 MiB. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export const AVATAR_UPLOAD_PATHS: readonly UploadPath[] = ['/consignor/modifyavatar', '/driver/modifyavatar'];

/** Web pages below `webUrl`, with the title the app shows over them. */
export const WEB_PAGES = {
  agreement: { path: 'info/xieyi', title: '用户协议' },
  privacy: { path: 'info/yinsi', title: '隐私政策' },
  partners: { path: 'info/qingdan', title: '第三方合作清单' },
  service: { path: 'info/kefu', title: '在线客服' },
} as const;
export type WebPage = keyof typeof WEB_PAGES;

/** The object-storage stand-in's upload address, below the server's origin. */
export const OSS_UPLOAD_PATH = '/oss/upload';

/** The local server's stand-ins for the payment providers, below its origin (development only). */
export const PAY_PAGE_PATH = '/pay/page';
export const WECHAT_SIMULATION_PATH = '/pay/wechat';
