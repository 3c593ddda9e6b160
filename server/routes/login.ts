import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ok, refuse, signedOut } from '../http/answer';
import { api, type ApiCall } from '../http/api';
import { createSession, endSession, findSession } from '../http/auth';
import { asRecord, int, isMobile, str, type Rec } from '../http/envelope';
import { checkCode, SIGN_IN } from '../services/sms-codes';
import { findOrCreateUser, markSignIn } from '../services/users';

interface WechatProfile {
  openid: string;
  unionid: string;
  nickname: string;
  avatar: string;
  gender: number;
}

/** The user-information record as the phone's WeChat SDK hands it over; both spellings of each field occur. */
function wechatProfile(body: Rec): WechatProfile | null {
  const info = body.userInfo !== undefined ? asRecord(body.userInfo) : body;
  const pick = (...keys: string[]) => keys.map((k) => str(info[k])).find((v) => v !== '') ?? '';
  const openid = pick('openId', 'openid');
  if (!openid || openid.length > 128) return null;
  const avatar = pick('avatarUrl', 'headimgurl');
  return {
    openid,
    unionid: pick('unionId', 'unionid').slice(0, 128),
    nickname: pick('nickName', 'nickname').slice(0, 64),
    avatar: /^https?:\/\//.test(avatar) ? avatar.slice(0, 512) : '',
    gender: int(info.gender ?? info.sex, 0),
  };
}

export function loginRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  /** Number and code as the sign-in and binding forms send them, checked in the order the app checks them. */
  const telAndCode = (body: Rec) => {
    const tel = str(body.tel);
    if (!isMobile(tel)) refuse('手机号不正确');
    const code = str(body.code);
    if (!code) refuse('请输入验证码');
    return { tel, code };
  };

  const smsSignIn = (role: 1 | 2) => ({ body, now }: ApiCall) => {
    const { tel, code } = telAndCode(body);
    checkCode(ctx, tel, code, SIGN_IN, now);
    const token = db.transaction(() => {
      const userId = findOrCreateUser(db, tel, now);
      markSignIn(db, userId, role, now);
      return createSession(db, now, { kind: 'full', userId, role });
    })();
    return ok('登录成功', { token });
  };

  api(app, ctx, 'login/index', smsSignIn(1));
  api(app, ctx, 'login/owner', smsSignIn(2));

  api(app, ctx, 'login/oauthlogin', ({ body, env, now }) => {
    // Without the WeChat service the record cannot be verified, and a client-supplied openid proves nothing.
    if (!ctx.dev) refuse('微信登录暂不可用');
    const p = wechatProfile(body);
    if (!p) return refuse('微信授权信息不完整');
    return db.transaction(() => {
      const found = db.prepare('SELECT id, user_id FROM wechat_accounts WHERE openid = ?').get(p.openid) as
        | { id: number; user_id: number | null }
        | undefined;
      let wechatId: number;
      if (found) {
        wechatId = found.id;
        db.prepare(
          `UPDATE wechat_accounts SET nickname = ?, avatar = ?, gender = ?, unionid = CASE WHEN ? <> '' THEN ? ELSE unionid END,
             updated_at = ? WHERE id = ?`,
        ).run(p.nickname, p.avatar, p.gender, p.unionid, p.unionid, now, wechatId);
      } else {
        wechatId = Number(
          db
            .prepare(
              'INSERT INTO wechat_accounts (openid, unionid, nickname, avatar, gender, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
            )
            .run(p.openid, p.unionid, p.nickname, p.avatar, p.gender, now, now).lastInsertRowid,
        );
      }
      if (found?.user_id) {
        markSignIn(db, found.user_id, env.userType, now);
        const userToken = createSession(db, now, { kind: 'full', userId: found.user_id, wechatId, role: env.userType });
        return ok('登录成功', { userToken, is_bind_tel: 1 });
      }
      const userToken = createSession(db, now, { kind: 'pending', wechatId });
      return ok('授权成功', { userToken, is_bind_tel: 0 });
    })();
  });

  api(app, ctx, 'login/bindtel', ({ body, env, now }) => {
    const session = findSession(db, env.userToken, now);
    if (!session) return signedOut();
    if (session.kind !== 'pending' || session.wechat_id === null) return refuse('当前账号已绑定手机号');
    const wechatId = session.wechat_id;
    const { tel, code } = telAndCode(body);
    const role = int(body.type, 0);
    if (role !== 1 && role !== 2) refuse('请选择用户身份');

    // Conflicts are found before the code is spent, so the user can correct the number and retry.
    const wechat = db.prepare('SELECT user_id, nickname, avatar FROM wechat_accounts WHERE id = ?').get(wechatId) as {
      user_id: number | null;
      nickname: string;
      avatar: string;
    };
    const existing = db.prepare('SELECT id FROM users WHERE tel = ?').get(tel) as { id: number } | undefined;
    if (wechat.user_id !== null && wechat.user_id !== existing?.id) refuse('该微信已绑定其他手机号');
    if (existing) {
      const other = db.prepare('SELECT id FROM wechat_accounts WHERE user_id = ? AND id <> ?').get(existing.id, wechatId);
      if (other) refuse('该手机号已绑定其他微信账号');
    }
    checkCode(ctx, tel, code, SIGN_IN, now);

    const token = db.transaction(() => {
      const userId = findOrCreateUser(db, tel, now, { nickname: wechat.nickname, avatar: wechat.avatar });
      db.prepare('UPDATE wechat_accounts SET user_id = ?, updated_at = ? WHERE id = ?').run(userId, now, wechatId);
      endSession(db, session.id);
      markSignIn(db, userId, role, now);
      return createSession(db, now, { kind: 'full', userId, wechatId, role });
    })();
    return ok('绑定成功', { token });
  });
}
