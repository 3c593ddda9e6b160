/*
 * Tests the server mostly from outside: a test builds a server, sends requests with app.inject,
 * which needs no open port, and checks status, headers and body. The groups cover reading request
 * bodies and their failures, cross-origin headers, serving the built app, and what survives a
 * restart. Only the restart test calls buildServer itself, because it needs two servers in turn
 * over the same storage. The parser tests call parseForm and parseBody directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { migrations } from './db/migrations';
import { parseBody, parseForm } from './http/envelope';
import { onPostgres, testDatabase, testServer } from './test/helpers';

const TEL = '13800138000';

describe('request envelope', () => {
  // The same sign-in must work however it is encoded: loginType is the number 2 in JSON but the
  // text "2" in a form, and the schema's coercion evens that out. The last row adds a charset to
  // the content type and leaves out the optional fields. No code is requested first, as 123456 is
  // buildServer's default fixed code in development.
  it.each([
    ['JSON', 'application/json', JSON.stringify({ tel: TEL, code: '123456', userToken: '', loginType: 2, userType: '' })],
    ['form fields', 'application/x-www-form-urlencoded', `tel=${TEL}&code=123456&userToken=&loginType=2&userType=`],
    ['form with charset', 'application/x-www-form-urlencoded; charset=UTF-8', `tel=${TEL}&code=123456`],
  ])('reads a %s body', async (_, type, payload) => {
    const t = await testServer();
    const r = await t.app.inject({ method: 'POST', url: '/api.php/login/index', headers: { 'content-type': type }, payload });
    expect(r.json()).toMatchObject({ status: 1, msg: '登录成功' });
  });

  // The form sends gender as the text "1" and the table holds the number 1, so coercion has to
  // reach inside userInfo and not just the top level.
  it('checks a form post with bracketed names against the operation schema, nested records included', async () => {
    const t = await testServer();
    const r = await t.app.inject({
      method: 'POST',
      url: '/api.php/login/oauthlogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'userInfo[openid]=form-1&userInfo[nickname]=%E6%B5%B7&userInfo[gender]=1&userToken=&loginType=2&userType=',
    });
    expect(r.json()).toMatchObject({ status: 1, msg: '授权成功', data: { is_bind_tel: 0 } });
    // Comparing the whole table also proves that the request stored exactly one account.
    expect(await t.app.db.selectFrom('wechat_accounts').select(['openid', 'nickname', 'gender']).execute()).toEqual([
      { openid: 'form-1', nickname: '海', gender: 1 },
    ]);
  });

  // Numeric brackets become list positions, so address_list[0] and address_list[1] give a list of
  // two records. Values stay text at this stage, page as "2" and not 2, because types are only
  // coerced later against the operation's schema.
  it('reads bracketed form names into the same nested record as JSON', () => {
    const form = 'start[lng]=120.38&start[lat]=36.07&address_list[0][lng]=3&address_list[1][name]=%E5%BC%A0%E4%B8%89&page=2';
    const expected = {
      start: { lng: '120.38', lat: '36.07' },
      address_list: [{ lng: '3' }, { name: '张三' }],
      page: '2',
    };
    expect(parseForm(form)).toEqual(expected);
    expect(parseBody(JSON.stringify(expected), 'application/json')).toEqual(expected);
  });

  // A forbidden name is dropped with everything nested below it, while harmless fields beside it
  // survive: only a=1 is left of the three pairs.
  it('drops names that would reach the prototype', () => {
    const form = parseForm('__proto__[polluted]=1&constructor[prototype][x]=1&a=1');
    expect(form).toEqual({ a: '1' });
    // Plain and escaped names alike (JSON may spell any character as \u followed by its code).
    for (const name of ['__proto__', '\\u005f_proto__', 'constructor', 'prototype', '\\u0063onstructor']) {
      expect(parseBody(`{"${name}":{"polluted":1},"a":1}`, 'application/json')).toEqual({ a: 1 });
    }
    // A fresh object has no field of its own called polluted, so a value here could only have come
    // from Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // An unreadable body is not an error of its own: the operation runs as if no fields were sent
  // and gives its usual complaint about the phone number. The XML row contains a number that would
  // be valid, which shows that its text is not searched.
  it.each([
    ['broken JSON', 'application/json', '{"tel": '],
    ['empty JSON', 'application/json', ''],
    ['a JSON list', 'application/json', '[1,2]'],
    ['plain text', 'text/plain', 'hello'],
    ['XML', 'application/xml', '<tel>13800138000</tel>'],
    ['no content type', undefined, 'x'],
  ])('answers %s with a JSON failure', async (_, type, payload) => {
    const t = await testServer();
    const r = await t.app.inject({
      method: 'POST',
      url: '/api.php/func/loginsms',
      headers: type ? { 'content-type': type } : {},
      payload,
    });
    // The app reads the outcome from status in the body, so even a failure has to arrive as HTTP
    // 200.
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.json()).toEqual({ status: 0, msg: '手机号不正确', data: null });
  });

  // The padding alone is 2,097,152 characters, twice the 1,048,576-byte bodyLimit. The phone
  // number is a good one, so only the size can cause the failure, and the error handler turns
  // Fastify's 413 into a 200 with this message.
  it('answers an oversized body with a JSON failure', async () => {
    const t = await testServer();
    const r = await t.app.inject({
      method: 'POST',
      url: '/api.php/func/loginsms',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ tel: TEL, pad: 'x'.repeat(2 * 1024 * 1024) }),
    });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ status: 0, msg: '请求内容过大', data: null });
  });

  // The last row names an operation that exists, but only for POST, so a wrong method is answered
  // just like an unknown path.
  it.each([
    ['POST', '/api.php/nothing/here'],
    ['POST', '/api.php/func'],
    ['GET', '/api.php/func/init'],
  ])('answers %s %s with "接口不存在"', async (method, url) => {
    const t = await testServer();
    const r = await t.app.inject({ method: method as 'GET' | 'POST', url });
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.json()).toEqual({ status: 0, msg: '接口不存在', data: null });
  });
});

describe('cross-origin posts from the phone app', () => {
  // A JSON post from another origin makes the browser send a preflight first, and the post follows
  // only if content-type is among the allowed headers.
  it('answers the preflight and marks API answers as readable from any origin', async () => {
    const t = await testServer();
    const pre = await t.app.inject({
      method: 'OPTIONS',
      url: '/api.php/func/init',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    expect(pre.headers['access-control-allow-headers']).toContain('content-type');
    const r = await t.app.inject({ method: 'POST', url: '/api.php/func/init', headers: { origin: 'https://localhost' } });
    expect(r.headers['access-control-allow-origin']).toBe('*');
    // The open origin is for API paths only; pages must not carry the header.
    expect((await t.app.inject({ url: '/' })).headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the built app', () => {
  // Makes the smallest folder that passes for a built app. Each caller gets a new one and removes
  // it at the end of its test.
  function builtApp() {
    const dir = mkdtempSync(join(tmpdir(), 'tesvaro-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><title>Tesvaro</title><script type="module" src="/assets/index-abc123.js"></script>',
    );
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
    // This content must never be served: the server generates /app-config.js itself, and a later
    // test checks that its answer wins over this file.
    writeFileSync(join(dir, 'app-config.js'), 'window.TESVARO_CONFIG = {"stale":true};');
    writeFileSync(join(dir, 'manifest.json'), '{}');
    return dir;
  }

  // Development also allows plain http frames. The closing semicolon in the expected text matters:
  // without it the production value would match the development policy too.
  it.each([
    ['development', "frame-src 'self' https: http:;"],
    ['production', "frame-src 'self' https:;"],
  ] as const)('serves index.html with the app policy in %s', async (mode, frames) => {
    const appDir = builtApp();
    const t = await testServer({ appDir, mode });
    for (const url of ['/', '/index.html']) {
      const r = await t.app.inject({ url });
      expect(r.statusCode).toBe(200);
      expect(r.body).toContain('<title>Tesvaro</title>');
      // index.html names the hashed scripts, so a copy used without asking the server could point
      // to files of an earlier build.
      expect(r.headers['cache-control']).toBe('no-cache');
      const csp = String(r.headers['content-security-policy']);
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("object-src 'none'");
      expect(csp).toContain(frames);
    }
    rmSync(appDir, { recursive: true });
  });

  // A hashed name changes with its content, so such a file can be kept without asking again.
  // manifest.json keeps its name across builds and has to be revalidated.
  it('caches hashed assets for long and other files not at all', async () => {
    const appDir = builtApp();
    const t = await testServer({ appDir });
    const asset = await t.app.inject({ url: '/assets/index-abc123.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    expect((await t.app.inject({ url: '/manifest.json' })).headers['cache-control']).toBe('no-cache');
    // A missing file gives a real 404 and does not fall back to index.html, which a browser would
    // try to run as a script.
    expect((await t.app.inject({ url: '/missing.js' })).statusCode).toBe(404);
    rmSync(appDir, { recursive: true });
  });

  // The exact comparison rules out any trace of the stale file; trim() only forgives white space
  // around the script.
  it.each([
    ['development', 'window.TESVARO_CONFIG = {"devServer":true};'],
    ['production', 'window.TESVARO_CONFIG = {};'],
  ] as const)('generates /app-config.js in %s, over any file of that name', async (mode, script) => {
    const appDir = builtApp();
    const t = await testServer({ appDir, mode });
    const r = await t.app.inject({ url: '/app-config.js' });
    expect(r.body.trim()).toBe(script);
    expect(r.headers['content-type']).toMatch(/^application\/javascript/);
    expect(r.headers['cache-control']).toBe('no-cache');
    rmSync(appDir, { recursive: true });
  });

  // No build folder is passed here. The page still answers 200 with HTML, and its text tells the
  // reader which command to run.
  it('asks for a build when there is no index.html', async () => {
    const t = await testServer();
    const r = await t.app.inject({ url: '/' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.body).toContain('npm run build');
  });
});

describe('database file', () => {
  // The second server shares no memory with the first, so whatever it still knows must have come
  // from the database.
  it('keeps sessions and content edits across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tesvaro-db-'));
    // A file on SQLite; on PostgreSQL a database of its own.
    const stored = onPostgres ? await testDatabase() : { dbFile: join(dir, 'nested', 'tesvaro.db') };
    // Both servers get this same object. On SQLite the folder "nested" does not exist yet, so the
    // first start also has to create it.
    const options = { ...stored, uploadsDir: join(dir, 'uploads'), appDir: join(dir, 'dist') };
    const count = async (app: Awaited<ReturnType<typeof buildServer>>, table: 'articles', cid: number) =>
      (
        await app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('cid', '=', cid)
          .executeTakeFirstOrThrow()
      ).n;
    const post = async (app: Awaited<ReturnType<typeof buildServer>>, path: string, body: object) =>
      (await app.inject({ method: 'POST', url: `/api.php/${path}`, payload: body })).json();

    const first = await buildServer(options);
    const { data } = await post(first, 'login/owner', { tel: TEL, code: '123456' });
    // Stands for an operator's edit. The value is stored as text, and func/init later answers it
    // as the number 110. Had the second start seeded the settings again, the edit would be lost.
    await first.db.updateTable('settings').set({ value: '110' }).where('key', '=', 'app_version').execute();
    // The first server has to let go of the database before the second opens it, as in a real
    // restart.
    await first.close();

    const second = await buildServer(options);
    // The token was issued by the first server, so status 1 here means its session was found
    // again.
    expect((await post(second, 'func/osspolicy', { userToken: data.token })).status).toBe(1);
    expect((await post(second, 'func/init', {})).data.app_version).toBe(110);
    // Seeding ran once: the help list still has its 13 articles.
    expect(await count(second, 'articles', 2)).toBe(13);
    // One row per migration after two starts: the second start found them recorded and added none.
    expect(await second.db.selectFrom('schema_migrations').select('version').execute()).toHaveLength(migrations.length);
    // Closing comes before the folder is removed, since the SQLite file in it is open until then.
    await second.close();
    rmSync(dir, { recursive: true });
  });
});
