/*
 * Checks how uploaded pictures are handed out, once with the files on disk and once in a bucket.
 * An identity photograph gets a `full_url` with an expiry `e` and a signature `s`, and its bare
 * path answers 404, while the other kinds tried here are served at their plain url. Each test
 * builds its own server from one of the two factories, and the expiry test moves the server's
 * clock by hand.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PICTURES, START, testServer, upload, type TestServer } from '../test/helpers';
import { s3StandIn } from '../test/s3-stand-in';

/**
 * Cutting this prefix off a `full_url` leaves the path and query that `inject` takes.
 */
const ORIGIN = 'http://localhost:80';

/** Uploads a PNG to the path as the holder of the token; answers the upload's url and full_url. */
async function uploaded(t: TestServer, token: string, path: string): Promise<{ url: string; full_url: string }> {
  const r = await upload(t.app, `/api.php/${path}`, [
    { name: 'userToken', value: token },
    { name: 'file', filename: 'card.png', content: PICTURES.png, type: 'image/png' },
  ]);
  // Checked here so that a failed upload stops the test at once and not later, at a missing url.
  expect(r.body.status).toBe(1);
  return r.body.data;
}

/** A test server on either picture store, and a way to put a file straight into that store. */
const stores = {
  disk: async () => {
    const t = await testServer();
    // Goes past the upload route, so no row in `uploads` is written: a test that needs one adds it
    // itself. The folder is made first because `writeFileSync` does not create it.
    const put = (key: string) => {
      mkdirSync(dirname(join(t.dir, 'uploads', key)), { recursive: true });
      writeFileSync(join(t.dir, 'uploads', key), PICTURES.png);
    };
    return { t, put };
  },
  bucket: async () => {
    const bucket = await s3StandIn();
    const t = await testServer({ s3: bucket.settings });
    return { t, put: (key: string) => void bucket.objects.set(key, { data: PICTURES.png, type: 'image/png' }) };
  },
};
/**
 * START counts milliseconds, while the expiry and `created_at` count seconds.
 */
const NOW = START / 1000;

// Each entry is a name and a factory. The name fills the `%s`, and the factory arrives as
// `server`, so nothing is started until a test calls it.
describe.each(Object.entries(stores))('identity photographs on %s', (_, server) => {
  it('are served only at the signed address handed out, until it expires', async () => {
    const { t } = await server();
    const token = await t.signIn('13800138000');
    const card = await uploaded(t, token, 'consignor/realnameupload');
    // Same user and same kind of picture, so its signature is genuine but belongs to another path.
    const other = await uploaded(t, token, 'consignor/realnameupload');
    const signed = card.full_url.slice(ORIGIN.length);
    const query = new URL(card.full_url).search;
    const otherQuery = new URL(other.full_url).search;
    const [, e, s] = /\?e=(\d+)&s=(.+)$/.exec(query) ?? [];
    // What is left is the path inside the identity folder, used below to spell the folder name in
    // other ways.
    const folder = card.url.replace('/uploads/identity/', '');

    const served = await t.app.inject({ url: signed });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
    expect(served.rawPayload).toEqual(PICTURES.png);
    expect(Number(e) - NOW).toBe(3600);

    // Changes the first character only and keeps the length. B is chosen only where an A stood, so
    // the result differs from the real signature in either case.
    const flipped = `${s[0] === 'A' ? 'B' : 'A'}${s.slice(1)}`;
    // `%69` is the letter i, and `%2569` turns into it only after being decoded twice. These
    // spellings must not lead around the signature check by hiding the folder name from it. The
    // case with a later expiry shows that `e` is covered by the signature.
    for (const [what, url] of [
      ['without a signature', card.url],
      ['with a signature only', `${card.url}?s=${s}`],
      ['with a wrong signature', `${card.url}?e=${e}&s=${flipped}`],
      ['with a later expiry than signed', `${card.url}?e=${Number(e) + 3600}&s=${s}`],
      ["with another picture's signature", card.url + otherQuery],
      ['with repeated parameters', `${signed}&e=${e}&s=${s}`],
      ['through an escaped folder name', `/uploads/%69dentity/${folder}`],
      ['through a doubly escaped folder name', `/uploads/%2569dentity/${folder}`],
      ['through an empty segment', `/uploads//identity/${folder}`],
    ]) {
      expect([what, (await t.app.inject({ url })).statusCode]).toEqual([what, 404]);
    }

    // 3599 seconds on, one second is left and the picture is served. One more second makes the
    // clock equal to `e`, and the address is already dead.
    t.advance(3599);
    expect((await t.app.inject({ url: signed })).statusCode).toBe(200);
    t.advance(1);
    expect((await t.app.inject({ url: signed })).statusCode).toBe(404);
  });

  it('leave other pictures plain, and pictures kept before the identity folder existed', async () => {
    const { t, put } = await server();
    const token = await t.signIn('13800138000');
    const owner = await t.signIn('13900139000', 'login/owner');
    for (const picture of [await uploaded(t, token, 'consignor/modifyavatar'), await uploaded(t, owner, 'driver/evaluateupload')]) {
      expect(picture.full_url).toBe(ORIGIN + picture.url);
      expect((await t.app.inject({ url: picture.url })).statusCode).toBe(200);
    }
    // An identity card uploaded before: stored and recorded outside the folder, still usable and shown plainly.
    const path = '202506/0123456789abcdef0123456789abcdef.png';
    put(path);
    const userId = (await t.app.db.selectFrom('users').select('id').where('tel', '=', '13800138000').executeTakeFirstOrThrow()).id;
    // The row ties the file to its user. Its path is relative to the store, whereas the form below
    // sends the same path with `/uploads/` in front.
    await t.app.db
      .insertInto('uploads')
      .values({ user_id: userId, kind: 'consignor/realnameupload', path, mime: 'image/png', size: PICTURES.png.length, created_at: NOW })
      .execute();
    const back = await uploaded(t, token, 'consignor/realnameupload');
    const saved = await t.post(
      'consignor/realnamesave',
      { name: '张三', card_no: '11010519491231002X', card_front: `/uploads/${path}`, card_back: back.url },
      token,
    );
    expect(saved.status).toBe(1);
    const info = (await t.post('consignor/getrealnameinfo', {}, token)).data;
    // Whether an address is signed depends on the folder the picture lies in and not on its use:
    // front and back belong to one verification, yet only the back has a query.
    expect(info.card_front_tmp).toBe(`${ORIGIN}/uploads/${path}`);
    expect(info.card_back_tmp.startsWith(`${ORIGIN}${back.url}?e=`)).toBe(true);
    for (const shown of [info.card_front_tmp, info.card_back_tmp])
      expect((await t.app.inject({ url: shown.slice(ORIGIN.length) })).statusCode).toBe(200);
  });
});
