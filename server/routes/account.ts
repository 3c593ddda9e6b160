/*
 * Answers the requests with which a signed-in user reads his profile, sets his password, moves to
 * another number or closes his account. Profile, number and password handlers first load the open
 * account; a closure is decided inside its own transaction. A move takes two calls: one issues a
 * code for the new number under BIND_TEL, the other checks it and spends it together with the
 * change. Consignors and owners share the handlers for moving and closing.
 */
import {
  ACCOUNT_REFUSAL,
  BASE_BINDSMS,
  CONSIGNOR_DELACCOUNT,
  CONSIGNOR_MODIFYPASSWORD,
  CONSIGNOR_MODIFYTEL,
  CONSIGNOR_USERINFO,
  DRIVER_DELACCOUNT,
  DRIVER_MODIFYTEL,
  DRIVER_USERINFO,
  PASSWORD_MAX,
  PASSWORD_MIN,
  type InputOf,
  type UserProfile,
} from '../../contract/operations';
import { ROLE } from '../../contract/rules';
import { ok, refuse } from '../http/answer';
import type { SignedIn } from '../http/auth';
import { handle, type Call } from '../http/operation';
import { absolute } from '../http/origin';
import type { Services } from '../services';
import { BIND_TEL, type AccountRecord } from '../services/accounts';
import { hashPassword, verifyPassword } from '../services/operators';
import type { VerificationState } from '../db/tables-verification';

/** Wrong old passwords an account may send in a window before it has to wait. */
const PASSWORD_GUESSES = 10;
const PASSWORD_WINDOW_SECONDS = 15 * 60;

/**
 * The record type demands a text for each verification state, so a new state does not compile
 * until it has one here.
 */
const REVIEW_TEXT: Record<VerificationState | 'none', string> = {
  none: '未认证',
  pending: '审核中',
  approved: '已认证',
  refused: '认证未通过',
};

/** The caller's open account; a closed one has no sessions left, so this only fails in a race with the closure. */
async function account(services: Services, user: SignedIn): Promise<AccountRecord> {
  // refuse ends the request, so callers can use the record without a null check.
  return (await services.accounts.record(user.userId)) ?? refuse('账号已注销');
}

/**
 * Builds the part common to both roles. The password field tells whether one is set ('1' or
 * empty), and the hash itself stays out of the answer.
 */
function profile(a: AccountRecord, origin: string, review: VerificationState | 'none'): UserProfile {
  return {
    id: a.id,
    tel: a.tel,
    nickname: a.nickname,
    avatar: a.avatar ? absolute(origin, a.avatar) : '',
    password: a.passwordHash !== '' ? '1' : '',
    realname_status: REVIEW_TEXT[review],
  };
}

const modifyTel = async ({ input, user, now, client, services }: Call<InputOf<'consignor/modifytel'>> & { user: SignedIn }) => {
  const code = (input.code ?? '').trim();
  if (code === '') return refuse(ACCOUNT_REFUSAL.noCode);
  const current = await account(services, user);
  // Found before the code is spent, so the user can correct the number and try again.
  if (input.tel === current.tel) return refuse(ACCOUNT_REFUSAL.sameTel);
  if ((await services.users.idOfTel(input.tel)) !== null) return refuse(ACCOUNT_REFUSAL.telTaken);
  // Only a code sent to this very number for this purpose passes.
  const accepted = await services.smsCodes.check(input.tel, code, BIND_TEL, now, client);
  try {
    // Spending the code and changing the number succeed or fail together: if the change is
    // refused, the code is not used up.
    await services.transaction(async (s) => {
      await s.smsCodes.use(accepted, now);
      if (!(await s.accounts.changeTel(user.userId, input.tel))) refuse('账号已注销');
    });
  } catch (err) {
    // Another account took the number a moment ago: the unique key refused it and nothing changed.
    const holder = await services.users.idOfTel(input.tel);
    // If nobody or the caller himself holds the number, the failure had another cause and is
    // passed on unchanged.
    if (holder !== null && holder !== user.userId) return refuse(ACCOUNT_REFUSAL.telTaken);
    throw err;
  }
  return ok('手机号修改成功', null);
};

const closeAccount = async ({ input, user, now, services }: Call<InputOf<'consignor/delaccount'>> & { user: SignedIn }) => {
  const reason = (input.reason ?? '').trim();
  if (reason === '') return refuse(ACCOUNT_REFUSAL.noReason);
  const result = await services.transaction(async (s) => {
    const closed = await s.accounts.close(user.userId, reason, now);
    // Sessions are dropped only when the account really closed; after a refusal the user stays
    // signed in.
    if (closed === 'closed') s.sessions.forgetUser(user.userId);
    return closed;
  });
  if (result === 'under-way') return refuse(ACCOUNT_REFUSAL.ordersUnderWay);
  if (result === 'money') return refuse(ACCOUNT_REFUSAL.walletNotEmpty);
  if (result === 'missing') return refuse('账号已注销');
  return ok('账号已注销', null);
};

export const accountOperations = [
  handle(CONSIGNOR_USERINFO, async ({ user, origin, services }) => {
    const a = await account(services, user);
    // The owner's password screen reads this record too; his review is the owner's one.
    const review =
      user.role === ROLE.owner ? (await services.ownerVerification.record(a.id)).state : (await services.verification.record(a.id)).state;
    const orders = await services.accounts.consignorOrderCount(a.id);
    return ok('获取成功', { ...profile(a, origin, review), transport_order_num: orders, points: 0 });
  }),

  handle(DRIVER_USERINFO, async ({ user, origin, services }) => {
    const a = await account(services, user);
    const review = (await services.ownerVerification.record(a.id)).state;
    // The wallet's figures are added to the common profile.
    return ok('获取成功', { ...profile(a, origin, review), ...(await services.wallet.profile(a.id)) });
  }),

  handle(
    BASE_BINDSMS,
    async ({ input, user, now, client, services }) => {
      const current = await account(services, user);
      if (input.tel === current.tel) return refuse(ACCOUNT_REFUSAL.sameTel);
      // The same two checks as in the move itself, so no message goes out for a number that would
      // be refused later.
      if ((await services.users.idOfTel(input.tel)) !== null) return refuse(ACCOUNT_REFUSAL.telTaken);
      await services.smsCodes.issue(input.tel, BIND_TEL, now, client);
      return ok('验证码已发送', null);
    },
    { limit: 'sms' },
  ),

  handle(CONSIGNOR_MODIFYTEL, modifyTel),
  handle(DRIVER_MODIFYTEL, modifyTel),

  handle(CONSIGNOR_MODIFYPASSWORD, async ({ input, user, now, services }) => {
    const old = input.password ?? '';
    const next = input.newpassword ?? '';
    const current = await account(services, user);
    const hasPassword = current.passwordHash !== '';
    if (hasPassword && old === '') return refuse(ACCOUNT_REFUSAL.noOldPassword);
    if (next === '') return refuse(ACCOUNT_REFUSAL.noNewPassword);
    // Spreading the string counts code points, so an emoji outside the basic plane counts as one
    // character where length would say two.
    if ([...next].length < PASSWORD_MIN) return refuse(ACCOUNT_REFUSAL.shortPassword);
    if ([...next].length > PASSWORD_MAX) return refuse(ACCOUNT_REFUSAL.longPassword);
    // A first password needs no old one, so it neither is compared nor uses up a try.
    if (hasPassword) {
      // Counted before the comparison, so guesses sent at once cannot pass the limit.
      const tries = await services.counters.hit(`password:${user.userId}`, PASSWORD_WINDOW_SECONDS, now);
      if (tries > PASSWORD_GUESSES) return refuse('旧密码错误次数过多，请稍后再试');
      if (!(await verifyPassword(old, current.passwordHash))) return refuse(ACCOUNT_REFUSAL.wrongOldPassword);
    }
    const hash = await hashPassword(next);
    // The hash read at the start goes along. If another request has changed the password since
    // then, this one is refused instead of overwriting it.
    if (!(await services.accounts.setPassword(user.userId, current.passwordHash, hash))) return refuse('密码已被修改，请重新输入');
    return ok('密码修改成功', null);
  }),

  handle(CONSIGNOR_DELACCOUNT, closeAccount),
  handle(DRIVER_DELACCOUNT, closeAccount),
];
