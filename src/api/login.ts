import type { InputOf, SignInToken, WechatSignIn } from '@contract/operations';
import type { ApiClient } from '@/app/api';
import { num, rec, str } from '@/app/data';
import { call, none } from './call';

const token = (d: unknown): SignInToken => ({ token: str(rec(d).token) });

/** Asks for a sign-in code by SMS. */
export const requestSmsCode = (api: ApiClient, tel: string) => call(api, 'func/loginsms', { tel, type: 1 }, none);

/** SMS sign-in of a role: "login/index" for the consignor, "login/owner" for the owner. */
export const signInBySms = (api: ApiClient, path: 'login/index' | 'login/owner', form: InputOf<'login/index'>) =>
  call(api, path, form, token);

/** Hands the phone's WeChat user information to the server, field for field. */
export const signInByWechat = (api: ApiClient, info: Record<string, unknown>) =>
  call(api, 'login/oauthlogin', info as InputOf<'login/oauthlogin'>, (d): WechatSignIn => {
    const r = rec(d);
    return { userToken: str(r.userToken), is_bind_tel: num(r.is_bind_tel) === 1 ? 1 : 0 };
  });

/** Binds a mobile number to the WeChat account of the stored (half) sign-in. */
export const bindMobile = (api: ApiClient, form: InputOf<'login/bindtel'>) => call(api, 'login/bindtel', form, token);
