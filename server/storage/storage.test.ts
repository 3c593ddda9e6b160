import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { describe, expect, it, onTestFinished } from 'vitest';
import { PICTURES } from '../test/helpers';
import { s3StandIn } from '../test/s3-stand-in';
import { KeyRefusedError, KeyTakenError, type PictureStore } from '.';
import { DiskStore } from './disk';
import { S3Store } from './s3';

function diskStore() {
  const dir = mkdtempSync(join(tmpdir(), 'tesvaro-store-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  // The uploads folder does not exist yet: the first put has to create it.
  return { dir, store: new DiskStore(join(dir, 'uploads')) };
}

async function bucketStore() {
  const bucket = await s3StandIn();
  const store = new S3Store(bucket.settings);
  onTestFinished(() => store.close());
  return { bucket, store };
}

/**
 * Functions rather than ready stores: the table is read while tests are collected, when there is
 * no running test to hang a clean-up on.
 */
const ADAPTERS: Array<[string, () => Promise<PictureStore>]> = [
  ['disk', async () => diskStore().store],
  ['bucket', async () => (await bucketStore()).store],
];

describe.each(ADAPTERS)('picture store on the %s', (_, make) => {
  it('keeps a picture once and reads it back with its type and length', async () => {
    const store = await make();
    // A missing picture is an ordinary answer, not an error: the disk gets there by a failed stat,
    // the bucket by a 404.
    expect([await store.exists('202506/a.png'), await store.get('202506/a.png')]).toEqual([false, null]);
    await store.put('202506/a.png', PICTURES.png, 'image/png');
    expect(await store.exists('202506/a.png')).toBe(true);
    const got = (await store.get('202506/a.png'))!;
    expect([got.type, got.length]).toEqual(['image/png', PICTURES.png.length]);
    expect(Buffer.from(await got.body.toArray().then((c) => Buffer.concat(c)))).toEqual(PICTURES.png);
    // Written once: a second picture under the key is refused and the first stays.
    await expect(store.put('202506/a.png', PICTURES.gif, 'image/gif')).rejects.toBeInstanceOf(KeyTakenError);
    // The refusal comes from the write itself, EEXIST on the disk and 412 from the bucket, so the
    // first bytes must be untouched.
    expect(Buffer.concat(await (await store.get('202506/a.png'))!.body.toArray())).toEqual(PICTURES.png);
  });

  // Each key fails isSafeKey: a segment starting with a dot, an empty segment (a leading slash
  // makes one too), a character outside the alphabet such as the space or %, or no characters at
  // all.
  it.each(['../a.png', 'a/../../b.png', '/etc/passwd', 'a//b.png', '.hidden.png', 'a/.b/c.png', 'a b.png', 'a%2f.png', ''])(
    'refuses the key %j and finds nothing under it',
    async (key) => {
      const store = await make();
      // Writing a bad key is an error, while reading one is the same as finding nothing.
      await expect(store.put(key, PICTURES.png, 'image/png')).rejects.toBeInstanceOf(KeyRefusedError);
      expect([await store.exists(key), await store.get(key)]).toEqual([false, null]);
    },
  );
});

describe('picture store on the disk', () => {
  it('writes below its folder only, and refuses a key through a stored file', async () => {
    const { dir, store } = diskStore();
    // A neighbour of the store's folder; the listing at the end shows that nothing else appeared
    // beside it.
    writeFileSync(join(dir, 'outside.png'), 'x');
    await store.put('oss/feedback/a.png', PICTURES.png, 'image/png');
    expect(readFileSync(join(dir, 'uploads', 'oss', 'feedback', 'a.png'))).toEqual(PICTURES.png);
    // The parent is a file, so no folder can be made there. As the target itself is not a file,
    // the error is KeyRefusedError and not KeyTakenError.
    await expect(store.put('oss/feedback/a.png/b.png', PICTURES.png, 'image/png')).rejects.toBeInstanceOf(KeyRefusedError);
    // Here the target exists but is a folder, which again counts as refused, not as taken.
    await expect(store.put('oss/feedback', PICTURES.png, 'image/png')).rejects.toBeInstanceOf(KeyRefusedError);
    expect(await store.get('oss/feedback')).toBeNull();
    expect(readdirSync(dir).sort()).toEqual(['outside.png', 'uploads']);
    expect(store.folder).toBe(join(dir, 'uploads'));
  });
});

describe('picture store in a bucket', () => {
  it('signs every call, stores the type given, and answers a wrong secret with an error rather than nothing', async () => {
    const { bucket, store } = await bucketStore();
    await store.put('202506/b.jpg', PICTURES.jpg, 'image/jpeg');
    expect(bucket.objects.get('202506/b.jpg')).toEqual({ data: PICTURES.jpg, type: 'image/jpeg' });
    expect(bucket.requests.every((r) => r.signed)).toBe(true);
    expect(store.postOrigins).toContain(new URL(bucket.bucketUrl).origin);

    // Same bucket and key id, so the signature alone is wrong. The picture exists, and a null from
    // get would pass the failure off as a missing picture.
    const wrong = new S3Store({ ...bucket.settings, secretAccessKey: 'not-the-secret' });
    onTestFinished(() => wrong.close());
    await expect(wrong.get('202506/b.jpg')).rejects.toThrow();
    // Must reject, but not as a taken key: only a 412 may be read that way.
    await expect(wrong.put('202506/c.jpg', PICTURES.jpg, 'image/jpeg')).rejects.not.toBeInstanceOf(KeyTakenError);
    expect(bucket.objects.has('202506/c.jpg')).toBe(false);
  });

  it('serves a key with its picture type, whatever type the object was stored with', async () => {
    const { bucket, store } = await bucketStore();
    // Planted past put, with a type the store would not derive from the key; get ignores the
    // stored type and goes by the extension.
    bucket.objects.set('feedback/x.png', { data: PICTURES.png, type: 'text/html' });
    bucket.objects.set('feedback/x.html', { data: Buffer.from('<script>1</script>'), type: 'text/html' });
    expect((await store.get('feedback/x.png'))!.type).toBe('image/png');
    const page = (await store.get('feedback/x.html'))!;
    // html is not among the picture extensions, so the type falls back to plain bytes and the
    // content passes unchanged.
    expect(page.type).toBe('application/octet-stream');
    expect(await text(page.body)).toBe('<script>1</script>');
  });
});
