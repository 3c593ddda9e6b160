/*
 * Sends pictures through the harness's ImageUpload to scripted server replies, and checks the form
 * fields sent, the data returned and the messages shown. A refusal by the server resolves with its
 * status, while an unusable answer rejects, so callers have to handle both.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';
import { picture } from '@/testing/fake-platform';
import type { UploadPath } from './upload';

describe('picture upload', () => {
  it.each([
    ['/driver/realnameupload', true],
    ['/consignor/realnameupload', true],
    ['/driver/evaluateupload', true],
    ['/consignor/evaluateupload', true],
    ['/driver/invoiceupload', true],
    ['/consignor/modifyavatar', false],
    ['/driver/modifyavatar', false],
  ] as [UploadPath, boolean][])('%s sends the file with the sign-in fields (user field: %s)', async (path, user) => {
    const h = await createHarness({ token: 'tok' });
    h.server.reply(path.slice(1), { status: 1, msg: '上传成功', data: { url: '/uploads/a.jpg', full_url: 'http://s/uploads/a.jpg' } });
    const res = await h.upload.send(path, picture());
    const req = h.server.requests[0];
    expect(req.url).toBe(`http://tesvaro.test/api.php${path}`);
    // The whole body is compared, so an avatar upload that carried a `user` field would fail here.
    expect(req.body).toEqual({ ...(user ? { user: 'test' } : {}), userToken: 'tok', loginType: '2', file: 'a.jpg' });
    expect(res.data).toEqual({ url: '/uploads/a.jpg', full_url: 'http://s/uploads/a.jpg' });
  });

  it('shows the message of a refused upload and gives no picture', async () => {
    const h = await createHarness({ token: 'tok' });
    h.server.reply('driver/invoiceupload', { status: 0, msg: '只能上传图片' });
    const res = await h.upload.send('/driver/invoiceupload', picture('x.jpg'));
    expect(res.status).toBe(0);
    // send() builds the data object even when the reply has none, so callers can read `url`
    // without a null check.
    expect(res.data.url).toBe('');
    expect(h.platform.ui.texts).toEqual(['只能上传图片']);
  });

  // The api has already shown a -2 message when send() gets the answer. If send() did not skip
  // this status, the text would appear twice in the list.
  it('shows a -2 message once', async () => {
    const h = await createHarness({ token: 'tok' });
    h.server.reply('driver/invoiceupload', { status: -2, msg: '请先绑定邮箱' });
    const res = await h.upload.send('/driver/invoiceupload', picture());
    expect(res.status).toBe(-2);
    expect(h.platform.ui.texts).toEqual(['请先绑定邮箱']);
  });

  // HTTP status 200 is not enough. The parsing happens outside the try block in send(), so its
  // error reaches the caller without passing through noAnswer().
  it('a body that is not JSON counts as no answer', async () => {
    const h = await createHarness({ token: 'tok' });
    h.server.reply('driver/invoiceupload', { http: 200, text: 'Request Entity Too Large' });
    await expect(h.upload.send('/driver/invoiceupload', picture())).rejects.toThrow();
  });
});
