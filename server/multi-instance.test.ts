import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildServer } from './app';
import { onPostgres, START, testDatabase, type Reply } from './test/helpers';

const TEL = '13800138000';

/** Two servers on one PostgreSQL database, as behind a load balancer: one clock, one code secret, one SMS gateway. */
async function twoInstances(overrides: Parameters<typeof buildServer>[0] = {}) {
  const database = await testDatabase();
  const dir = mkdtempSync(join(tmpdir(), 'tesvaro-two-'));
  const sms: { tel: string; code: string }[] = [];
  const build = () =>
    buildServer({
      ...database,
      // Production: no fixed code, so only the code that was sent signs in.
      mode: 'production',
      codeSecret: 'shared by the deployment',
      uploadsDir: join(dir, 'uploads'),
      appDir: join(dir, 'dist'),
      smsSender: { send: async (tel, code) => void sms.push({ tel, code }) },
      clock: () => START,
      ...overrides,
    });
  const [a, b] = await Promise.all([build(), build()]);
  onTestFinished(async () => {
    await Promise.all([a.close(), b.close()]);
    rmSync(dir, { recursive: true, force: true });
  });
  const post = async (app: FastifyInstance, path: string, body: Record<string, unknown>, from?: string): Promise<Reply> =>
    (
      await app.inject({
        method: 'POST',
        url: `/api.php/${path}`,
        payload: { loginType: 2, userType: 1, ...body },
        ...(from ? { remoteAddress: from } : {}),
      })
    ).json();
  return { a, b, sms, post };
}

describe.skipIf(!onPostgres)(
  'two server instances on one PostgreSQL database (runs in the server-pg pass, with TESVARO_TEST_PG_URL)',
  () => {
    it('accept on one the code requested through the other, and honour each other’s tokens', async () => {
      const { a, b, sms, post } = await twoInstances();
      expect((await post(a, 'func/loginsms', { tel: TEL, type: 1 })).status).toBe(1);
      const signedIn = await post(b, 'login/owner', { tel: TEL, code: sms.at(-1)!.code });
      expect(signedIn).toMatchObject({ status: 1, msg: '登录成功' });
      const token = signedIn.data.token as string;
      expect((await post(a, 'func/osspolicy', { userToken: token, userType: 2 })).status).toBe(1);
      expect((await post(b, 'func/osspolicy', { userToken: token, userType: 2 })).status).toBe(1);
      // The code is used up on both.
      expect(await post(a, 'login/owner', { tel: TEL, code: sms.at(-1)!.code })).toMatchObject({ status: 0, msg: '验证码错误或已过期' });
      // The resend limit of a number holds across both as well.
      expect(await post(b, 'func/loginsms', { tel: TEL, type: 1 })).toMatchObject({ status: 0, msg: '发送过于频繁，请稍后再试' });
    });

    it('let one of two sign-ins with the same code, sent to both at once, win', async () => {
      const { a, b, sms, post } = await twoInstances();
      await post(a, 'func/loginsms', { tel: TEL, type: 1 });
      const { code } = sms.at(-1)!;
      const answers = await Promise.all([a, b, a, b].map((app, i) => post(app, 'login/index', { tel: TEL, code }, `198.51.100.${i + 1}`)));
      expect(answers.filter((r) => r.status === 1)).toHaveLength(1);
      expect(answers.filter((r) => r.status === 0).map((r) => r.msg)).toEqual(Array(3).fill('验证码错误或已过期'));
    });

    it('hold the per-client SMS limit across both', async () => {
      const { a, b, sms, post } = await twoInstances({ limits: { smsPerClient: { max: 3, windowMs: 3_600_000 } } });
      const ask = (app: FastifyInstance, i: number, from = '198.51.100.7') =>
        post(app, 'func/loginsms', { tel: `1380000000${i}`, type: 1 }, from);
      expect((await Promise.all([ask(a, 1), ask(b, 2), ask(a, 3)])).map((r) => r.status)).toEqual([1, 1, 1]);
      expect(await ask(b, 4)).toEqual({ status: 0, msg: '验证码请求过于频繁，请稍后再试', data: null });
      expect(await ask(a, 5)).toMatchObject({ status: 0, msg: '验证码请求过于频繁，请稍后再试' });
      expect((await ask(b, 4, '198.51.100.8')).status).toBe(1);
      expect(sms).toHaveLength(4);
    });
  },
);
