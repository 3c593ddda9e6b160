import { describe, expect, it } from 'vitest';
import { aliyunSmsStandIn } from '../test/aliyun-sms-stand-in';
import { testServer } from '../test/helpers';

const TEL = '13812345678';
const FAILED = { status: 0, msg: '短信发送失败，请稍后再试', data: null };

/** A production server whose codes go through the stand-in gateway; its log lines are kept. */
async function gatewayServer(o: { secret?: string } = {}) {
  const gateway = await aliyunSmsStandIn();
  const lines: string[] = [];
  // A secret passed in replaces only the one the server signs with; the gateway keeps its own, so
  // the two disagree.
  const t = await testServer({
    mode: 'production',
    smsSender: undefined,
    sms: { ...gateway.settings, accessKeySecret: o.secret ?? gateway.settings.accessKeySecret },
    logStream: { write: (line) => void lines.push(line) },
  });
  const ask = (from = '198.51.100.1') => t.post('func/loginsms', { tel: TEL, type: 1 }, '', from);
  const signIn = (code: string) => t.post('login/index', { tel: TEL, code });
  return { ...t, gateway, lines, ask, signIn, log: () => lines.join('') };
}

describe('sign-in codes through the Alibaba Cloud gateway', () => {
  it('sends the code in the template, signed with the AccessKey, and that code signs in once', async () => {
    const t = await gatewayServer();
    expect(await t.ask()).toEqual({ status: 1, msg: '验证码已发送', data: null });
    expect(t.gateway.sent).toEqual([{ tel: TEL, code: expect.stringMatching(/^\d{6}$/) }]);
    const { code } = t.gateway.sent[0];
    expect((await t.signIn(code)).status).toBe(1);
    // The first sign-in spent the code, so the same digits now get the message for a wrong or
    // expired one.
    expect((await t.signIn(code)).msg).toBe('验证码错误或已过期');
    expect(t.log()).toBe('');
  });

  it.each([
    ['refuses the number (its own limit)', 'isv.BUSINESS_LIMIT_CONTROL', 'isv.BUSINESS_LIMIT_CONTROL'],
    ['does not answer', 'silent', 'no answer (time-out)'],
  ])(
    'when the gateway %s: the user is told, the code arrived before still works, the next minute is free, the log masks the number',
    async (_, answer, reason) => {
      const t = await gatewayServer();
      expect((await t.ask()).status).toBe(1);
      const earlier = t.gateway.sent[0].code;

      // Moves past the one-minute wait between codes for a number, so the next request reaches the
      // gateway instead of being held back.
      t.advance(61);
      t.gateway.state.answer = answer;
      expect(await t.ask()).toEqual(FAILED);
      const log = t.log();
      expect(log).toContain('SMS gateway failed');
      expect(log).toContain(`aliyun ${reason}`);
      expect(log).toContain('138****5678');
      expect(log).not.toContain(TEL);
      expect(log).not.toContain(t.gateway.accessKeySecret);
      // No code from the failed send is usable; the one that did arrive still is.
      const rows = await t.app.db.selectFrom('sms_codes').select(['used_at']).orderBy('id').execute();
      // In order of id: the delivered code is still unused, while the row of the failed send is
      // already marked used and cannot sign anyone in.
      expect(rows.map((r) => r.used_at === null)).toEqual([true, false]);
      expect((await t.signIn(earlier)).status).toBe(1);

      // The gateway is back: a new request at once is not held back by the failed one.
      t.gateway.state.answer = 'OK';
      expect((await t.ask()).status).toBe(1);
      // The failed send never reached the sent list, so index 1 is the code of the third request.
      expect((await t.signIn(t.gateway.sent[1].code)).status).toBe(1);
    },
  );

  it('a request signed with another secret is refused by the gateway and fails the send', async () => {
    const t = await gatewayServer({ secret: 'not-the-gateway-secret' });
    expect(await t.ask()).toEqual(FAILED);
    expect(t.gateway.sent).toEqual([]);
    expect(t.log()).toContain('aliyun SignatureDoesNotMatch');
    expect(t.log()).not.toContain('not-the-gateway-secret');
  });

  it('failed sends still count toward the daily and per-client limits, so a failing gateway is not hammered', async () => {
    const gateway = await aliyunSmsStandIn();
    gateway.state.answer = 'isv.BUSINESS_LIMIT_CONTROL';
    const t = await testServer({
      mode: 'production',
      smsSender: undefined,
      sms: gateway.settings,
      limits: { smsPerClient: { max: 3, windowMs: 3_600_000 }, smsDaily: { perClient: 2, total: 15 } },
    });
    const ask = (from: string) => t.post('func/loginsms', { tel: TEL, type: 1 }, '', from);
    // Worked through: requests 1 and 2 reach the gateway and fail, using up the daily 2. Request 3
    // fits the hourly 3 but meets the daily limit. Request 4 exceeds the hourly limit, which shows
    // that request 3 was counted there although it was refused.
    expect(await ask('198.51.100.1')).toEqual(FAILED);
    expect(await ask('198.51.100.1')).toEqual(FAILED);
    expect((await ask('198.51.100.1')).msg).toBe('今日验证码发送次数已达上限，请明天再试');
    expect((await ask('198.51.100.1')).msg).toBe('验证码请求过于频繁，请稍后再试');
    // Two, not four: the requests stopped by a limit never went out to the gateway.
    expect(gateway.state.requests).toBe(2);
  });
});
