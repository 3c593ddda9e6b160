import { describe, expect, it } from 'vitest';
import { testServer } from '../test/helpers';
import { wechatStandIn, type WechatUser } from '../test/wechat-stand-in';

const TEL = '13800138000';
const FAILED = { status: 0, msg: '微信登录失败，请重试', data: null };
const SEA_WIND: WechatUser = {
  openid: 'oApp-sea-wind',
  unionid: 'uOpen-sea-wind',
  nickname: '海风',
  sex: 1,
  headimgurl: 'https://wx.qlogo.cn/a.png',
};

/** A production server whose WeChat sign-in asks the stand-in. */
async function wechatServer() {
  const wechat = await wechatStandIn();
  const lines: string[] = [];
  const t = await testServer({ mode: 'production', wechat: wechat.settings, logStream: { write: (line) => void lines.push(line) } });
  const oauth = (record: Record<string, unknown>) => t.post('login/oauthlogin', record);
  const accounts = () => t.app.db.selectFrom('wechat_accounts').select(['openid', 'unionid', 'nickname', 'gender', 'avatar']).execute();
  return { ...t, wechat, lines, oauth, accounts, log: () => lines.join('') };
}

describe('WeChat sign-in verified by WeChat', () => {
  it("takes the account from WeChat's answer to the code, never from the record, and binds it once", async () => {
    const t = await wechatServer();
    // The record also claims an identity: only the code counts.
    const first = await t.oauth({ code: t.wechat.authorise(SEA_WIND), openId: 'oSomeone-else', nickName: '冒名' });
    // The account exists now but has no phone number, hence is_bind_tel 0; the token in this
    // answer is what the binding call below uses.
    expect(first).toMatchObject({ status: 1, msg: '授权成功', data: { is_bind_tel: 0 } });
    expect(await t.accounts()).toEqual([
      { openid: 'oApp-sea-wind', unionid: 'uOpen-sea-wind', nickname: '海风', gender: 1, avatar: SEA_WIND.headimgurl },
    ]);

    const code = await t.requestCode(TEL);
    expect((await t.post('login/bindtel', { tel: TEL, code, type: 1 }, first.data.userToken)).status).toBe(1);

    // Next time, with the code nested in the SDK's record, the account signs in directly.
    const again = await t.oauth({ userInfo: { code: t.wechat.authorise(SEA_WIND) }, userType: 1 });
    expect(again).toMatchObject({ status: 1, msg: '登录成功', data: { is_bind_tel: 1 } });
    // A further operation accepts the token, so the second sign-in gave a working session and not
    // just a friendly message.
    expect((await t.post('func/osspolicy', {}, again.data.userToken)).status).toBe(1);
    // Successful sign-ins write nothing to the log, so one stray line fails the test.
    expect(t.log()).toBe('');
  });

  it('finds the account by unionid through another app of the operator, else by openid', async () => {
    const t = await wechatServer();
    await t.oauth({ code: t.wechat.authorise(SEA_WIND) });
    // The same person seen by another app: another openid, the same unionid.
    const viaOtherApp = await t.oauth({ code: t.wechat.authorise({ ...SEA_WIND, openid: 'oOther-app', nickname: '海风2' }) });
    expect(viaOtherApp.status).toBe(1);
    const withoutUnion: WechatUser = { openid: 'oApp-river', nickname: '河流', sex: 2, headimgurl: '' };
    await t.oauth({ code: t.wechat.authorise(withoutUnion) });
    // Signing in twice without a unionid must find the same row by openid; a failed lookup would
    // show as a third account below.
    await t.oauth({ code: t.wechat.authorise(withoutUnion) });
    // Four sign-ins leave two rows. The first keeps the openid it was created with, though the
    // other app sent a different one, while its nickname follows the latest sign-in.
    expect(await t.accounts()).toEqual([
      { openid: 'oApp-sea-wind', unionid: 'uOpen-sea-wind', nickname: '海风2', gender: 1, avatar: SEA_WIND.headimgurl },
      { openid: 'oApp-river', unionid: '', nickname: '河流', gender: 2, avatar: '' },
    ]);
  });

  it.each([
    { record: 'without a code', msg: '微信授权信息不完整', asked: 0, reason: '' },
    { record: 'with a code WeChat never gave', msg: FAILED.msg, asked: 1, reason: 'errcode 40029' },
    { record: 'with a code used before', msg: FAILED.msg, asked: 1, reason: 'errcode 40163' },
  ])('refuses a record $record and writes nothing', async ({ record, msg, asked, reason }) => {
    const t = await wechatServer();
    const { appId, appSecret, apiBase } = t.wechat.settings;
    const claims = { openId: 'oApp-sea-wind', unionId: 'uOpen-sea-wind' };
    // The identity claims stay in the body in all three cases, so a server that believed them
    // would create an account and fail the checks below.
    let body: Record<string, unknown> = claims;
    if (record.includes('never gave')) body = { ...claims, code: 'forged-code' };
    if (record.includes('used before')) {
      const code = t.wechat.authorise(SEA_WIND);
      // Someone else spent it first.
      await fetch(
        `${apiBase}/sns/oauth2/access_token?${new URLSearchParams({ appid: appId, secret: appSecret, code, grant_type: 'authorization_code' })}`,
      );
      t.wechat.state.requests.length = 0;
      body = { ...claims, code };
    }
    expect(await t.oauth(body)).toEqual({ status: 0, msg, data: null });
    // Without a code the server refuses before asking WeChat, so 0 requests. With a bad code it
    // asks once: the token exchange fails, and the user information is never requested.
    expect(t.wechat.state.requests).toHaveLength(asked);
    expect(await t.accounts()).toEqual([]);
    // A refusal must leave no session either, since a session without an account would still be a
    // trace of the sign-in.
    expect(await t.app.db.selectFrom('sessions').select('id').execute()).toEqual([]);
    if (reason) expect(t.log()).toContain(reason);
    // The secret travels in the query string of the token request, so logging a full address would
    // expose it.
    expect(t.log()).not.toContain(appSecret);
  });

  it.each(['unreadable', 'silent'] as const)('refuses when WeChat answers %s, and writes nothing', async (answer) => {
    const t = await wechatServer();
    const code = t.wechat.authorise(SEA_WIND);
    // Set after the code is issued, so the code itself is valid and only WeChat's answer goes
    // wrong.
    t.wechat.state.answer = answer;
    expect(await t.oauth({ code })).toEqual(FAILED);
    expect(await t.accounts()).toEqual([]);
    // The user sees the same message in both cases; only the log tells a time-out from an answer
    // that could not be read.
    expect(t.log()).toContain(answer === 'silent' ? 'no answer (time-out)' : 'unreadable answer');
    expect(t.log()).not.toContain(code);
  });

  it('refuses when the app secret is not the one WeChat knows', async () => {
    const wechat = await wechatStandIn();
    const t = await testServer({ mode: 'production', wechat: { ...wechat.settings, appSecret: 'wrong-secret' } });
    // The code is genuine here, so the refusal comes from the secret alone.
    expect(await t.post('login/oauthlogin', { code: wechat.authorise(SEA_WIND) })).toEqual(FAILED);
  });

  it('development without WeChat settings still believes the record, as before', async () => {
    // No code is posted: the openId alone is enough on this server, where the production servers
    // above refuse such a record.
    const t = await testServer();
    expect(await t.post('login/oauthlogin', { openId: 'oDev-1' })).toMatchObject({ status: 1, msg: '授权成功' });
  });
});
