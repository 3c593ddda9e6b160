/*
 * Drives picture uploads through the server's HTTP routes: the app's own upload paths, the
 * policy-signed /oss/upload endpoint, and the limits held per user. Most cases start a new test
 * server, sign in, send a list of multipart parts, then compare the JSON answer with what lies on
 * disk or in the database. The order of the parts matters, since a token sent after the file does
 * not save that file. Refusals arrive as JSON with a status of 0 or -99, so the tests read the
 * body and not just the HTTP code.
 */
import { createHmac } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { UPLOADS } from '../../contract/operations';
import { UPLOAD_PATHS } from '../../contract/paths';
import type { Limits } from '../limits';
import { Counters } from '../services/counters';
import { Uploads } from '../services/uploads';
import { DiskStore } from '../storage/disk';
import { PICTURES, testDatabase, testServer, upload, type Part, type TestServer } from '../test/helpers';
import { s3StandIn } from '../test/s3-stand-in';

const ORIGIN = 'http://localhost:80';
/**
 * The declared type stays image/png whatever content is passed, which lets a test send other bytes
 * under a PNG label.
 */
const picture = (content: Buffer = PICTURES.png, filename = 'photo.png'): Part => ({
  name: 'file',
  filename,
  content,
  type: 'image/png',
});

/** A sign-in in the role the upload path belongs to. */
const signInFor = (t: TestServer, path: (typeof UPLOAD_PATHS)[number]) =>
  t.signIn('13800138000', UPLOADS[path] === 'owner' ? 'login/owner' : 'login/index');

describe('picture uploads', () => {
  it.each(UPLOAD_PATHS)('%s stores a picture under a generated name and serves it back', async (path) => {
    const t = await testServer();
    const token = await signInFor(t, path);
    // The file name tries to climb out of the folder. The addresses expected below hold 32 hex
    // digits in its place, so no part of the client's name may reach the disk.
    const r = await upload(t.app, `/api.php${path}`, [
      { name: 'userToken', value: token },
      { name: 'loginType', value: '2' },
      { name: 'user', value: 'test' },
      picture(PICTURES.png, '../../../etc/passwd.png'),
    ]);
    expect(r.type).toMatch(/^application\/json/);
    expect(r.body).toMatchObject({ status: 1, msg: '上传成功' });
    // Clock of the test server is 2025-06-01 China time.
    // Identity cards are kept in a folder of their own and shown at a signed address.
    const identity = path.endsWith('/realnameupload');
    // The folder 202506 follows from the test clock, and the extra identity folder applies to the
    // realnameupload paths alone.
    expect(r.body.data.url).toMatch(
      identity ? /^\/uploads\/identity\/202506\/[0-9a-f]{32}\.png$/ : /^\/uploads\/202506\/[0-9a-f]{32}\.png$/,
    );
    // With a string, toMatch looks for a substring, so the question mark needs no escaping and the
    // rest of the signed query may vary. The RegExp is anchored at both ends, so an ordinary
    // picture's address must carry no query at all.
    expect(r.body.data.full_url).toMatch(identity ? `${ORIGIN}${r.body.data.url}?e=` : new RegExp(`^${ORIGIN}${r.body.data.url}$`));
    // Cutting off /uploads/ leaves the path relative to the uploads folder, so this compares the
    // stored bytes themselves.
    expect(readFileSync(join(t.dir, 'uploads', r.body.data.url.slice('/uploads/'.length)))).toEqual(PICTURES.png);
    // Only the origin is cut off, as inject takes a path. The query stays, so an identity picture
    // is fetched with its signature.
    const served = await t.app.inject({ url: r.body.data.full_url.slice(ORIGIN.length) });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
    expect(served.rawPayload).toEqual(PICTURES.png);
  });

  it.each(Object.entries(PICTURES))('takes the type from the content: %s', async (ext, content) => {
    const t = await testServer();
    const token = await t.signIn();
    // Declared name and type say PNG on purpose: only the bytes count.
    const r = await upload(t.app, '/api.php/consignor/evaluateupload', [{ name: 'userToken', value: token }, picture(content, 'x.png')]);
    // The keys of PICTURES double as the expected extensions, while the name sent is x.png each
    // time.
    expect(r.body.data.url).toMatch(new RegExp(`\\.${ext}$`));
  });

  it('records an avatar upload as the user avatar', async () => {
    const t = await testServer();
    const token = await t.signIn();
    const r = await upload(t.app, '/api.php/consignor/modifyavatar', [{ name: 'userToken', value: token }, picture()]);
    // The query has no filter, so the expected list also shows that the sign-in made a single
    // user.
    expect(await t.app.db.selectFrom('users').select('avatar').execute()).toEqual([{ avatar: r.body.data.url }]);
  });

  it.each([
    ['without a token', [picture()]],
    ['with an unknown token before the file', [{ name: 'userToken', value: 'f'.repeat(64) }, picture()]],
    ['with an unknown token after the file', [picture(), { name: 'userToken', value: 'nope' }]],
  ] as Array<[string, Part[]]>)('answers -99 %s and keeps nothing', async (_, parts) => {
    const t = await testServer();
    const r = await upload(t.app, '/api.php/driver/realnameupload', parts);
    expect(r.body).toEqual({ status: -99, msg: '登录已失效，请重新登录', data: null });
    // A refusal may come before the uploads folder is created, so a missing folder counts as
    // empty.
    expect(existsSync(join(t.dir, 'uploads')) ? readdirSync(join(t.dir, 'uploads')) : []).toEqual([]);
  });

  it('keeps nothing of a file sent before the sign-in, even a good one', async () => {
    const t = await testServer();
    const token = await t.signIn();
    // The token is valid but comes after the file. The answer is therefore an invalid upload with
    // status 0, not the -99 of a failed sign-in.
    const r = await upload(t.app, '/api.php/consignor/evaluateupload', [picture(), { name: 'userToken', value: token }]);
    expect(r.body).toEqual({ status: 0, msg: '上传内容无效', data: null });
    expect(readdirSync(join(t.dir, 'uploads'))).toEqual([]);
  });

  // Five bytes are fewer than the eight of a PNG signature, so the cut header cannot be
  // recognised. An empty file gets the message for a missing picture, not the one for a wrong
  // type.
  it.each([
    ['text named .png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), '只能上传图片'],
    ['a truncated PNG header', PICTURES.png.subarray(0, 5), '只能上传图片'],
    ['an empty file', Buffer.alloc(0), '请选择要上传的图片'],
  ])('refuses %s', async (_, content, msg) => {
    const t = await testServer();
    const token = await t.signIn();
    const r = await upload(t.app, '/api.php/consignor/evaluateupload', [{ name: 'userToken', value: token }, picture(content)]);
    expect(r.body).toEqual({ status: 0, msg, data: null });
    expect(readdirSync(join(t.dir, 'uploads'))).toEqual([]);
  });

  it('refuses a request without a file part or a broken form', async () => {
    const t = await testServer();
    const token = await t.signIn('13800138000', 'login/owner');
    expect((await upload(t.app, '/api.php/driver/invoiceupload', [{ name: 'userToken', value: token }])).body.msg).toBe(
      '请选择要上传的图片',
    );
    // The body ends without the closing --zzz-- boundary, so the parser meets a form cut short.
    // That must still give HTTP 200 with a JSON refusal, not a server error.
    const broken = await t.app.inject({
      method: 'POST',
      url: '/api.php/driver/invoiceupload',
      headers: { 'content-type': 'multipart/form-data; boundary=zzz' },
      payload: '--zzz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc',
    });
    expect(broken.statusCode).toBe(200);
    expect(broken.json().status).toBe(0);
  });

  it('answers a picture over 5 MiB with JSON over a real connection', async () => {
    // This case builds its own server because inject opens no socket, and the refusal has to reach
    // a client that is still sending its body. Port 0 lets the system choose a free port, which is
    // read back after listen.
    const dir = mkdtempSync(join(tmpdir(), 'tesvaro-big-'));
    const app = await buildServer({ ...(await testDatabase()), uploadsDir: join(dir, 'uploads'), appDir: join(dir, 'dist') });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = app.server.address() as { port: number };
      const sign = await fetch(`http://127.0.0.1:${port}/api.php/login/owner`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ tel: '13800138000', code: '123456' }),
      });
      const token = ((await sign.json()) as { data: { token: string } }).data.token;
      // The PNG bytes come first, so the content is recognised as a picture and only the size can
      // be at fault. The total is over 5 MiB by exactly the length of the small PNG.
      const big = Buffer.concat([PICTURES.png, Buffer.alloc(5 * 1024 * 1024)]);
      const form = new FormData();
      form.append('userToken', token);
      form.append('file', new Blob([big], { type: 'image/png' }), 'big.png');
      const res = await fetch(`http://127.0.0.1:${port}/api.php/driver/realnameupload`, { method: 'POST', body: form });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ status: 0, msg: '图片不能超过5M', data: null });

      // Exactly the limit is still accepted.
      const fits = new FormData();
      fits.append('userToken', token);
      // The first 5 * 1024 * 1024 = 5242880 bytes of the same buffer: still a PNG at the start,
      // and exactly at the limit.
      fits.append('file', new Blob([big.subarray(0, 5 * 1024 * 1024)], { type: 'image/png' }), 'fits.png');
      const ok = await fetch(`http://127.0.0.1:${port}/api.php/driver/realnameupload`, { method: 'POST', body: fits });
      expect(((await ok.json()) as { status: number }).status).toBe(1);
    } finally {
      // The server is closed before its folders are removed, and finally does both even when an
      // expectation fails, so no open port outlives the test.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each(['/uploads/', '/uploads/202506/', '/uploads/../package.json', '/uploads/%2e%2e/package.json', '/uploads/.hidden'])(
    'serves nothing but stored files: %s',
    async (url) => {
      const t = await testServer();
      const r = await t.app.inject({ url });
      // The status shows that nothing was served, and the body check would catch the project's
      // package.json coming back under any status.
      expect(r.statusCode).toBeGreaterThanOrEqual(400);
      expect(r.body).not.toContain('"name": "tesvaro"');
    },
  );
});

describe('object storage stand-in', () => {
  async function policy(t: Awaited<ReturnType<typeof testServer>>) {
    const r = await t.post('func/osspolicy', {}, await t.signIn());
    expect(r.status).toBe(1);
    return r.data as { host: string; dir: string; policy: string; signature: string; expire: number };
  }
  const form = (p: { policy: string; signature: string }, key: string, content = PICTURES.png): Part[] => [
    { name: 'key', value: key },
    { name: 'policy', value: p.policy },
    { name: 'signature', value: p.signature },
    picture(content),
  ];

  it('hands out a signed policy for the feedback folder', async () => {
    const t = await testServer();
    const p = await policy(t);
    expect(p.host).toBe(`${ORIGIN}/oss/upload`);
    expect(p.dir).toBe('feedback/');
    // The policy is base64 over JSON. Its expiration must be the same moment as expire, which
    // counts seconds and so is multiplied by 1000 for Date. User 1 is the first sign-in of a new
    // database.
    expect(JSON.parse(Buffer.from(p.policy, 'base64').toString())).toEqual({
      expiration: new Date(p.expire * 1000).toISOString(),
      dir: 'feedback/',
      user: 1,
    });
    expect((await t.post('func/osspolicy')).status).toBe(-99);
  });

  it('stores a picture under its key and serves it back', async () => {
    const t = await testServer();
    const p = await policy(t);
    const r = await upload(t.app, '/oss/upload', form(p, 'feedback/2025/a1b2.png'));
    expect(r.body).toEqual({ status: 1, msg: '上传成功', data: { url: `${ORIGIN}/uploads/oss/feedback/2025/a1b2.png` } });
    const served = await t.app.inject({ url: '/uploads/oss/feedback/2025/a1b2.png' });
    expect(served.rawPayload).toEqual(PICTURES.png);
    // A key is written once; it cannot replace someone's picture.
    expect((await upload(t.app, '/oss/upload', form(p, 'feedback/2025/a1b2.png'))).body.status).toBe(0);
  });

  // Each row changes one thing. The first swaps the leading character of the signature, A for B
  // and any other for A, so it differs whatever it was. The second keeps the signature but
  // replaces the policy it was made for. The remaining rows leave the policy as issued, so the key
  // alone causes the refusal.
  it.each([
    [
      'a forged signature',
      (p: { policy: string; signature: string }) => ({ ...p, signature: p.signature.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }),
      'feedback/x.png',
      '上传签名无效',
    ],
    [
      'a policy for another folder',
      (p: { policy: string; signature: string }) => ({
        ...p,
        policy: Buffer.from('{"expiration":"2099-01-01T00:00:00.000Z","dir":"/"}').toString('base64'),
      }),
      'feedback/x.png',
      '上传签名无效',
    ],
    ['a traversal key', (p: { policy: string; signature: string }) => p, 'feedback/../../../x.png', '文件名不合法'],
    ['a key outside the folder', (p: { policy: string; signature: string }) => p, 'avatars/x.png', '文件名不合法'],
    ['a key with odd characters', (p: { policy: string; signature: string }) => p, 'feedback/a b%2f.png', '文件名不合法'],
    ['a key with a dot segment', (p: { policy: string; signature: string }) => p, 'feedback/./x.png', '文件名不合法'],
    ['a key naming a hidden file', (p: { policy: string; signature: string }) => p, 'feedback/2025/.x.png', '文件名不合法'],
    ['a key naming a page', (p: { policy: string; signature: string }) => p, 'feedback/x.html', '文件扩展名与图片类型不符'],
  ])('refuses %s', async (_, change, key, msg) => {
    const t = await testServer();
    const r = await upload(t.app, '/oss/upload', form(change(await policy(t)), key));
    expect(r.body).toEqual({ status: 0, msg, data: null });
    // Not even the folder may appear, so the refusal has to come before anything is prepared on
    // disk.
    expect(existsSync(join(t.dir, 'uploads', 'oss'))).toBe(false);
  });

  it('refuses a policy signed before policies named their user', async () => {
    // Fixing the secret lets the test sign a policy itself. The signature below is then correct,
    // an HMAC-SHA256 over the base64 text, and the absent user is what remains to be refused.
    const t = await testServer({ ossSecret: 'known' });
    const old = Buffer.from(JSON.stringify({ expiration: '2099-01-01T00:00:00.000Z', dir: 'feedback/' })).toString('base64');
    const signature = createHmac('sha256', 'known').update(old).digest('base64');
    const r = await upload(t.app, '/oss/upload', form({ policy: old, signature }, 'feedback/x.png'));
    expect(r.body).toEqual({ status: 0, msg: '上传签名无效', data: null });
    expect(existsSync(join(t.dir, 'uploads', 'oss'))).toBe(false);
  });

  it('refuses a key that runs through a stored file', async () => {
    const t = await testServer();
    const p = await policy(t);
    expect((await upload(t.app, '/oss/upload', form(p, 'feedback/a.png'))).body.status).toBe(1);
    // The key needs a.png as a folder, but it is already a file. The failure must come out as a
    // refused name with HTTP 200.
    const r = await upload(t.app, '/oss/upload', form(p, 'feedback/a.png/b.png'));
    expect([r.http, r.body]).toEqual([200, { status: 0, msg: '文件名不合法', data: null }]);
  });

  it('refuses an expired policy and a file that is not a picture', async () => {
    const t = await testServer();
    const p = await policy(t);
    expect((await upload(t.app, '/oss/upload', form(p, 'feedback/t.png', Buffer.from('plain text')))).body.msg).toBe('只能上传图片');
    // The clock moves 31 minutes, 1860 seconds, past the issue of the policy. The earlier refusal
    // used the same policy while it was still valid, so the messages tell the two causes apart.
    t.advance(31 * 60);
    expect((await upload(t.app, '/oss/upload', form(p, 'feedback/x.png'))).body.msg).toBe('上传凭证已过期，请重试');
  });
});

describe('uploads per user', () => {
  // Quotas and expected rows are written in multiples of this size, so they hold if the sample
  // picture changes.
  const png = PICTURES.png.length;
  /** Two users, and a picture of each kind of upload: an app path, or the stand-in with a policy of the user's. */
  async function twoUsers(limits: Partial<Limits>) {
    const t = await testServer({ limits });
    const users = { a: await t.signIn('13800138000'), b: await t.signIn('13800138001') };
    const viaPath = async (token: string) =>
      (await upload(t.app, '/api.php/consignor/evaluateupload', [{ name: 'userToken', value: token }, picture()])).body;
    // The default key is evaluated on each call that passes none, giving feedback/p1.png,
    // feedback/p2.png and so on. Without fresh keys a second upload would fail as already existing
    // before it could test a limit.
    let n = 0;
    const viaPolicy = async (token: string, key = `feedback/p${++n}.png`) => {
      // A new policy is fetched for every upload. Here issuing one is not limited, so a user over
      // his rate still gets it and is refused at the upload itself.
      const p = (await t.post('func/osspolicy', {}, token)).data as { policy: string; signature: string };
      const parts: Part[] = [
        { name: 'key', value: key },
        { name: 'policy', value: p.policy },
        { name: 'signature', value: p.signature },
        picture(),
      ];
      return (await upload(t.app, '/oss/upload', parts)).body;
    };
    // Ordering by id gives the rows in the order they were recorded, as pairs of user and size.
    const stored = async () =>
      (await t.app.db.selectFrom('uploads').select(['user_id', 'size']).orderBy('id').execute()).map((r) => [r.user_id, r.size]);
    return { t, ...users, viaPath, viaPolicy, stored };
  }

  it('counts a picture stored with a policy to the user it was issued to, whoever sends it', async () => {
    const u = await twoUsers({});
    const p = (await u.t.post('func/osspolicy', {}, u.b)).data as { policy: string; signature: string };
    // The policy belongs to b, while the form also carries a's token. The recorded row must name
    // user 2, the second to sign in, so the token has no say here.
    const parts: Part[] = [
      { name: 'key', value: 'feedback/b.png' },
      { name: 'policy', value: p.policy },
      { name: 'signature', value: p.signature },
      { name: 'userToken', value: u.a },
      picture(),
    ];
    expect((await upload(u.t.app, '/oss/upload', parts)).body.status).toBe(1);
    expect(await u.stored()).toEqual([[2, png]]);
  });

  it('refuses a user more pictures than his rate a minute and a day, on every path together, and no one else', async () => {
    // Two a minute and three a day: a stores two, then is refused on both paths while b is still
    // served. After 61 seconds a stores the third. That works only because the two refused
    // attempts did not use up the day's count.
    const u = await twoUsers({ uploadsPerUser: { perMinute: 2, perDay: 3 } });
    const tooOften = { status: 0, msg: '上传过于频繁，请稍后再试', data: null };
    expect((await u.viaPath(u.a)).status).toBe(1);
    expect((await u.viaPolicy(u.a)).status).toBe(1);
    expect(await u.viaPath(u.a)).toEqual(tooOften);
    expect(await u.viaPolicy(u.a)).toEqual(tooOften);
    expect((await u.viaPath(u.b)).status).toBe(1);
    u.t.advance(61);
    expect((await u.viaPolicy(u.a)).status).toBe(1);
    // The day's three are spent, whatever the minute.
    u.t.advance(61);
    expect(await u.viaPath(u.a)).toEqual(tooOften);
    // A full day later the daily count no longer holds a back.
    u.t.advance(24 * 3600);
    expect((await u.viaPath(u.a)).status).toBe(1);
    // Five rows for the five accepted pictures, a, a, b, a, a, and none for a refusal.
    expect(await u.stored()).toEqual([
      [1, png],
      [1, png],
      [2, png],
      [1, png],
      [1, png],
    ]);
  });

  it('refuses a user a picture beyond his storage, on every path together, and gives back what was not stored', async () => {
    // Room for two pictures and ten bytes over, so a third cannot fit. Had the repeated key kept
    // its charge, two sizes would already be spent and the viaPath upload after it would be
    // refused.
    const u = await twoUsers({ storagePerUser: 2 * png + 10 });
    const full = { status: 0, msg: '您的存储空间已满，请联系客服', data: null };
    expect((await u.viaPolicy(u.a, 'feedback/same.png')).status).toBe(1);
    // A key that is taken stores nothing, so it costs nothing.
    expect((await u.viaPolicy(u.a, 'feedback/same.png')).msg).toBe('文件已存在');
    expect((await u.viaPath(u.a)).status).toBe(1);
    expect(await u.viaPath(u.a)).toEqual(full);
    expect(await u.viaPolicy(u.a)).toEqual(full);
    expect((await u.viaPath(u.b)).status).toBe(1);
    expect(await u.stored()).toEqual([
      [1, png],
      [1, png],
      [2, png],
    ]);
  });

  it('holds the storage quota against uploads at once', async () => {
    const t = await testServer();
    // Creates user 1, whom the direct charges below name.
    await t.signIn();
    // The rates are far above eight, so the byte quota is the only limit that can refuse.
    const quota = { perMinute: 100, perDay: 100, bytes: 3 * png };
    const uploads = new Uploads(t.app.db, new DiskStore(join(t.dir, 'race')), 'secret', new Counters(t.app.db), quota);
    // Eight charges start together, each for one picture, against room for three. allSettled is
    // needed because five of them must reject, and Promise.all would stop at the first.
    const charged = await Promise.allSettled(Array.from({ length: 8 }, () => uploads.charge(1, png, 1)));
    expect(charged.filter((c) => c.status === 'fulfilled')).toHaveLength(3);
    // The total stands at exactly three pictures, so the refused charges left nothing behind and
    // no update was lost.
    expect(await t.app.db.selectFrom('upload_usage').selectAll().execute()).toEqual([{ user_id: 1, bytes: 3 * png }]);
  });

  it('with a bucket, counts each policy as a picture of the largest size', async () => {
    const bucket = await s3StandIn();
    // The storage allows 2 * 5 MiB, and each policy is charged the full 5 MiB before any picture
    // is sent.
    const t = await testServer({
      s3: bucket.settings,
      limits: { storagePerUser: 2 * 5 * 1024 * 1024, uploadsPerUser: { perMinute: 3, perDay: 9 } },
    });
    const [a, b] = [await t.signIn('13800138000'), await t.signIn('13800138001')];
    const policy = async (token: string) => (await t.post('func/osspolicy', {}, token)).msg;
    // The third request is full on storage yet still counts towards the rate of three a minute.
    // That is why the fourth, below, is refused for its frequency instead.
    expect([await policy(a), await policy(a), await policy(a)]).toEqual(['获取成功', '获取成功', '您的存储空间已满，请联系客服']);
    expect(await policy(a)).toBe('上传过于频繁，请稍后再试');
    expect(await policy(b)).toBe('获取成功');
  });
});
