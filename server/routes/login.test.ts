/*
 * Drives the sign-in routes over HTTP against a test server and checks the answers together with
 * the rows left in the database. Each test builds its own server, so limits, codes and sessions do
 * not carry over between tests. Time moves through `t.advance`, in seconds, and sent codes are
 * collected in `t.sms`. Where a race has to be staged, a second `SmsCodes` is built by hand on the
 * same database, with the server's secret, and called directly. The order of requests matters
 * within a test, because each one uses up allowances that the next expectation counts on.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Counters } from '../services/counters';
import { CODE_SECONDS, SIGN_IN, SmsCodes, WRONG_CODE } from '../services/sms-codes';
import { START, testServer } from '../test/helpers';

const TEL = '13800138000';

// Two tests spy on process.stdout.write. Restoring here keeps a failed one from leaving its spy in
// place for the tests after it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('SMS code request', () => {
  // Ten digits, twelve digits, then three numbers of the right length with a wrong beginning. The
  // last two are eleven characters long as well, so a check of length alone would let them
  // through.
  it.each(['1380013800', '138001380000', '12800138000', '10800138000', '23800138000', '1380013800a', '+8613800138'])(
    'refuses %s without creating a code',
    async (tel) => {
      const t = await testServer();
      expect(await t.post('func/loginsms', { tel, type: 1 })).toMatchObject({ status: 0, msg: '手机号不正确' });
      expect(t.sms).toEqual([]);
      expect(await t.app.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
    },
  );

  it('stores the code only as a digest', async () => {
    const t = await testServer();
    const code = await t.requestCode(TEL);
    expect(code).toMatch(/^\d{6}$/);
    const rows = await t.app.db.selectFrom('sms_codes').selectAll().execute();
    // The rows are serialised whole, so a plain code in any column would be noticed, not just one
    // in the column meant for it.
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it("allows one request a minute for a number, and a day's codes per asking address and in all", async () => {
    // The hourly bound per address is set to 100 to keep it out of the way: the refusals below
    // then come from the minute guard or from the daily bounds of 3 and 7.
    const t = await testServer({ limits: { smsPerClient: { max: 100, windowMs: 3_600_000 }, smsDaily: { perClient: 3, total: 7 } } });
    const ask = (from: string, tel = TEL) => t.post('func/loginsms', { tel, type: 1 }, '', from);
    expect((await ask('198.51.100.1')).status).toBe(1);
    expect(await ask('198.51.100.2')).toMatchObject({ status: 0, msg: '发送过于频繁，请稍后再试' });
    // Another number is not held back.
    expect((await ask('198.51.100.1', '13900139000')).status).toBe(1);
    // Moves 61 seconds on before asking, so that the one-minute guard does not answer in place of
    // the daily bound.
    const next = async (from: string) => (t.advance(61), ask(from));
    // The first request took one of the three, so two more fill the share. The code sent to the
    // other number did not count here: with it the address would stand at 4 and the last round
    // would fail.
    for (let i = 1; i < 3; i++) expect((await next('198.51.100.1')).status).toBe(1);
    // A stranger's address has spent its share of the number's day; the owner's address still gets his.
    expect(await next('198.51.100.1')).toMatchObject({ status: 0, msg: '今日验证码发送次数已达上限，请明天再试' });
    // At once: the refusal held no minute of the number.
    expect((await ask('198.51.100.2')).status).toBe(1);
    for (let i = 1; i < 3; i++) expect((await next('198.51.100.2')).status).toBe(1);
    // Three from the first address, three from the second and this one make the seven the number
    // gets in a day.
    expect((await next('198.51.100.3')).status).toBe(1);
    // Seven in all for the number, whichever addresses asked.
    expect(await next('198.51.100.4')).toMatchObject({ status: 0, msg: '今日验证码发送次数已达上限，请明天再试' });
    t.advance(24 * 3600);
    expect((await ask('198.51.100.1')).status).toBe(1);
  });

  it('limits the codes one client address may request, whatever the numbers', async () => {
    const t = await testServer({ limits: { smsPerClient: { max: 3, windowMs: 3_600_000 } } });
    const ask = (tel: string, from: string) => t.post('func/loginsms', { tel, type: 1 }, '', from);
    // Refused numbers send nothing and use up nothing.
    expect((await ask('1380013800', '198.51.100.7')).msg).toBe('手机号不正确');
    // Three different numbers, so the guard on repeated requests for one number stays out of it
    // and only the count per address grows to its bound of 3.
    for (const tel of ['13800000001', '13800000002', '13800000003']) expect((await ask(tel, '198.51.100.7')).status).toBe(1);
    expect(await ask('13800000004', '198.51.100.7')).toEqual({ status: 0, msg: '验证码请求过于频繁，请稍后再试', data: null });
    expect((await ask('13800000004', '198.51.100.8')).status).toBe(1);
    // The fourth number appears once: its refused request sent nothing, and the entry comes from
    // the second address.
    expect(t.sms.map((s) => s.tel)).toEqual(['13800000001', '13800000002', '13800000003', '13800000004']);
  });

  it('limits the codes sent to all numbers together, counting only codes actually sent', async () => {
    const t = await testServer({ limits: { smsOverall: { max: 3, windowMs: 3_600_000 } } });
    const ask = (tel: string, from: string) => t.post('func/loginsms', { tel, type: 1 }, '', from);
    expect((await ask('13800000001', '198.51.100.1')).status).toBe(1);
    // Requests refused by the resend guard send nothing and leave the gateway's allowance alone.
    for (let i = 2; i < 12; i++) expect((await ask('13800000001', `198.51.100.${i}`)).msg).toBe('发送过于频繁，请稍后再试');
    // One code was sent before the ten refused requests. Had those counted, the allowance of 3
    // would be gone and this request would be refused.
    expect((await ask('13800000002', '198.51.100.20')).status).toBe(1);
    expect((await ask('13800000003', '198.51.100.21')).status).toBe(1);
    expect(await ask('13800000004', '198.51.100.22')).toEqual({ status: 0, msg: '短信服务繁忙，请稍后再试', data: null });
    expect(t.sms).toHaveLength(3);
  });

  it('logs a failing SMS gateway without the code', async () => {
    const lines: string[] = [];
    let sent = '';
    const t = await testServer({
      logStream: { write: (line) => void lines.push(line) },
      smsSender: {
        // The error text carries the code, as a gateway quoting the message back might do. The log
        // must keep the reason for the failure and still lose the code.
        send: async (_tel, code) => {
          sent = code;
          throw new Error(`gateway answered 503 for message "your code is ${code}"`);
        },
      },
    });
    expect(await t.post('func/loginsms', { tel: TEL, type: 1 })).toMatchObject({ status: 0, msg: '短信发送失败，请稍后再试' });
    const log = lines.join('');
    expect(log).toContain('SMS gateway failed');
    expect(log).toContain('gateway answered 503');
    // The number is logged with its middle four digits masked, which is enough to match a
    // complaint to a line without storing the number.
    expect(log).toContain('138****8000');
    expect(log).not.toContain(sent);
    expect(log).not.toContain(TEL);
  });

  it('prints the code on the console in development, and that code signs in', async () => {
    const lines: string[] = [];
    // The replacement collects the output and returns true, as a stream does when it can take
    // more.
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => (lines.push(String(chunk)), true));
    const t = await testServer({ smsSender: undefined });
    expect(await t.post('func/loginsms', { tel: TEL, type: 1 })).toEqual({ status: 1, msg: '验证码已发送', data: null });
    // Put back before the expectations, so that output written from here on reaches the real
    // console again.
    vi.restoreAllMocks();
    const line = lines.find((l) => l.startsWith('[dev sms]'));
    expect(line).toMatch(new RegExp(`^\\[dev sms\\] ${TEL}: \\d{6}\\n$`));
    // Trimming drops the newline, which leaves the six digits at the end of the line.
    const code = line!.trim().slice(-6);
    expect((await t.post('login/index', { tel: TEL, code })).status).toBe(1);
  });

  it('in production prints nothing and refuses while no SMS gateway is configured', async () => {
    // With no replacement given, the spy still writes through and merely records the calls.
    const write = vi.spyOn(process.stdout, 'write');
    const t = await testServer({ mode: 'production', smsSender: undefined });
    const r = await t.post('func/loginsms', { tel: TEL, type: 1 });
    expect(r.status).toBe(0);
    expect(r.msg).toBe('短信发送失败，请稍后再试');
    expect(write.mock.calls.join('')).not.toContain('[dev sms]');
  });
});

describe('SMS sign-in', () => {
  it.each([
    ['login/index', 1],
    ['login/owner', 2],
  ] as const)('%s answers a token that works on a signed-in operation', async (path, role) => {
    const t = await testServer();
    const r = await t.post(path, { tel: TEL, code: await t.requestCode(TEL) });
    expect(r).toMatchObject({ status: 1, msg: '登录成功' });
    expect(r.data.token).toMatch(/^[0-9a-f]{64}$/);
    // `func/osspolicy` serves throughout as the probe for a signed-in caller: it answers 1 for a
    // working session and -99 otherwise.
    expect((await t.post('func/osspolicy', {}, r.data.token)).status).toBe(1);
    const session = await t.app.db.selectFrom('sessions').select(['role', 'token_hash']).executeTakeFirstOrThrow();
    expect(session.role).toBe(role);
    // What is stored differs from what the client holds, so a row from the table cannot be sent as
    // a token as it stands.
    expect(session.token_hash).not.toBe(r.data.token);
  });

  // A missing number and one wrapped in a list get the same answer as a malformed one. The last
  // body is well formed and fails on the code itself.
  it.each([
    { body: { tel: TEL, code: '' }, msg: '请输入验证码' },
    { body: { tel: '1380013800', code: '123456' }, msg: '手机号不正确' },
    { body: { code: '123456' }, msg: '手机号不正确' },
    { body: { tel: ['13800138000'], code: '123456' }, msg: '手机号不正确' },
    { body: { tel: TEL, code: '000000' }, msg: '验证码错误或已过期' },
  ])('refuses $body with $msg', async ({ body, msg }) => {
    const t = await testServer();
    expect(await t.post('login/index', body)).toEqual({ status: 0, msg, data: null });
  });

  it('accepts a number sent as a JSON number', async () => {
    const t = await testServer();
    // No code was requested: the default test server accepts 123456 without one. Both fields
    // arrive as numbers, so the code has to be converted as well.
    expect((await t.post('login/owner', { tel: 13800138000, code: 123456 })).status).toBe(1);
  });

  it('uses a code once and not after five minutes', async () => {
    // Production mode keeps the fixed development code out of play, so only the code that was sent
    // can be accepted.
    const t = await testServer({ mode: 'production' });
    const code = await t.requestCode(TEL);
    expect((await t.post('login/index', { tel: TEL, code })).status).toBe(1);
    expect((await t.post('login/index', { tel: TEL, code })).msg).toBe('验证码错误或已过期');

    t.advance(61);
    const late = await t.requestCode(TEL);
    // Exactly 300 seconds after the request: the end of the period already counts as expired.
    t.advance(5 * 60);
    expect((await t.post('login/index', { tel: TEL, code: late })).msg).toBe('验证码错误或已过期');
  });

  it('of two sign-ins that both found the code right before either used it, only one uses it', async () => {
    // The secret has to be the one hashed into `key` below. With another, the instance built by
    // hand would not recognise codes the server stored.
    const t = await testServer({ mode: 'production', codeSecret: 'test secret' });
    const options = {
      key: createHash('sha256').update('test secret').digest(),
      sender: { send: async () => undefined },
      fixedCode: '',
      guessesPerClient: 5,
      guessesFromOthers: 20,
      daily: { perClient: 5, total: 15 },
      overall: { max: 500, windowSeconds: 3600 },
      logFailure: () => undefined,
    };
    // Takes the plain database or a transaction, so that `use` and its counters run inside the
    // transaction of the sign-in that calls it.
    const codes = (db = t.app.db) => new SmsCodes(db, new Counters(db), options);
    const now = START / 1000;
    const code = await t.requestCode(TEL);
    // Each sign-in checks the code first and uses it in its own transaction afterwards; both checks come first.
    const accepted = [
      await codes().check(TEL, code, SIGN_IN, now, '198.51.100.1'),
      await codes().check(TEL, code, SIGN_IN, now, '198.51.100.2'),
    ];
    // Equal results show that checking does not spend the code; only `use` decides who gets it.
    expect(accepted[0]).toEqual(accepted[1]);
    // Waiting for both to settle keeps the rejection of one from hiding the outcome of the other.
    const used = await Promise.allSettled(accepted.map((a) => t.app.db.transaction().execute((trx) => codes(trx).use(a, now))));
    // Either of the two may win, hence the sorting before the comparison.
    expect(used.map((u) => u.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(used.flatMap((u) => (u.status === 'rejected' ? [(u.reason as Error).message] : []))).toEqual([WRONG_CODE]);
    expect((await t.post('login/index', { tel: TEL, code })).msg).toBe(WRONG_CODE);

    // A code that runs out between its check and its use is not used either.
    t.advance(61);
    const late = await t.requestCode(TEL);
    const checked = await codes().check(TEL, late, SIGN_IN, now + 61, '198.51.100.1');
    // The late code was issued at now + 61, so this moment is the first at which its lifetime is
    // over.
    await expect(codes().use(checked, now + 61 + CODE_SECONDS)).rejects.toThrow(WRONG_CODE);
  });

  it("refuses a client after five wrong guesses, while the number's owner still signs in with his code", async () => {
    const t = await testServer({ mode: 'production' });
    const code = await t.requestCode(TEL);
    // Codes are random, so the wrong guess is picked to differ from the real one.
    const wrong = code === '111111' ? '222222' : '111111';
    const stranger = (guess: string) => t.post('login/index', { tel: TEL, code: guess }, '', '203.0.113.9');
    for (let i = 0; i < 5; i++) expect((await stranger(wrong)).msg).toBe('验证码错误或已过期');
    // Blocked for this code: even the right one no longer works from there.
    expect(await stranger(code)).toEqual({ status: 0, msg: '验证码错误次数过多，请稍后再试', data: null });
    // Sent without an address of its own, so it comes from the helper's default client, which has
    // no wrong guesses against it.
    expect((await t.post('login/index', { tel: TEL, code })).status).toBe(1);
  });

  it("voids a code only after many more strangers' guesses than a person makes, never by the asking address", async () => {
    const t = await testServer({ mode: 'production' });
    const ASKER = '198.51.100.50';
    const ask = () => t.post('func/loginsms', { tel: TEL, type: 1 }, '', ASKER);
    const guess = (code: string, from: string) => t.post('login/index', { tel: TEL, code }, '', from);
    expect((await ask()).status).toBe(1);
    let code = t.sms.at(-1)!.code;
    const wrong = (c: string) => (c === '111111' ? '222222' : '111111');
    // Fifty wrong guesses from ten addresses leave the owner his code.
    for (let i = 0; i < 50; i++) expect((await guess(wrong(code), `203.0.113.${i % 10}`)).msg).toBe(WRONG_CODE);
    expect((await guess(code, ASKER)).status).toBe(1);

    // A hundred from strangers void it, and nothing more is compared: not even the right code from a stranger.
    t.advance(61);
    expect((await ask()).status).toBe(1);
    code = t.sms.at(-1)!.code;
    // Again five for each of twenty addresses, so all hundred are compared and counted against the
    // code.
    for (let i = 0; i < 100; i++) await guess(wrong(code), `203.0.113.${i % 20}`);
    // An address that has not guessed before, so the refusal comes from the voided code and not
    // from a block on the client.
    expect(await guess(code, '203.0.113.99')).toMatchObject({ status: 0, msg: WRONG_CODE });
    expect(await guess(code, ASKER)).toMatchObject({ status: 0, msg: WRONG_CODE });
  });

  it("counts the asking address's wrong guesses per client only, and strangers' guesses sent all at once up to the bound", async () => {
    const t = await testServer({ mode: 'production', codeSecret: 'test secret', limits: { codeGuessesFromOthers: 8 } });
    const ASKER = '198.51.100.50';
    // Each call moves the clock 61 seconds to get past the minute guard, so the codes are issued
    // 61, 122 and 183 seconds after the start.
    const code = async () => {
      t.advance(61);
      expect((await t.post('func/loginsms', { tel: TEL, type: 1 }, '', ASKER)).status).toBe(1);
      return t.sms.at(-1)!.code;
    };
    const wrong = (c: string) => (c === '111111' ? '222222' : '111111');
    const first = await code();
    for (let i = 0; i < 4; i++) await t.post('login/index', { tel: TEL, code: wrong(first) }, '', ASKER);
    // Seven from strangers stay one below the bound of 8. If the four from the asking address
    // counted too, the sum of 11 would have voided the code before the right guess.
    for (let i = 0; i < 7; i++) await t.post('login/index', { tel: TEL, code: wrong(first) }, '', `203.0.113.${i}`);
    expect((await t.post('login/index', { tel: TEL, code: first }, '', ASKER)).status).toBe(1);

    // Checks that all read the code before any counts on it: only the bound of them get compared.
    const second = await code();
    const codes = new SmsCodes(t.app.db, new Counters(t.app.db), {
      key: createHash('sha256').update('test secret').digest(),
      sender: { send: async () => undefined },
      fixedCode: '',
      guessesPerClient: 5,
      guessesFromOthers: 8,
      daily: { perClient: 5, total: 15 },
      overall: { max: 500, windowSeconds: 3600 },
      logFailure: () => undefined,
    });
    // The time of the second code: two calls of `code` at 61 seconds each.
    const now = START / 1000 + 122;
    // Twelve different addresses with one guess each, so the bound per client cannot be what stops
    // the last four.
    await Promise.allSettled(Array.from({ length: 12 }, (_, i) => codes.check(TEL, wrong(second), SIGN_IN, now, `203.0.113.${i}`)));
    const row = await t.app.db.selectFrom('sms_codes').select(['attempts', 'used_at']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(row.attempts).toBe(8);
    // Reaching the bound also marks the code as used, which is how it is voided.
    expect(row.used_at).not.toBeNull();

    // Eight strangers' guesses counted while the write that voids the code has not landed: a ninth is not
    // compared, not even when it is right.
    const third = await code();
    // Raises the count by hand and leaves `used_at` null, so the refusal below can only come from
    // the count.
    await t.app.db.updateTable('sms_codes').set({ attempts: 8 }).where('used_at', 'is', null).execute();
    expect(await t.post('login/index', { tel: TEL, code: third }, '', '203.0.113.99')).toMatchObject({ status: 0, msg: WRONG_CODE });
  });

  it('lets a newer code replace an older one', async () => {
    const t = await testServer({ mode: 'production' });
    const first = await t.requestCode(TEL);
    t.advance(61);
    const second = await t.requestCode(TEL);
    // Two random codes can happen to be equal. The older one would then rightly be accepted, so
    // the check is skipped.
    if (first !== second) expect((await t.post('login/index', { tel: TEL, code: first })).status).toBe(0);
    expect((await t.post('login/index', { tel: TEL, code: second })).status).toBe(1);
  });

  it('accepts the development code only in development', async () => {
    const dev = await testServer({ devSmsCode: '246810' });
    expect((await dev.post('login/index', { tel: TEL, code: '246810' })).status).toBe(1);
    const prod = await testServer({ mode: 'production', devSmsCode: '246810' });
    expect(await prod.post('login/index', { tel: TEL, code: '246810' })).toMatchObject({ status: 0, msg: '验证码错误或已过期' });
  });

  it('keeps one user for both roles', async () => {
    const t = await testServer();
    await t.signIn(TEL, 'login/index');
    await t.signIn('13900139000', 'login/owner');
    // The same number signs in a second time, more than a minute after the first, so the minute
    // guard cannot hold it back.
    t.advance(61);
    await t.signIn(TEL, 'login/owner');
    // The first row has both flags set: signing in as owner added a role and did not clear the
    // earlier one.
    expect(await t.app.db.selectFrom('users').select(['tel', 'is_consignor', 'is_owner']).orderBy('id').execute()).toEqual([
      { tel: TEL, is_consignor: 1, is_owner: 1 },
      { tel: '13900139000', is_consignor: 0, is_owner: 1 },
    ]);
  });
});

describe('signed-in operations', () => {
  it.each([
    ['no token', undefined],
    ['empty token', ''],
    ['null token', null],
    ['unknown token', 'a'.repeat(64)],
    ['token as a list', ['x']],
  ])('answer -99 for %s', async (_, token) => {
    const t = await testServer();
    // A valid session exists while the bad tokens are tried, so a lookup that matched just any
    // session would show up here.
    await t.signIn();
    const r = await t.app.inject({ method: 'POST', url: '/api.php/func/osspolicy', payload: { userToken: token, loginType: 2 } });
    expect(r.json()).toEqual({ status: -99, msg: '登录已失效，请重新登录', data: null });
  });

  it('answer -99 once the session is 30 days old', async () => {
    const t = await testServer();
    const token = await t.signIn();
    // Ten seconds short of the limit. The request made now does not prolong the session either,
    // since it ends ten seconds later all the same.
    t.advance(30 * 24 * 3600 - 10);
    expect((await t.post('func/osspolicy', {}, token)).status).toBe(1);
    t.advance(10);
    expect((await t.post('func/osspolicy', {}, token)).status).toBe(-99);
  });
});

describe('WeChat sign-in', () => {
  const wechat = { openId: 'oTesv-001', nickName: '海风', avatarUrl: 'https://img.example/a.png', gender: 1, unionId: 'u1' };

  it('authorises a new account, binds a number and then signs in directly', async () => {
    const t = await testServer();
    const first = await t.post('login/oauthlogin', wechat);
    expect(first).toMatchObject({ status: 1, msg: '授权成功', data: { is_bind_tel: 0 } });
    const pending = first.data.userToken as string;
    expect(pending).toMatch(/^[0-9a-f]{64}$/);
    // Authorised but not bound: no signed-in operation yet.
    expect((await t.post('func/osspolicy', {}, pending)).status).toBe(-99);

    const code = await t.requestCode(TEL);
    // A refused role must not cost the user his code: the same code is accepted in the next
    // request.
    expect(await t.post('login/bindtel', { tel: TEL, code, type: 3 }, pending)).toMatchObject({ status: 0, msg: '请选择用户身份' });
    const bound = await t.post('login/bindtel', { tel: TEL, code, type: 2 }, pending);
    expect(bound).toMatchObject({ status: 1, msg: '绑定成功' });
    expect((await t.post('func/osspolicy', {}, bound.data.token)).status).toBe(1);
    // The pending session is used up.
    expect((await t.post('login/bindtel', { tel: TEL, code: '123456', type: 2 }, pending)).status).toBe(-99);
    expect(await t.app.db.selectFrom('users').select('nickname').where('tel', '=', TEL).execute()).toEqual([{ nickname: '海风' }]);

    // Same account again, with the other spelling of the fields, nested as the SDK returns it.
    const again = await t.post('login/oauthlogin', { userInfo: { openid: 'oTesv-001', nickname: '海风' }, userType: 1 });
    expect(again).toMatchObject({ status: 1, msg: '登录成功', data: { is_bind_tel: 1 } });
    expect((await t.post('func/osspolicy', {}, again.data.userToken)).status).toBe(1);
    // The account was bound as role 2, yet the new session has role 1: a returning account gets
    // the role sent with the request.
    expect(
      await t.app.db.selectFrom('sessions').select('role').where('kind', '=', 'full').orderBy('id', 'desc').executeTakeFirst(),
    ).toEqual({ role: 1 });
  });

  it('needs an openid', async () => {
    const t = await testServer();
    expect(await t.post('login/oauthlogin', { nickName: '无名' })).toEqual({ status: 0, msg: '微信授权信息不完整', data: null });
  });

  it('binding refuses a missing, full or conflicting sign-in', async () => {
    const t = await testServer();
    const full = await t.signIn(TEL);
    expect((await t.post('login/bindtel', { tel: TEL, code: '123456', type: 1 })).status).toBe(-99);
    // A full session is recognised but is the wrong kind for binding, hence 0 and not the -99 of a
    // missing one.
    expect((await t.post('login/bindtel', { tel: TEL, code: '123456', type: 1 }, full)).status).toBe(0);

    const a = (await t.post('login/oauthlogin', { openid: 'A' })).data.userToken;
    // The number already has a user from the sign-in above, so account A is joined to that user.
    // This makes B's attempt below a conflict.
    expect((await t.post('login/bindtel', { tel: TEL, code: '123456', type: 1 }, a)).status).toBe(1);
    const b = (await t.post('login/oauthlogin', { openid: 'B' })).data.userToken;
    expect(await t.post('login/bindtel', { tel: TEL, code: '123456', type: 1 }, b)).toMatchObject({
      status: 0,
      msg: '该手机号已绑定其他微信账号',
    });
  });

  it('is refused in production, where the record cannot be verified', async () => {
    const t = await testServer({ mode: 'production' });
    expect(await t.post('login/oauthlogin', wechat)).toEqual({ status: 0, msg: '微信登录暂不可用', data: null });
    // The refusal comes before anything is saved, so no account row is left behind.
    expect(await t.app.db.selectFrom('wechat_accounts').select('id').execute()).toEqual([]);
  });
});
