/*
 * Serves a small sign-in API from memory for the length of one test. A user enters through
 * `authorise`, which files them under a code; the token request moves them from `codes` to
 * `tokens`, and the user info request reads them there. The returned `state` is the object the
 * server consults on each request, so a test can change the behaviour between calls and read the
 * paths requested.
 */
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { onTestFinished } from 'vitest';
import type { WechatLoginSettings } from '../providers/wechat-login';

export interface WechatUser {
  openid: string;
  unionid?: string;
  nickname: string;
  sex: number;
  headimgurl: string;
}

/**
 * WeChat's sign-in API on a free loopback port: one-time codes handed out by `authorise` are exchanged once at
 * /sns/oauth2/access_token for the stand-in's app id and secret, and the token they give reads /sns/userinfo.
 * Refusals answer errcode and errmsg as WeChat does. `state.answer` spoils the answers: unreadable, or none at all.
 */
export async function wechatStandIn() {
  const appId = `wx${randomBytes(8).toString('hex')}`;
  const appSecret = randomBytes(16).toString('hex');
  const codes = new Map<string, WechatUser>();
  const used = new Set<string>();
  const tokens = new Map<string, WechatUser>();
  const state = { answer: 'good' as 'good' | 'unreadable' | 'silent', requests: [] as string[] };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    state.requests.push(url.pathname);
    // The path is already recorded, but no reply is written and the connection stays open, so the
    // client's own timeout has to end the wait.
    if (state.answer === 'silent') return;
    // Refusals also go out with status 200, so a client has to look for `errcode` in the body. The
    // JSON is sent as text/plain.
    const reply = (body: Record<string, unknown>) =>
      res
        .writeHead(200, { 'content-type': 'text/plain' })
        .end(state.answer === 'unreadable' ? '<html>502 Bad Gateway</html>' : JSON.stringify(body));
    const q = (name: string) => url.searchParams.get(name) ?? '';
    if (req.method !== 'GET') return reply({ errcode: 43001, errmsg: 'require GET method' });
    if (url.pathname === '/sns/oauth2/access_token') {
      if (q('appid') !== appId) return reply({ errcode: 40013, errmsg: 'invalid appid' });
      if (q('secret') !== appSecret) return reply({ errcode: 40125, errmsg: 'invalid appsecret' });
      if (q('grant_type') !== 'authorization_code') return reply({ errcode: 40002, errmsg: 'invalid grant_type' });
      const code = q('code');
      // Asked before the lookup in `codes`: an exchanged code has been removed there and would
      // otherwise get 40029, as if it had never been issued.
      if (used.has(code)) return reply({ errcode: 40163, errmsg: 'code been used' });
      const user = codes.get(code);
      if (!user) return reply({ errcode: 40029, errmsg: 'invalid code' });
      codes.delete(code);
      used.add(code);
      const token = randomBytes(16).toString('hex');
      tokens.set(token, user);
      return reply({
        access_token: token,
        expires_in: 7200,
        refresh_token: randomBytes(16).toString('hex'),
        openid: user.openid,
        scope: 'snsapi_userinfo',
        ...(user.unionid ? { unionid: user.unionid } : {}),
      });
    }
    if (url.pathname === '/sns/userinfo') {
      const user = tokens.get(q('access_token'));
      // The token alone is not enough; the openid sent must belong to the same user.
      if (!user || q('openid') !== user.openid)
        return reply({ errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' });
      return reply({ ...user, province: '浙江', city: '杭州', country: '中国', privilege: [] });
    }
    return reply({ errcode: 40066, errmsg: 'invalid url' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(async () => {
    // Drops connections left open by the silent mode, which would keep `close` from finishing.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  const { port } = server.address() as AddressInfo;
  // The short timeout of 300 ms keeps tests of the silent mode quick.
  const settings: WechatLoginSettings = { appId, appSecret, apiBase: `http://127.0.0.1:${port}`, timeoutMs: 300 };
  return {
    settings,
    state,
    /** The user agrees on the phone: WeChat hands the app a one-time code. */
    authorise(user: WechatUser): string {
      const code = randomBytes(12).toString('hex');
      codes.set(code, user);
      return code;
    },
  };
}
