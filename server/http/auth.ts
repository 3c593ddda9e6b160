import type { Caller } from '../../contract/operations';
import { ROLE } from '../../contract/rules';
import type { Sessions } from '../services/sessions';
import { refuse, signedOut } from './answer';

export { hashToken } from '../services/sessions';

/** A signed-in user acting in a role (0 when the sign-in named none). */
export interface SignedIn {
  sessionId: number;
  userId: number;
  role: number;
}

/** A WeChat sign-in that still waits for its mobile number. */
export interface Binding {
  sessionId: number;
  wechatId: number;
}

/** Who the caller turned out to be: nobody in particular, a signed-in user, or a sign-in waiting for binding. */
export interface Admission {
  user?: SignedIn;
  binding?: Binding;
}

/** Refusals for a sign-in of the other role: the app shows them, and the user signs in again in the right role. */
export const WRONG_ROLE = {
  consignor: '请使用货主账号登录',
  owner: '请使用车主账号登录',
} as const;

export const ALREADY_BOUND = '当前账号已绑定手机号';

/**
 * Checks the envelope's token against the operation's caller rule, or ends the call: -99 when there is no live
 * sign-in of the needed kind (no token, unknown, expired, half-finished WeChat), a refusal for the wrong role.
 */
export async function admit(sessions: Sessions, caller: Caller, token: string, now: number): Promise<Admission> {
  if (caller === 'anyone') return {};
  const s = await sessions.find(token, now);
  if (!s) return signedOut();
  if (caller === 'binding') {
    if (s.kind !== 'pending' || s.wechat_id === null) return refuse(ALREADY_BOUND);
    return { binding: { sessionId: s.id, wechatId: s.wechat_id } };
  }
  if (s.kind !== 'full' || s.user_id === null) return signedOut();
  if (caller === 'consignor' && s.role !== ROLE.consignor) return refuse(WRONG_ROLE.consignor);
  if (caller === 'owner' && s.role !== ROLE.owner) return refuse(WRONG_ROLE.owner);
  return { user: { sessionId: s.id, userId: s.user_id, role: s.role } };
}
