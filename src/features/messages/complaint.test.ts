/*
 * Checks the complaint screen from picking pictures to going back after a success. Picked pictures
 * stay local until submission; then the screen asks for an upload policy, uploads them one after
 * another to the host it names, and sends the text with the addresses it got back. `complaint`
 * scripts the answers for a smooth run, and a test that needs a failure scripts the same path
 * again before submitting. The stored addresses live on the pictures themselves, which is what the
 * tests about repeated and failed submissions rely on.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import ComplaintView from '@/pages/complaint/index.vue';
import { NOTICE_MS } from '@/app/util';
import { picture } from '@/testing/fake-platform';
import { createHarness, fill } from '@/testing/harness';
import type { ComplaintScreen } from './complaint';

// Puts the real clock back even when the test that replaced it fails halfway.
afterEach(() => vi.useRealTimers());

/**
 * Serves both as the host in the policy and as the scripted upload path; the two must match for
 * the uploads to be answered.
 */
const OSS = 'http://tesvaro.test/oss/upload';

async function complaint() {
  const h = await createHarness({ token: 'tok', stored: { userType: 1 } });
  h.server.reply('consignor/systeminfolist', { status: 0, data: [] });
  // Opened first so that the complaint has a screen to go back to.
  await h.open('/pages/consignor/sysinfo/index');
  const m = await h.open<ComplaintScreen>('/pages/complaint/index');
  h.server.reply('func/osspolicy', { status: 1, data: { host: OSS, dir: 'feedback/', policy: 'p', signature: 's', expire: 9 } });
  // The answer is computed from the request: it repeats the key it was sent, so the stored address
  // reveals the folder and file name the screen chose.
  h.server.reply(OSS, (req) => ({ status: 1, data: { url: `http://tesvaro.test/uploads/oss/${String(req.body.key)}` } }));
  /** The chooser returns these pictures on the next tap of the add tile. */
  const pick = async (...names: string[]) => {
    // All names come back from one opening of the chooser, so a single call can hand over several
    // pictures.
    h.platform.chosen.push(names.map((n) => picture(`${n}.jpg`)));
    await h.tap(() => m.choose());
  };
  // File names in the order they were sent, which shows both the sequence and any repeated upload.
  const uploads = () => h.server.requests.filter((r) => r.kind === 'upload').map((r) => r.file?.name);
  return { h, m, pick, uploads };
}

describe('the general complaint', () => {
  it('with 7 pictures the chooser offers 2 more, album only; returning 3 adds none with "最多上传9张图片"', async () => {
    const { h, m, pick } = await complaint();
    await pick('a', 'b', 'c', 'd', 'e', 'f', 'g');
    // Seven are taken, so 9 - 7 = 2 may follow. Handing over three drops the whole pick, not just
    // the surplus one, and the count stays 7.
    await pick('h', 'i', 'j');
    expect([h.platform.chooseRequests.at(-1), h.platform.ui.lastToast, m.pictures.length]).toEqual([
      expect.objectContaining({ count: 2, sources: ['album'] }),
      '最多上传9张图片',
      7,
    ]);
    await pick('h', 'i');
    expect(m.pictures.map((p) => p.path)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'].map((n) => `blob:${n}.jpg`));
  });

  it('nine pictures leave no add tile and no chooser; deleting one shows it again', async () => {
    const { h, m, pick } = await complaint();
    await pick('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i');
    const view = mount(ComplaintView, { props: { model: m } });
    expect([view.findAll('.tile-picture').length, view.find('.tile-add').exists()]).toEqual([9, false]);
    await h.tap(() => m.choose());
    // All nine came from one opening, so 1 means the tap on the full grid opened nothing.
    expect(h.platform.chooseRequests).toHaveLength(1);
    await view.findAll('.tile-delete')[4]!.trigger('click');
    expect([view.findAll('.tile-picture').length, view.find('.tile-add').exists()]).toEqual([8, true]);
  });

  it('a file that is no picture adds none; tapping a picture previews them all from it', async () => {
    const { h, m, pick } = await complaint();
    // The valid picture is dropped along with the PDF, as a pick is taken whole or not at all.
    h.platform.chosen.push([picture('a.jpg'), picture('b.pdf', 'application/pdf')]);
    await h.tap(() => m.choose());
    expect(m.pictures).toEqual([]);
    await pick('a', 'b');
    m.preview(1);
    expect(h.platform.previews.at(-1)).toEqual({ urls: ['blob:a.jpg', 'blob:b.jpg'], current: 'blob:b.jpg' });
  });

  it('uploads each picture in grid order with its notice, sends the stored addresses, and goes back after msg', async () => {
    const { h, m, pick, uploads } = await complaint();
    await pick('a', 'b', 'c');
    m.remove(1);
    fill(m, { content: '货物损坏', tel: 'abc' });
    h.server.reply('user/feedback', { status: 1, msg: '投诉成功' });
    // Switched on before submitting, so the delay before going back is set on the fake clock.
    vi.useFakeTimers();
    await h.tap(() => m.submit());
    // The notices count positions in the grid as it is now: with "b" removed, "c" is number 2.
    expect([uploads(), h.platform.ui.loadingHistory, h.platform.ui.loading]).toEqual([
      ['a.jpg', 'c.jpg'],
      ['图1上传成功', '图2上传成功'],
      null,
    ]);
    // The sign-in goes along, so the server keeps each picture as the sender's.
    expect(h.server.requests.find((r) => r.kind === 'upload')?.body).toMatchObject({ policy: 'p', signature: 's', userToken: 'tok' });
    const sent = h.server.last('user/feedback')!;
    // The file name is generated, so a pattern is matched: the "feedback/" folder from the policy,
    // then lowercase letters or digits and the ".jpg" ending. The number "abc" goes out as typed.
    expect([
      sent.content,
      sent.tel,
      (sent.images as string[]).map((u) => /^http:\/\/tesvaro\.test\/uploads\/oss\/feedback\/[a-z0-9]+\.jpg$/.test(u)),
    ]).toEqual(['货物损坏', 'abc', [true, true]]);
    expect(h.platform.ui.lastToast).toBe('投诉成功');
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    await h.flush();
    expect(h.paths()).toEqual(['pages/consignor/sysinfo/index']);
  });

  it('after a refusal a second submission uploads only the pictures added since', async () => {
    const { h, m, pick, uploads } = await complaint();
    await pick('a');
    fill(m, { content: '投诉' });
    h.server.reply('user/feedback', { status: 0, msg: '图片无效，请重新上传' });
    await h.tap(() => m.submit());
    expect([h.platform.ui.lastToast, h.paths().length]).toEqual(['图片无效，请重新上传', 2]);
    await pick('b');
    await h.tap(() => m.submit());
    // "a.jpg" appears once, although two submissions included it: its stored address was kept
    // after the refusal.
    expect(uploads()).toEqual(['a.jpg', 'b.jpg']);
    const [first, second] = h.server.sent('user/feedback').map((b) => b.images as string[]);
    // The second submission carries two addresses, and the first of them is the very one sent
    // before.
    expect([second!.length, second![0]]).toEqual([2, first![0]]);
  });

  it('a failed upload sends nothing and keeps what was stored; an empty text sends nothing at all', async () => {
    const { h, m, pick, uploads } = await complaint();
    await pick('a', 'b');
    // No text has been entered yet, and that check comes before the uploads, so none are made.
    await h.tap(() => m.submit());
    expect([h.platform.ui.lastToast, uploads()]).toEqual(['请输入问题说明', []]);
    fill(m, { content: '投诉' });
    // Two answers in turn: the first picture is stored, the second refused.
    h.server.reply(OSS, (req) => ({ status: 1, data: { url: `http://tesvaro.test/uploads/oss/${String(req.body.key)}` } }), {
      status: 0,
      msg: '上传签名无效',
    });
    await h.tap(() => m.submit());
    // The first picture keeps its address and the second has none, so another try would have only
    // the second to upload.
    expect([h.server.count('user/feedback'), h.platform.ui.loading, m.pictures[0]!.url.includes('feedback'), m.pictures[1]!.url]).toEqual([
      0,
      null,
      true,
      '',
    ]);
  });

  // Each row makes one step fail. A refusal shows the server's own message; without an answer
  // there is none, so the screen names the picture by its position.
  it.each([
    ['the policy is refused', 'func/osspolicy', { status: 0, msg: '上传过于频繁，请稍后再试' }, '上传过于频繁，请稍后再试'],
    ['the upload is refused', OSS, { status: 0, msg: '您的存储空间已满，请联系客服' }, '您的存储空间已满，请联系客服'],
    ['the upload gets no answer', OSS, 'network' as const, '图1上传失败，请重试'],
  ])('when %s, says why and sends nothing', async (_, path, answer, toast) => {
    const { h, m, pick } = await complaint();
    await pick('a');
    fill(m, { content: '投诉' });
    // Takes the place of the smooth answer `complaint` scripted for that path.
    h.server.reply(path, answer);
    await h.tap(() => m.submit());
    expect([h.platform.ui.lastToast, h.server.count('user/feedback'), m.content]).toEqual([toast, 0, '投诉']);
  });

  it('with no pictures it sends an empty list and the number unchecked', async () => {
    const { h, m } = await complaint();
    fill(m, { content: '投诉', tel: '' });
    h.server.reply('user/feedback', { status: 1, msg: '投诉成功' });
    await h.tap(() => m.submit());
    expect(h.server.last('user/feedback')).toMatchObject({ content: '投诉', tel: '', images: [] });
  });
});
