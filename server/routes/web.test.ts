/*
 * Tests how the server delivers the built app, API answers and uploaded pictures over HTTP: which
 * encoding goes out, and with which caching and policy headers. servedApp() writes a small build
 * to disk, with marked compressed copies beside the script, and starts a server on it. Requests
 * are injected without a network, so the tests decode the raw bodies themselves.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PICTURES, testServer } from '../test/helpers';

// Big enough to be worth compressing.
const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ i, name: `row ${i}` })))};\n`;

/**
 * Starts two servers: the first only provides a temporary directory to write the build into, and
 * the second is started on that build once it is complete.
 */
async function servedApp() {
  const t = await testServer();
  const appDir = join(t.dir, 'dist');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  // The padding makes the page large enough to be compressed; there are no ready copies of it on
  // disk, unlike the script.
  writeFileSync(join(appDir, 'index.html'), `<!doctype html><title>Tesvaro</title><!--${'x'.repeat(2000)}-->`);
  const file = join(appDir, 'assets', 'index-abc123.js');
  writeFileSync(file, SCRIPT);
  // Each copy marked, so that a test sees which file went out.
  writeFileSync(`${file}.br`, brotliCompressSync(`${SCRIPT}// br`));
  writeFileSync(`${file}.gz`, gzipSync(`${SCRIPT}// gz`));
  // The server looks for the app at start.
  return testServer({ appDir });
}

describe('compressed serving', () => {
  // The third row offers several encodings with equal weight and expects br; in the fourth q=0
  // rules br out, so gzip is sent although a br copy exists.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
  ])('sends the build’s own copy for Accept-Encoding "%s"', async (accept, encoding) => {
    const t = await servedApp();
    const r = await t.app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/^application\/javascript|^text\/javascript/);
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(r.headers['cache-control']).toContain('immutable');
    const body = encoding === 'br' ? brotliDecompressSync(r.rawPayload) : gunzipSync(r.rawPayload);
    // The marker at the end exists only in the copies on disk, so finding it proves that the ready
    // file was sent and the script was not compressed anew.
    expect(body.toString()).toBe(`${SCRIPT}// ${encoding === 'br' ? 'br' : 'gz'}`);
    // The length must be that of the compressed bytes; the length of the plain script would leave
    // a client waiting for more.
    expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length);
  });

  it('sends the plain file, still marked as varying, to a client that accepts no encoding', async () => {
    const t = await servedApp();
    // Covers both a missing header and one that asks for identity.
    for (const headers of [{}, { 'accept-encoding': 'identity' }]) {
      const r = await t.app.inject({ url: '/assets/index-abc123.js', headers });
      expect(r.headers['content-encoding']).toBeUndefined();
      // Even the plain answer has to name the header it depends on, or a cache could hand it to
      // clients that accept br, or the reverse.
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      expect(r.body).toBe(SCRIPT);
    }
  });

  it('compresses the app page and large API answers, and leaves small ones plain', async () => {
    const t = await servedApp();
    const page = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(page.rawPayload).toString()).toContain('<title>Tesvaro</title>');

    const post = (path: string, body: object, accept?: string) =>
      t.app.inject({ method: 'POST', url: `/api.php/${path}`, payload: body, headers: accept ? { 'accept-encoding': accept } : {} });
    // Repeats a short paragraph 200 times, so that the article's answer is well worth compressing.
    await t.app.db
      .updateTable('articles')
      .set({ content: '<p>冷链运输须知</p>'.repeat(200) })
      .where('id', '=', 1)
      .execute();
    const article = await post('news/detail', { id: 1 }, 'br');
    expect(article.headers['content-encoding']).toBe('br');
    expect(article.headers.vary).toMatch(/accept-encoding/i);
    const answer = JSON.parse(brotliDecompressSync(article.rawPayload).toString());
    expect(answer).toMatchObject({ status: 1 });
    // The same request without the header gives the same JSON, so compression changes only the
    // transport and not the answer.
    expect(answer).toEqual((await post('news/detail', { id: 1 })).json());

    // A refused telephone number gives a very short answer, which stays plain although the client
    // accepts br.
    const small = await post('func/loginsms', { tel: '1' }, 'br');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ status: 0 });
  });
});

describe('what the pages allow', () => {
  it('the app page may not be framed by any site', async () => {
    const t = await servedApp();
    const r = await t.app.inject({ url: '/' });
    expect(String(r.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
    expect(r.headers['x-frame-options']).toBe('DENY');
  });

  it('the served page carries its policy in the header only, not also the build’s own', async () => {
    // Builds its own page, because the one from servedApp() has no policy in a meta element to be
    // removed.
    const t = await testServer();
    const appDir = join(t.dir, 'dist');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(
      join(appDir, 'index.html'),
      `<!doctype html><head><meta http-equiv="Content-Security-Policy" content="connect-src 'self'" /><title>Tesvaro</title></head>`,
    );
    const r = await (await testServer({ appDir })).app.inject({ url: '/' });
    expect(r.body).not.toContain('Content-Security-Policy');
    expect(r.body).toContain('<title>Tesvaro</title>');
    // The header states default-src, which the meta element did not have, so the policy is the
    // server's own and not the element's text moved over.
    expect(String(r.headers['content-security-policy'])).toContain("default-src 'self'");
  });

  it('uploaded pictures are kept out of shared caches', async () => {
    const t = await testServer();
    mkdirSync(join(t.dir, 'uploads', '202506'), { recursive: true });
    writeFileSync(join(t.dir, 'uploads', '202506', 'a1b2.png'), PICTURES.png);
    // Offers both encodings, so the missing content-encoding below is the server's choice and not
    // the client's.
    const r = await t.app.inject({ url: '/uploads/202506/a1b2.png', headers: { 'accept-encoding': 'gzip, br' } });
    expect(r.statusCode).toBe(200);
    // private lets only the user's own browser keep the picture; 2592000 seconds are 30 days.
    expect(r.headers['cache-control']).toBe('private, max-age=2592000');
    expect(r.headers['content-encoding']).toBeUndefined();
    // The bytes must come back exactly as stored; PNG data is compressed already and would gain
    // little from a second round.
    expect(r.rawPayload).toEqual(PICTURES.png);
  });
});
