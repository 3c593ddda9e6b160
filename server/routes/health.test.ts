/*
 * Drives the liveness and readiness routes and the request log through Fastify's `inject`. The
 * first suite changes the database under a running server, by removing a migration row or taking
 * the whole database away, and looks at which of the two routes notices. The second gives the
 * server a log stream that collects lines in an array, so a test sends its requests first and then
 * reads what was written about them.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { createTestDatabase, testServer } from '../test/helpers';

describe('health and readiness, for a load balancer', () => {
  it('answer 200 while the database answers and is up to date', async () => {
    const t = await testServer();
    for (const url of ['/healthz', '/readyz']) {
      const res = await t.app.inject({ url });
      // The url stands on both sides so that a failure names the path that broke.
      expect([url, res.statusCode, res.headers['cache-control']]).toEqual([url, 200, 'no-store']);
    }
  });

  it('readiness answers 503 while a migration this server knows is not applied', async () => {
    const t = await testServer();
    const newest = await t.app.db
      .selectFrom('schema_migrations')
      .select(sql<number>`max(version)`.as('v'))
      .executeTakeFirstOrThrow();
    // Only the record of the newest migration goes, while the tables it made stay: readiness goes
    // by the recorded versions, not by the look of the schema.
    await t.app.db.deleteFrom('schema_migrations').where('version', '=', newest.v).execute();
    expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(503);
    // `/healthz` runs no query, so a database that is behind must not make the process look dead.
    expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });

  it('readiness answers 503 when the database is gone, health stays 200', async () => {
    // Built by hand because the test needs the database handle itself, to drop it while the app is
    // still running.
    const database = await createTestDatabase();
    const app = await buildServer({ ...database.options, jobsEveryMs: 0 });
    try {
      // Ready at first, so the 503 below can only come from losing the database.
      expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200);
      // PostgreSQL: the database is dropped under the pool; SQLite: the file is closed.
      if (app.dialect === 'postgres') await database.drop();
      else await app.db.destroy();
      const res = await app.inject({ url: '/readyz' });
      expect([res.statusCode, res.body]).toEqual([503, 'not ready']);
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    } finally {
      // With SQLite the test body has already destroyed the connection. On PostgreSQL the pool is
      // closed here, and the drop below is then the second one, so `drop` has to put up with a
      // database that is already gone.
      if (app.dialect === 'postgres') await app.close();
      await database.drop();
    }
  });
});

describe('request logs', () => {
  // `entries` parses afresh at each call, so it sees every line written up to then. `JSON.parse`
  // throws on a line that is not JSON, which is how the format itself gets checked.
  async function logged() {
    const lines: string[] = [];
    const t = await testServer({ logStream: { write: (line) => void lines.push(line) }, logLevel: 'info' });
    return { t, lines, entries: () => lines.map((l) => JSON.parse(l) as Record<string, unknown>) };
  }

  it('are JSON lines carrying the request id the answer carries; a caller id only when short and safe', async () => {
    const { t, entries } = await logged();
    // An id may have 1 to 64 characters from a small set. The 65 x's are one too many, the space
    // is outside the set, and the quote and braces would otherwise end the JSON string and forge a
    // second entry. The last case sends no header.
    const cases = [
      { given: 'edge-42.a:b_C', kept: true },
      { given: 'x'.repeat(65), kept: false },
      { given: 'a b', kept: false },
      { given: '"},{"level":60', kept: false },
      { given: undefined, kept: false },
    ];
    for (const c of cases) {
      const res = await t.app.inject({
        url: '/static/banner/ad-cold-1.svg',
        headers: c.given === undefined ? {} : { 'x-request-id': c.given },
      });
      const id = res.headers['x-request-id'];
      expect(typeof id === 'string' && /^[A-Za-z0-9._:-]{1,64}$/.test(id)).toBe(true);
      // A refused id is replaced, not dropped: the answer still has a well-formed one that differs
      // from what was given. With no header, a string is compared to undefined, which is false as
      // well.
      expect(id === c.given).toBe(c.kept);
      const entry = entries().find((e) => e.reqId === id);
      expect(entry).toMatchObject({ msg: 'request', req: { method: 'GET', url: '/static/banner/ad-cold-1.svg' }, status: 200 });
    }
    // Answers the server refuses carry it too.
    const missing = await t.app.inject({ url: '/no-such-page', headers: { 'x-request-id': 'r-404' } });
    expect([missing.statusCode, missing.headers['x-request-id']]).toEqual([404, 'r-404']);
    // So does the line of a request that failed.
    await t.app.db.schema.dropTable('articles').execute();
    const failed = await t.app.inject({
      method: 'POST',
      url: '/api.php/news/index',
      payload: { cid: 2 },
      headers: { 'x-request-id': 'r-500' },
    });
    expect(failed.json()).toMatchObject({ status: 0, msg: '服务器繁忙，请稍后再试' });
    // 50 is pino's error level and 30 its info level. The failure is logged first and the usual
    // request line still follows, both under the caller's id.
    expect(
      entries()
        .filter((e) => e.reqId === 'r-500')
        .map((e) => [e.level, e.msg]),
    ).toEqual([
      [50, 'request failed'],
      [30, 'request'],
    ]);
  });

  it('leave out health checks that pass, and keep a failed one', async () => {
    const { t, entries } = await logged();
    await t.app.inject({ url: '/healthz' });
    await t.app.inject({ url: '/readyz' });
    // With no version recorded readiness fails, so of the three requests only this last one may
    // leave a line.
    await t.app.db.deleteFrom('schema_migrations').execute();
    await t.app.inject({ url: '/readyz' });
    // Readiness also writes a warning of its own when it fails. The filter keeps that line out of
    // the count.
    const requests = entries().filter((e) => e.msg === 'request');
    expect(requests.map((e) => [(e.req as { url: string }).url, e.status])).toEqual([['/readyz', 503]]);
  });

  it('hold no number, code, token or query value of a sign-in', async () => {
    const { t, lines } = await logged();
    const tel = '13912345678';
    const code = await t.requestCode(tel);
    const signedIn = await t.post('login/index', { tel, code });
    const token = signedIn.data.token as string;
    await t.post('func/init', {}, token);
    // A made-up signature is enough, as the log line is written whether or not the picture exists.
    await t.app.inject({ url: `/uploads/identity/202601/x.jpg?e=1&s=${'f'.repeat(40)}&tel=${tel}` });
    const log = lines.join('');
    // An empty log would pass every `not.toContain` below, so the test first makes sure that lines
    // were written.
    expect(lines.length).toBeGreaterThanOrEqual(4);
    for (const secret of [tel, code, token, 'f'.repeat(40)]) expect(log).not.toContain(secret);
    // The parameter names stay and their values go: `?e=1&s=ff…&tel=139…` is logged as `?e&s&tel`.
    expect(log).toContain('/uploads/identity/202601/x.jpg?e&s&tel');
  });

  it('mask a number in any line the server writes', async () => {
    const { t, lines } = await logged();
    // One number in a field, one behind +86 and one in the message text. The first three and last
    // four digits survive, so 13800138000 becomes 138****8000.
    t.app.log.warn({ detail: 'gateway refused 13800138000 (+8615912345678)' }, 'provider said 13700137000');
    const log = lines.join('');
    for (const masked of ['138****8000', '159****5678', '137****7000']) expect(log).toContain(masked);
    // Times and order numbers are longer runs of digits and stay whole.
    t.app.log.warn({ order: '202601011380013800012' }, 'order');
    expect(lines.at(-1)).toContain('202601011380013800012');
  });
});
