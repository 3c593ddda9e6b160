import { LOGIN_BINDTEL, LOGIN_INDEX, LOGIN_OAUTHLOGIN, LOGIN_OWNER, type InputOf } from '../../contract/operations';
import { ROLE, isRole, type Role } from '../../contract/rules';
import { ok, refuse } from '../http/answer';
import { handle, type Call } from '../http/operation';
import type { Services } from '../services';
import { SIGN_IN } from '../services/sms-codes';
import type { WechatProfile } from '../services/users';

type WechatInput = InputOf<'login/oauthlogin'>;

/** The user-information record as the phone's WeChat SDK hands it over; both spellings of each field occur. */
function wechatProfile(input: WechatInput): WechatProfile | null {
  const info = input.userInfo ?? input;
  const pick = (...values: (string | undefined)[]) => values.map((v) => (v ?? '').trim()).find((v) => v !== '') ?? '';
  const openid = pick(info.openId, info.openid);
  if (!openid) return null;
  const avatar = pick(info.avatarUrl, info.headimgurl);
  return {
    openid,
    unionid: pick(info.unionId, info.unionid),
    nickname: pick(info.nickName, info.nickname).slice(0, 64),
    avatar: /^https?:\/\//.test(avatar) ? avatar.slice(0, 512) : '',
    gender: info.gender ?? info.sex ?? 0,
  };
}

/** The code must be given before it is checked; the number's form is the schema's affair. */
function codeOf(input: { code?: string }): string {
  const code = (input.code ?? '').trim();
  return code || refuse('请输入验证码');
}

function signIn(services: Services, tel: string, role: Role, now: number): string {
  return services.transaction(() => {
    const userId = services.users.findOrCreate(tel, now);
    services.users.markSignIn(userId, role, now);
    return services.sessions.create(now, { kind: 'full', userId, role });
  });
}

const smsSignIn =
  (role: Role) =>
  ({ input, now, client, services }: Call<InputOf<'login/index'>>) => {
    const code = codeOf(input);
    services.smsCodes.check(input.tel, code, SIGN_IN, now, client);
    return ok('登录成功', { token: signIn(services, input.tel, role, now) });
  };

export const loginOperations = [
  handle(LOGIN_INDEX, smsSignIn(ROLE.consignor)),
  handle(LOGIN_OWNER, smsSignIn(ROLE.owner)),

  handle(LOGIN_OAUTHLOGIN, ({ input, env, now, services }) => {
    // Without the WeChat service the record cannot be verified, and a client-supplied openid proves nothing.
    if (!services.dev) refuse('微信登录暂不可用');
    const p = wechatProfile(input);
    if (!p) return refuse('微信授权信息不完整');
    return services.transaction(() => {
      const wechat = services.users.saveWechat(p, now);
      if (wechat.userId !== null) {
        services.users.markSignIn(wechat.userId, env.userType, now);
        const userToken = services.sessions.create(now, { kind: 'full', userId: wechat.userId, wechatId: wechat.id, role: env.userType });
        return ok('登录成功', { userToken, is_bind_tel: 1 as const });
      }
      const userToken = services.sessions.create(now, { kind: 'pending', wechatId: wechat.id });
      return ok('授权成功', { userToken, is_bind_tel: 0 as const });
    });
  }),

  handle(LOGIN_BINDTEL, ({ input, binding, now, client, services }) => {
    const { users } = services;
    const code = codeOf(input);
    const role = input.type;
    if (!isRole(role)) return refuse('请选择用户身份');

    // Conflicts are found before the code is spent, so the user can correct the number and retry.
    const wechat = users.wechat(binding.wechatId) ?? refuse('微信授权信息不完整');
    const existing = users.idOfTel(input.tel);
    if (wechat.user_id !== null && wechat.user_id !== existing) refuse('该微信已绑定其他手机号');
    if (existing !== null && users.hasOtherWechat(existing, binding.wechatId)) refuse('该手机号已绑定其他微信账号');
    services.smsCodes.check(input.tel, code, SIGN_IN, now, client);

    const token = services.transaction(() => {
      const userId = users.findOrCreate(input.tel, now, { nickname: wechat.nickname, avatar: wechat.avatar });
      users.bindWechat(binding.wechatId, userId, now);
      services.sessions.end(binding.sessionId);
      users.markSignIn(userId, role, now);
      return services.sessions.create(now, { kind: 'full', userId, wechatId: binding.wechatId, role });
    });
    return ok('绑定成功', { token });
  }),
];
