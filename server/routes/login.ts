/*
 * Signs users in by SMS code or through WeChat and answers with a session token. The two SMS
 * routes share one handler and differ in the role they give. A WeChat account that is already
 * bound gets a full session at once; an unbound one gets a pending session, which the binding
 * route exchanges for a full one against a number and its code. Codes are checked before the
 * transaction and used inside it, so the spent code and the new session are committed together.
 */
import { LOGIN_BINDTEL, LOGIN_INDEX, LOGIN_OAUTHLOGIN, LOGIN_OWNER, type InputOf } from '../../contract/operations';
import { ROLE, isRole, type Role } from '../../contract/rules';
import { ok, refuse } from '../http/answer';
import { handle, type Call } from '../http/operation';
import type { Services } from '../services';
import { SIGN_IN, type AcceptedCode } from '../services/sms-codes';

const BOUND_ELSEWHERE = '该微信已绑定其他手机号';

/** The code must be given before it is checked; the number's form is the schema's affair. */
function codeOf(input: { code?: string }): string {
  const code = (input.code ?? '').trim();
  return code || refuse('请输入验证码');
}

/** Uses the code and starts the session in one transaction: a fault on the way leaves the code unused. */
function signIn(services: Services, accepted: AcceptedCode, tel: string, role: Role, now: number): Promise<string> {
  return services.transaction(async (s) => {
    // An accepted code can still fail here, if another request used it or it ran out since the
    // check. The throw then undoes the whole transaction.
    await s.smsCodes.use(accepted, now);
    const userId = await s.users.findOrCreate(tel, now);
    await s.users.markSignIn(userId, role, now);
    return s.sessions.create(now, { kind: 'full', userId, role });
  });
}

const smsSignIn =
  (role: Role) =>
  async ({ input, now, client, services }: Call<InputOf<'login/index'>>) => {
    const code = codeOf(input);
    const accepted = await services.smsCodes.check(input.tel, code, SIGN_IN, now, client);
    return ok('登录成功', { token: await signIn(services, accepted, input.tel, role, now) });
  };

export const loginOperations = [
  handle(LOGIN_INDEX, smsSignIn(ROLE.consignor)),
  handle(LOGIN_OWNER, smsSignIn(ROLE.owner)),

  handle(LOGIN_OAUTHLOGIN, async ({ input, env, now, services }) => {
    const p = await services.wechatLogin.profile(input);
    return services.transaction(async (s) => {
      const wechat = await s.users.saveWechat(p, now);
      if (wechat.userId !== null) {
        await s.users.markSignIn(wechat.userId, env.userType, now);
        const userToken = await s.sessions.create(now, { kind: 'full', userId: wechat.userId, wechatId: wechat.id, role: env.userType });
        return ok('登录成功', { userToken, is_bind_tel: 1 as const });
      }
      // A pending session names no user, only the WeChat account that `LOGIN_BINDTEL` will bind.
      const userToken = await s.sessions.create(now, { kind: 'pending', wechatId: wechat.id });
      return ok('授权成功', { userToken, is_bind_tel: 0 as const });
    });
  }),

  handle(LOGIN_BINDTEL, async ({ input, binding, now, client, services }) => {
    const { users } = services;
    const code = codeOf(input);
    const role = input.type;
    if (!isRole(role)) return refuse('请选择用户身份');

    // Conflicts are found before the code is spent, so the user can correct the number and retry.
    const wechat = (await users.wechat(binding.wechatId)) ?? refuse('微信授权信息不完整');
    const existing = await users.idOfTel(input.tel);
    // `existing` is null for a number without a user. An account bound to user 7 is therefore
    // refused for a number of user 9 and for an unknown number, and passes only with the number of
    // user 7.
    if (wechat.user_id !== null && wechat.user_id !== existing) refuse(BOUND_ELSEWHERE);
    if (existing !== null && (await users.hasOtherWechat(existing, binding.wechatId))) refuse('该手机号已绑定其他微信账号');
    const accepted = await services.smsCodes.check(input.tel, code, SIGN_IN, now, client);

    const token = await services.transaction(async (s) => {
      await s.smsCodes.use(accepted, now);
      const userId = await s.users.findOrCreate(input.tel, now, { nickname: wechat.nickname, avatar: wechat.avatar });
      // The account may have been bound meanwhile, by a request on another instance.
      if (!(await s.users.bindWechat(binding.wechatId, userId, now))) refuse(BOUND_ELSEWHERE);
      // Ended in the same transaction, so a pending session serves for one binding, yet survives
      // if a later step fails.
      await s.sessions.end(binding.sessionId);
      await s.users.markSignIn(userId, role, now);
      return s.sessions.create(now, { kind: 'full', userId, wechatId: binding.wechatId, role });
    });
    return ok('绑定成功', { token });
  }),
];
