/*
 * Drives the avatar cropping screen from its query to the hand-back, with a fake platform that
 * supplies pictures and a scripted server that answers uploads. `open` places a settings screen
 * first and the cropper on top of it, so a cropped avatar has an opener to reach. Tests queue
 * pictures and replies before the tap that uses them, then read toasts, recorded crops, requests
 * and the avatars the settings screen collected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Screen } from '@/app/screen';
import { loadScreen } from '@/app/screens';
import { NOTICE_MS } from '@/app/util';
import type { CroppedAvatar } from '@/features/hand-back';
import { picture } from '@/testing/fake-platform';
import { createHarness } from '@/testing/harness';
import type AvatarCropScreen from './cropper';
import { CHOOSE_FIRST, CROP_FAILED, NOT_A_PICTURE } from './cropper';

// One test switches to fake timers; restoring them here keeps them out of later tests even when an
// assertion fails midway.
afterEach(() => vi.useRealTimers());

const CROPPER = 'pages/avatar/cropper';
const QUERY = '?destWidth=300&rectWidth=200&fileType=jpg';

/** The settings screen beneath, as far as the hand-back needs it. */
class Settings extends Screen {
  /**
   * Collects each hand-over instead of keeping the last, so a test can tell none from one or from
   * a repeat.
   */
  avatars: CroppedAvatar[] = [];
  chooseAvatar(a: CroppedAvatar): void {
    this.avatars.push(a);
  }
}

async function open(role: 1 | 2 = 2, query = QUERY) {
  const h = await createHarness({
    token: 'tok',
    stored: { userType: role },
    // The cropper alone gets its real code; any other path gets the settings model without a view.
    load: (path) => (path === CROPPER ? loadScreen(path) : Promise.resolve({ Model: Settings, view: null })),
  });
  // Opened before the cropper so that it lies beneath it and is the one to receive the avatar.
  const settings = await h.open<Settings>(role === 2 ? '/pages/owner/set/index' : '/pages/consignor/set/index');
  const m = await h.open<AvatarCropScreen>(`/${CROPPER}${query}`);
  return { h, m, settings };
}

describe('the avatar cropping screen', () => {
  // The third row fails each check differently: `abc` is no number, 9999 is above the frame's
  // upper bound of 320, and `gif` is neither of the two file types, so all three defaults apply.
  it.each<[string, string, { destWidth: number; rectWidth: number; fileType: string }]>([
    ['as the settings screens open it', QUERY, { destWidth: 300, rectWidth: 200, fileType: 'jpg' }],
    ['png at other sizes', '?destWidth=512&rectWidth=240&fileType=png', { destWidth: 512, rectWidth: 240, fileType: 'png' }],
    ['values that are no sizes', '?destWidth=abc&rectWidth=9999&fileType=gif', { destWidth: 300, rectWidth: 200, fileType: 'jpg' }],
    ['nothing', '', { destWidth: 300, rectWidth: 200, fileType: 'jpg' }],
  ])('reads its query: %s', async (_, query, expected) => {
    const { m } = await open(2, query);
    expect({ destWidth: m.destWidth, rectWidth: m.rectWidth, fileType: m.fileType }).toEqual(expected);
  });

  it("crops the framed square of a large photo, uploads it as the owner's avatar, hands it back and goes back", async () => {
    vi.useFakeTimers();
    const { h, m, settings } = await open(2);
    // Without a picture the tap ends before the guard is taken, so the real confirm further down
    // can still run.
    await h.tap(() => m.confirm());
    expect([h.platform.ui.lastToast, h.server.requests]).toEqual([CHOOSE_FIRST, []]);

    h.platform.chosen.push([picture('photo.jpg', 'image/jpeg', 6_000_000)]);
    await h.tap(() => m.choose());
    expect(h.platform.chooseRequests[0]).toMatchObject({ count: 1 });
    // 4000 × 3000 fitted to the 200 px frame: the middle square; dragged 20 px left and zoomed in twice.
    m.drag(-20, 0);
    m.zoom(2, { x: 100, y: 100 });
    h.server.reply('driver/modifyavatar', {
      status: 1,
      msg: '修改成功',
      data: { url: '/uploads/a.jpg', full_url: 'http://tesvaro.test/uploads/a.jpg' },
    });
    await h.tap(() => m.confirm());
    // One frame pixel covers 3000 / 200 = 15 photo pixels. The centred square starts at x 500; the
    // drag moves it by 20 × 15 to 800. Zooming twice around the centre halves the side to 1500 and
    // keeps the point (2300, 1500) in the middle: x is 2300 − 750 = 1550, y is 1500 − 750 = 750.
    expect(h.platform.crops).toEqual([{ name: 'photo.jpg', rect: { x: 1550, y: 750, size: 1500 }, destWidth: 300, fileType: 'jpg' }]);
    const sent = h.server.requests.at(-1)!;
    expect([sent.path, sent.body, sent.file?.path]).toEqual([
      'driver/modifyavatar',
      { userToken: 'tok', loginType: '2', file: 'avatar.jpg' },
      'blob:cropped-1',
    ]);
    expect(settings.avatars).toEqual([{ path: 'blob:cropped-1', url: '/uploads/a.jpg', full_url: 'http://tesvaro.test/uploads/a.jpg' }]);
    expect(h.platform.ui.lastToast).toBe('修改成功');
    // A second tap during the notice sends nothing more.
    await h.tap(() => m.confirm());
    expect(h.server.count('driver/modifyavatar')).toBe(1);
    // The way back hangs on the success notice, so the cropper stays open until that time has
    // passed.
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    await h.flush();
    expect(h.paths()).toEqual(['pages/owner/set/index']);
  });

  it("the consignor's avatar goes to the consignor's path", async () => {
    const { h, m } = await open(1);
    h.platform.chosen.push([picture()]);
    await h.tap(() => m.choose());
    // An empty `full_url` does not stop the hand-back; an empty `url` would.
    h.server.reply('consignor/modifyavatar', { status: 1, msg: '修改成功', data: { url: '/uploads/b.jpg', full_url: '' } });
    await h.tap(() => m.confirm());
    expect(h.server.paths()).toEqual(['consignor/modifyavatar']);
  });

  it('refuses what is no picture with a message and keeps the picture it had', async () => {
    const { h, m } = await open();
    h.platform.chosen.push([picture('a.pdf', 'application/pdf')]);
    await h.tap(() => m.choose());
    expect([m.picture, h.platform.ui.lastToast]).toEqual([null, NOT_A_PICTURE]);

    h.platform.chosen.push([picture('ok.jpg')]);
    await h.tap(() => m.choose());
    // The screen stores a picture only after it was prepared and has a size, so a failure here
    // leaves `ok.jpg` in place.
    h.platform.notPictures.push('broken.jpg');
    h.platform.chosen.push([picture('broken.jpg')]);
    await h.tap(() => m.choose());
    expect([m.picture?.name, h.platform.ui.lastToast]).toEqual(['ok.jpg', NOT_A_PICTURE]);
    // Cancelling the chooser changes nothing and says nothing.
    await h.tap(() => m.choose());
    // The two toasts are those for `a.pdf` and `broken.jpg`; the cancelled choice added none.
    expect([m.picture?.name, h.platform.ui.toasts.length]).toEqual(['ok.jpg', 2]);
  });

  it.each<[string, (h: Awaited<ReturnType<typeof open>>['h']) => void, string]>([
    ['a refused upload', (h) => h.server.reply('driver/modifyavatar', { status: 0, msg: '图片格式不支持' }), '图片格式不支持'],
    ['an upload without an answer', (h) => h.server.reply('driver/modifyavatar', 'network'), '网络连接失败，请稍后重试'],
    ['a picture the canvas cannot cut', (h) => (h.platform.cropError = true), CROP_FAILED],
  ])('%s: the message, the screen stays, nothing handed back, a retry sends again', async (_, script, message) => {
    const { h, m, settings } = await open();
    h.platform.chosen.push([picture()]);
    await h.tap(() => m.choose());
    // Set up only after the picture was chosen, so the failure falls in the confirm step.
    script(h);
    await h.tap(() => m.confirm());
    expect([h.platform.ui.lastToast, settings.avatars, h.paths().at(-1), m.uploading]).toEqual([message, [], CROPPER, false]);
    // Matters for the canvas row alone; the other two never set it.
    h.platform.cropError = false;
    h.server.reply('driver/modifyavatar', { status: 1, msg: '修改成功', data: { url: '/uploads/c.jpg', full_url: '' } });
    // No new choice is needed: the failed attempt kept the picture and its framing, and released
    // the guard.
    await h.tap(() => m.confirm());
    expect(settings.avatars).toHaveLength(1);
  });
});
