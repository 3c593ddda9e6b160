import { describe, expect, it } from 'vitest';
import { PICTURES, testServer, upload } from '../test/helpers';
import { s3StandIn } from '../test/s3-stand-in';

async function sending() {
  const s = await testServer();
  const consignor = await s.signIn('13800138000');
  const owner = await s.signIn('13900139000', 'login/owner');
  /** Stores a picture as the complaint screen does: a policy, then the post to object storage. */
  let n = 0;
  // The policy and the upload use the same token, which ties the picture to that user. The counter
  // gives each upload its own key, so two calls under one directory end in p1.png and p2.png.
  async function ossPicture(token: string): Promise<string> {
    const p = (await s.post('func/osspolicy', {}, token)).data as { dir: string; policy: string; signature: string };
    n += 1;
    const r = await upload(s.app, '/oss/upload', [
      { name: 'key', value: `${p.dir}p${n}.png` },
      { name: 'policy', value: p.policy },
      { name: 'signature', value: p.signature },
      { name: 'userToken', value: token },
      { name: 'file', filename: 'p.png', content: PICTURES.png, type: 'image/png' },
    ]);
    // The server's message is passed as the label, so a failed upload shows its reason and not
    // just a status mismatch.
    expect(r.body.status, r.body.msg).toBe(1);
    return r.body.data.url as string;
  }
  // Ordering by id gives insertion order, which lets the tests compare the whole list, including
  // that nothing extra was written.
  const rows = () => s.app.db.selectFrom('feedback').select(['kind', 'identity', 'content', 'tel']).orderBy('id').execute();
  return { ...s, consignor, owner, ossPicture, rows };
}

describe('feedback/create', () => {
  it('keeps feedback of both roles and the owner complaint, with the role of the sign-in', async () => {
    const s = await sending();
    expect(await s.post('feedback/create', { content: ' 下单太慢 ', tel: '13800138000', identity: 1 }, s.consignor)).toEqual({
      status: 1,
      msg: '提交成功，我们将于1-3个工作日内回复',
      data: null,
    });
    // The body claims identity 1 but the owner's token is used, so the row must hold identity 2.
    await s.post('feedback/create', { content: '货主不付款', tel: '13900139000', identity: 1, type: 2 }, s.owner);
    expect(await s.rows()).toEqual([
      { kind: 1, identity: 1, content: '下单太慢', tel: '13800138000' },
      { kind: 2, identity: 2, content: '货主不付款', tel: '13900139000' },
    ]);
  });

  // The first case has a bad number as well as a blank text and expects the text message, which
  // fixes the order of the checks. The 501-character case has a valid number, so length alone can
  // refuse it.
  it.each([
    ['an empty text, whatever the number', { content: '  ', tel: 'x' }, '请输入问题说明'],
    ['a number whose second digit is 2', { content: '有问题', tel: '12800138000' }, '手机号不正确'],
    ['no number', { content: '有问题' }, '手机号不正确'],
    ['a text beyond 500 characters', { content: '长'.repeat(501), tel: '13800138000' }, '问题说明不能超过500字'],
  ])('refuses %s and keeps nothing', async (_, body, msg) => {
    const s = await sending();
    expect(await s.post('feedback/create', body, s.consignor)).toEqual({ status: 0, msg, data: null });
    expect(await s.rows()).toEqual([]);
    // The same invalid body without a token answers -99, so the sign-in check comes before the
    // checks of the body.
    expect((await s.post('feedback/create', body)).status).toBe(-99);
  });
});

describe('user/feedback', () => {
  it('keeps the text, the number as typed and the stored pictures in the order sent', async () => {
    const s = await sending();
    const pictures = [await s.ossPicture(s.consignor), await s.ossPicture(s.consignor)];
    // The pictures are sent in reverse of their upload order; otherwise keeping upload order
    // instead of sent order would pass unnoticed.
    const r = await s.post('user/feedback', { content: '货物有损坏', tel: '123', images: [pictures[1], pictures[0]] }, s.consignor);
    expect(r).toEqual({ status: 1, msg: '投诉成功，我们将于1-3个工作日内回复', data: null });
    expect(await s.rows()).toEqual([{ kind: 3, identity: 1, content: '货物有损坏', tel: '123' }]);
    const kept = await s.app.db.selectFrom('feedback_pictures').select('path').orderBy('position').execute();
    // The stored path is what follows "/uploads/" in the address: one ending in
    // /uploads/oss/feedback/p1.png is kept as oss/feedback/p1.png.
    expect(kept.map((k) => k.path)).toEqual([pictures[1], pictures[0]].map((u) => u.slice(u.indexOf('/uploads/') + '/uploads/'.length)));
    expect((await s.post('user/feedback', { content: '无图投诉', tel: '' }, s.owner)).status).toBe(1);
  });

  // Images come from a function because the duplicate case has to upload to the server of its own
  // test. None of the ten pictures exists, yet the count message is expected, so the limit is
  // checked before the pictures are looked up.
  it.each([
    ['a picture that is not in object storage', async () => ['/uploads/2025-06/abc.png'], '图片无效，请重新上传'],
    ['an address elsewhere', async () => ['https://example.com/feedback/x.png'], '图片无效，请重新上传'],
    ['a stored key that was never uploaded', async () => ['http://localhost:80/uploads/oss/feedback/none.png'], '图片无效，请重新上传'],
    [
      'ten pictures',
      async () => Array.from({ length: 10 }, (_, i) => `http://localhost:80/uploads/oss/feedback/p${i}.png`),
      '最多上传9张图片',
    ],
    [
      'the same picture twice',
      async (s: Awaited<ReturnType<typeof sending>>) => {
        const p = await s.ossPicture(s.consignor);
        return [p, p];
      },
      '图片无效，请重新上传',
    ],
    ['an empty text', async () => [], '请输入问题说明'],
  ])('refuses %s', async (_, images, msg) => {
    const s = await sending();
    // Text is left empty just for the case about empty text; elsewhere it is valid, so the
    // pictures must cause the refusal.
    const content = msg === '请输入问题说明' ? '' : '投诉';
    expect(await s.post('user/feedback', { content, tel: '', images: await images(s) }, s.consignor)).toEqual({
      status: 0,
      msg,
      data: null,
    });
    expect(await s.rows()).toEqual([]);
  });

  it("refuses another user's picture", async () => {
    const s = await sending();
    const picture = await s.ossPicture(s.owner);
    expect(await s.post('user/feedback', { content: '投诉', tel: '', images: [picture] }, s.consignor)).toEqual({
      status: 0,
      msg: '图片无效，请重新上传',
      data: null,
    });
    expect(await s.rows()).toEqual([]);
  });

  it('with a bucket, takes pictures from the folders handed to the caller only', async () => {
    const bucket = await s3StandIn({ publicRead: ['feedback/'] });
    const s = await testServer({ s3: bucket.settings });
    const owner = await s.signIn('13900139000', 'login/owner');
    const consignor = await s.signIn('13800138000');
    const p = (await s.post('func/osspolicy', {}, owner)).data as { host: string; dir: string; fields: Record<string, string> };
    const form = new FormData();
    for (const [k, v] of Object.entries({ ...p.fields, key: `${p.dir}x.png`, 'Content-Type': 'image/png' })) form.append(k, v);
    // Appended last, since an S3 form post ignores fields that come after the file.
    form.append('file', new Blob([new Uint8Array(PICTURES.png)]), 'x.png');
    expect((await fetch(p.host, { method: 'POST', body: form })).status).toBe(204);
    const url = `${p.host}/${p.dir}x.png`;
    // Three attempts separate the conditions: an existing object in another user's folder fails, a
    // missing object in the caller's own folder fails, and the existing object sent by its owner
    // passes.
    expect((await s.post('user/feedback', { content: '盗用', tel: '', images: [url] }, consignor)).msg).toBe('图片无效，请重新上传');
    expect((await s.post('user/feedback', { content: '缺图', tel: '', images: [`${p.host}/${p.dir}none.png`] }, owner)).msg).toBe(
      '图片无效，请重新上传',
    );
    expect(await s.post('user/feedback', { content: '车主的投诉', tel: '', images: [url] }, owner)).toMatchObject({ status: 1 });
    const kept = await s.app.db.selectFrom('feedback_pictures').select('path').execute();
    // A single row, its path without the host, also shows that the two refused attempts left no
    // picture behind.
    expect(kept).toEqual([{ path: `${p.dir}x.png` }]);
  });

  it("refuses another user's complaint pictures: a stored picture belongs to one complaint", async () => {
    const s = await sending();
    const picture = await s.ossPicture(s.owner);
    // The owner's complaint goes first, so the picture is already attached when the consignor
    // tries it, unlike the earlier case where it was merely uploaded.
    expect((await s.post('user/feedback', { content: '车主的投诉', tel: '', images: [picture] }, s.owner)).status).toBe(1);
    expect(await s.post('user/feedback', { content: '盗用图片', tel: '', images: [picture] }, s.consignor)).toEqual({
      status: 0,
      msg: '图片无效，请重新上传',
      data: null,
    });
    expect((await s.rows()).map((r) => r.content)).toEqual(['车主的投诉']);
  });
});
