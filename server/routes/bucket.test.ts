/*
 * Tests picture storage in an S3-style bucket from end to end: uploads through the server, reads
 * under /uploads/, the app's direct post with a signed policy, and start-up with incomplete
 * settings. bucketServer pairs a new bucket with a test server that uses it, and `phone` builds
 * the app's real upload code around a signed-in session. The policy tests listen on a real port
 * because the app code sends real HTTP requests; reads under /uploads/ are injected into the
 * server instead.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { UploadPolicy } from '@contract/operations';
import { ossPolicy } from '@/api/content';
import { ApiClient } from '@/app/api';
import { readConfig } from '@/app/config';
import { SessionStore } from '@/app/session';
import { AppUtil } from '@/app/util';
import type { StoragePort } from '@/platform/ports';
import { webHttp } from '@/platform/web/http';
import { PICTURES, testServer, upload, type Part } from '../test/helpers';
import { s3StandIn } from '../test/s3-stand-in';

/**
 * The origin that full_url carries for injected requests. It is cut off again where inject needs
 * just a path and query.
 */
const ORIGIN = 'http://localhost:80';
const picture = (content: Buffer = PICTURES.png): Part => ({ name: 'file', filename: 'photo.png', content, type: 'image/png' });

/** A server whose pictures live in the stand-in bucket; the bucket lets anyone read below feedback/ only. */
async function bucketServer() {
  const bucket = await s3StandIn({ publicRead: ['feedback/'] });
  const t = await testServer({ s3: bucket.settings });
  return { bucket, t };
}

/** The app's own utilities, posting over real HTTP to the listening server as the phone does. */
async function phone(origin: string, token: string): Promise<{ util: AppUtil; policy: () => Promise<UploadPolicy> }> {
  // Loads nothing and forgets writes, so the session lives only in the SessionStore and no test
  // inherits another's sign-in.
  const memory: StoragePort = { loadAll: async () => ({}), write: async () => undefined, remove: async () => undefined };
  const store = await SessionStore.open(memory, memory);
  // The token is set directly, which stands for a completed sign-in without going through any
  // screen.
  store.set('userToken', token);
  store.set('userType', 1);
  const config = readConfig({}, {}, origin);
  const api = new ApiClient({ baseUrl: config.baseUrl, encoding: 'json' }, webHttp, store, {
    signInAgain: () => undefined,
    showMessage: () => undefined,
    noAnswer: () => undefined,
  });
  // Silent answers for the app's dialogs; `confirm` says no, so a step that asks first would not
  // go ahead.
  const ui = {
    toast: () => undefined,
    showLoading: () => undefined,
    hideLoading: () => undefined,
    alert: async () => undefined,
    confirm: async () => false,
  };
  // Navigation rejects, so an upload that tried to open a screen would fail instead of passing
  // unnoticed.
  const util = new AppUtil({ ui, http: webHttp, store, api, config, nav: () => Promise.reject(new Error('no screens here')) as never });
  // `policy` is a function, so each call asks the server for a new policy; the separate-folder
  // check depends on that.
  return { util, policy: () => ossPolicy(api) };
}

describe('pictures in a bucket', () => {
  it('an identity card goes to the bucket through the upload path, comes back through /uploads/ and is never public', async () => {
    const { bucket, t } = await bucketServer();
    const token = await t.signIn('13800138000', 'login/owner');
    const r = await upload(t.app, '/api.php/driver/realnameupload', [{ name: 'userToken', value: token }, picture()]);
    expect(r.body).toMatchObject({ status: 1, msg: '上传成功' });
    const { url, full_url } = r.body.data as { url: string; full_url: string };
    // The stored name is 32 hex digits and not the client's "photo.png". The month folder is
    // matched literally, so the server's clock in this test must not follow the real date.
    expect(url).toMatch(/^\/uploads\/identity\/202506\/[0-9a-f]{32}\.png$/);
    expect(full_url.startsWith(`${ORIGIN}${url}?e=`)).toBe(true);
    // The bucket key is the address without its /uploads/ prefix, which lets the test look the
    // object up directly.
    const key = url.slice('/uploads/'.length);
    expect(bucket.objects.get(key)).toEqual({ data: PICTURES.png, type: 'image/png' });
    // No local folder may appear, which shows that the picture went to the bucket alone.
    expect(existsSync(join(t.dir, 'uploads'))).toBe(false);

    // Only at the signed address the uploader was given.
    expect((await t.app.inject({ url })).statusCode).toBe(404);
    // Compression is offered on purpose: the picture must still arrive unencoded, with a
    // content-length equal to its exact byte count.
    const served = await t.app.inject({ url: full_url.slice(ORIGIN.length), headers: { 'accept-encoding': 'gzip, br' } });
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(PICTURES.png.length),
      'cache-control': 'private, max-age=2592000',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    });
    expect(served.headers['content-encoding']).toBeUndefined();
    expect(served.rawPayload).toEqual(PICTURES.png);
    // The bucket hands nothing out below the month folders without our signature.
    expect((await fetch(`${bucket.bucketUrl}/${key}`)).status).toBe(403);
  });

  // Covers a missing picture, an empty key, encoded dots, an encoded slash and a name starting
  // with a dot. Each must end in 404, so none reveals that it was handled differently.
  it.each([
    '/uploads/202506/none.png',
    '/uploads/',
    '/uploads/%2e%2e/package.json',
    '/uploads/..%2fpackage.json',
    '/uploads/202506/.x.png',
  ])('serves nothing but stored pictures: %s', async (url) => {
    const { t } = await bucketServer();
    const r = await t.app.inject({ url });
    expect(r.statusCode).toBe(404);
  });

  it('answers the app with a refusal, not a crash, when the bucket refuses the server', async () => {
    const bucket = await s3StandIn();
    // Everything matches the bucket except the secret, so the server's signatures are what the
    // bucket turns down.
    const t = await testServer({ s3: { ...bucket.settings, secretAccessKey: 'not-the-secret' } });
    const token = await t.signIn();
    const r = await upload(t.app, '/api.php/consignor/evaluateupload', [{ name: 'userToken', value: token }, picture()]);
    // The upload keeps the API's envelope: HTTP 200 with status 0 and a message the app can show.
    expect([r.http, r.body]).toEqual([200, { status: 0, msg: '服务器繁忙，请稍后再试', data: null }]);
    expect(bucket.objects.size).toBe(0);
    // Reading answers 500 and not 404, so a bucket that refuses the server is not mistaken for a
    // missing picture.
    expect((await t.app.inject({ url: '/uploads/202506/a.png' })).statusCode).toBe(500);
  });
});

describe('object storage policy for a bucket', () => {
  async function listening() {
    const { bucket, t } = await bucketServer();
    // Port 0 lets the system pick a free port, so the origin can be built only after listen has
    // finished.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
    return { bucket, t, ...(await phone(origin, await t.signIn())) };
  }

  it('the app posts a picture straight to the bucket, and the address it keeps resolves', async () => {
    const { bucket, util, policy: readPolicy } = await listening();
    const policy = await readPolicy();
    expect(policy.host).toBe(bucket.bucketUrl);
    expect(policy.dir).toMatch(/^feedback\/[0-9a-f]{32}\/$/);
    const file = {
      path: 'blob:x',
      name: 'IMG_0001.PNG',
      size: PICTURES.png.length,
      type: 'image/png',
      blob: new Blob([PICTURES.png], { type: 'image/png' }),
    };
    // The file name ends in ".PNG", yet the address must end in lower-case ".png", so the
    // extension is normalised on the way.
    const url = await util.imgOssUpload(file, policy, 'feedback');
    expect(url.startsWith(`${bucket.bucketUrl}/${policy.dir}`)).toBe(true);
    expect(url).toMatch(/\.png$/);
    // Fetched without a signature; this works because the bucket allows public reads below
    // feedback/.
    const got = await fetch(url);
    expect([got.status, got.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await got.arrayBuffer())).toEqual(PICTURES.png);
    // Each policy writes in a folder of its own.
    expect((await readPolicy()).dir).not.toBe(policy.dir);
  });

  /** The form as the app sends it: the policy's fields, then key and type, then the file. */
  function form(
    policy: { fields?: Record<string, string> },
    o: { key: string; type?: string; content?: Buffer; extra?: Record<string, string> },
  ) {
    const f = new FormData();
    // Later entries win in the spread, so `extra` can replace a field of the policy, as the row
    // with the zeroed signature does.
    for (const [k, v] of Object.entries({ ...policy.fields, key: o.key, 'Content-Type': o.type ?? 'image/png', ...o.extra }))
      f.append(k, v);
    // The file goes last because S3 ignores form fields that come after it.
    f.append('file', new Blob([new Uint8Array(o.content ?? PICTURES.png)]), 'a.png');
    return f;
  }

  // Each row gives a name, the change to the form, the seconds to move the bucket's clock, the
  // expected status and a pattern for the answer. The first row is the control: an unchanged form
  // gets 204 and an empty body. The oversized file is the picture plus 5,242,880 bytes, so it
  // exceeds 5 MiB by just the picture's own size. The last row waits 31 * 60 = 1860 seconds
  // against a limit of 1800.
  it.each([
    ['nothing: the form as the app sends it', (dir: string) => ({ key: `${dir}x.png` }), 0, 204, /^$/],
    ['a key outside its folder', () => ({ key: 'feedback/other/x.png' }), 0, 403, /\$key/],
    ['a type that is no picture', (dir: string) => ({ key: `${dir}x.html`, type: 'text/html' }), 0, 403, /Content-Type/],
    [
      'a picture over 5 MiB',
      (dir: string) => ({ key: `${dir}x.png`, content: Buffer.concat([PICTURES.png, Buffer.alloc(5 * 1024 * 1024)]) }),
      0,
      403,
      /content-length-range/,
    ],
    [
      'a field the policy does not name',
      (dir: string) => ({ key: `${dir}x.png`, extra: { acl: 'public-read-write' } }),
      0,
      403,
      /Extra input fields: acl/,
    ],
    [
      'a signature of another secret',
      (dir: string) => ({ key: `${dir}x.png`, extra: { 'X-Amz-Signature': '0'.repeat(64) } }),
      0,
      403,
      /SignatureDoesNotMatch/,
    ],
    ['a policy past its 30 minutes', (dir: string) => ({ key: `${dir}x.png` }), 31 * 60, 403, /Policy expired/],
  ])('the bucket refuses %s', async (_, change, later, status, reason) => {
    const { bucket, policy: readPolicy } = await listening();
    const policy = await readPolicy();
    // The clock moves after the policy is issued and before the post, so the policy was valid when
    // signed and only its age can be refused.
    bucket.advance(later);
    const res = await fetch(policy.host, { method: 'POST', body: form(policy, change(policy.dir)) });
    // Status and text are compared together, so a failure shows the bucket's reason and not just a
    // number.
    expect([res.status, await res.text()]).toEqual([status, expect.stringMatching(reason)]);
    // A refusal must also leave nothing behind; only the accepted form stores an object.
    expect(bucket.objects.size).toBe(status === 204 ? 1 : 0);
  });

  it('lets the app page reach the bucket', async () => {
    const bucket = await s3StandIn();
    // This server only lends its temporary directory, since the page has to exist before the
    // server under test starts.
    const scratch = await testServer();
    mkdirSync(join(scratch.dir, 'app'));
    writeFileSync(join(scratch.dir, 'app', 'index.html'), '<!doctype html><title>Tesvaro</title>');
    const withApp = await testServer({ s3: bucket.settings, appDir: join(scratch.dir, 'app') });
    const csp = String((await withApp.app.inject({ url: '/' })).headers['content-security-policy']);
    // Two forms are expected: the bucket's name as a subdomain of the endpoint, and the origin the
    // upload form posts to, which must close its directive.
    expect(csp).toContain(`connect-src 'self' http://${bucket.settings.bucket}.127.0.0.1:`);
    expect(csp).toContain(` ${new URL(bucket.bucketUrl).origin};`);
  });
});

describe('start-up with a bucket', () => {
  it('refuses part of the bucket settings before it listens, naming what is missing and never the secret', async () => {
    const secret = 'sEcReT-value-never-printed';
    // Built from nothing instead of copied from process.env, so bucket settings in the developer's
    // shell cannot fill the gaps. Endpoint and secret are given; region, bucket and key id are
    // left out and must be the ones named.
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      PORT: '0',
      TESVARO_S3_ENDPOINT: 'http://127.0.0.1:9',
      TESVARO_S3_SECRET_ACCESS_KEY: secret,
    };
    // Resolves on failure too, because a non-zero exit is the expected result. A process killed by
    // the 60-second timeout has no exit code, gives null and fails the check for 1.
    const { code, out } = await new Promise<{ code: number | null; out: string }>((resolve) => {
      execFile(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, timeout: 60_000 }, (err, stdout, stderr) =>
        resolve({ code: err ? ((err as { code?: number }).code ?? null) : 0, out: stdout + stderr }),
      );
    });
    expect(code).toBe(1);
    expect(out).toMatch(/missing: TESVARO_S3_REGION, TESVARO_S3_BUCKET, TESVARO_S3_ACCESS_KEY_ID\b/);
    // stdout and stderr are joined in `out`, so the secret is looked for in both.
    expect(out).not.toContain(secret);
    expect(out).not.toContain('Tesvaro local server');
  });
});
