/*
 * Runs two journeys of a signed-in owner in Chromium against a local server. One expects no
 * upgrade prompt in a browser while the server has a release on offer; the other takes a large
 * photo through the cropping screen and back to the settings. Both get their page from ownerPhone,
 * which fetches a token without the browser, stores it in the page and reloads so that the app
 * starts signed in. The offered release is a variable shared with the running server, set before
 * the phones open and emptied after each test.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { AndroidRelease } from '../server/settings';
import { keepSession, answerOf, screensSeen, toast, top, useRig, waitForTop } from './support';

// The newest release the server offers; a test sets it while the server runs.
let release: AndroidRelease = {};
/**
 * The arrow function reads the variable at each call, so a value assigned inside a test counts
 * without a server restart; passing the object itself would fix the empty one.
 */
const rig = useRig({ androidRelease: () => release });

const HOME = 'pages/owner/index/index';
const SETTINGS = 'pages/owner/set/index';
const CROPPER = 'pages/avatar/cropper';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36';

afterEach(() => {
  release = {};
});

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** axe's violations on the page, one line each with the elements it names. */
async function violations(page: Page): Promise<string[]> {
  // A reload discards the injected script, so its presence is checked on the current document.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(d: Document, o: object): Promise<AxeResults> } }).axe.run(document, { resultTypes: ['violations'] }),
  );
  return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function ownerToken(tel: string): Promise<string> {
  const res = await rig.server.app.inject({ method: 'POST', url: '/api.php/login/owner', payload: { tel, code: '123456' } });
  return (res.json() as { data: { token: string } }).data.token;
}

/** A phone signed in as an owner, reporting itself as Android when asked to, on the owner's home. */
async function ownerPhone(tel: string, userAgent?: string): Promise<{ page: Page; errors: string[] }> {
  const token = await ownerToken(tel);
  const phone = await rig.newPhone();
  const { page } = phone;
  // An init script takes effect from the next navigation: the page newPhone has already loaded
  // keeps its own user agent, and the reload below brings the replaced one.
  if (userAgent) await page.addInitScript((ua) => Object.defineProperty(navigator, 'userAgent', { get: () => ua }), userAgent);
  await keepSession(page, token, 2);
  // Listening starts before the reload because the answer may arrive before the home screen is up;
  // a later listener would miss it and time out.
  const init = answerOf(page, 'func/init');
  await page.reload();
  await waitForTop(page, HOME);
  await init;
  return phone;
}

describe('the upgrade prompt', () => {
  it('in a browser, whether it reports Android or not, offers no package, even for a newer version', async () => {
    // Two characters repeated 32 times give 64, the length of a SHA-256 digest in hex.
    release = { version: 110, sha256: 'ab'.repeat(32) };
    const android = await ownerPhone('13955556601', ANDROID);
    const desktop = await ownerPhone('13955556602');
    for (const p of [android, desktop]) {
      await top(p.page).locator('.city').waitFor();
      // The answer has arrived; give the screen a moment in which a prompt would have been drawn.
      await p.page.waitForTimeout(300);
      // count() does not wait, so a zero means something only after the waits above.
      expect(await top(p.page).locator('.upgrade-layer').count()).toBe(0);
      expect(p.errors).toEqual([]);
    }
  });
});

describe('the avatar cropping screen', () => {
  it('frames a 12 MP photo, uploads a 300 px square and the settings show it', async () => {
    const { page, errors } = await ownerPhone('13955556605');
    // A 4000 × 3000 JPEG drawn in the page, as a camera would deliver it.
    const photo = await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 4000;
      c.height = 3000;
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, 4000, 3000);
      grad.addColorStop(0, '#0b66e4');
      grad.addColorStop(1, '#ffb74d');
      g.fillStyle = grad;
      g.fillRect(0, 0, 4000, 3000);
      g.fillStyle = '#c62828';
      // A red square around the photo's centre: 1800 + 200 = 2000 across and 1300 + 200 = 1500
      // down.
      g.fillRect(1800, 1300, 400, 400);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let bin = '';
      // Spreading all the bytes into one call could exceed the engine's argument limit, so they go
      // in slices of 32768; 100000 bytes would take four, the last of 1696. Each byte becomes one
      // character, as btoa requires.
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(bin);
    });

    await page.evaluate(() => (window as unknown as { tesvaroDev: { open(p: string): void } }).tesvaroDev.open('/pages/owner/set/index'));
    await waitForTop(page, SETTINGS);
    await top(page).getByRole('button', { name: '修改头像' }).tap();
    await waitForTop(page, CROPPER);

    // Not a picture first: the message, and the screen stays.
    let chooser = page.waitForEvent('filechooser');
    await top(page).locator('.choose-first').tap();
    // Name and type both claim a JPEG, so only the content gives the file away.
    await (await chooser).setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('plain text') });
    await toast(page, '所选文件不是图片，请重新选择');

    // Each chooser event settles one promise, so the second choice needs a new one, again made
    // before the tap.
    chooser = page.waitForEvent('filechooser');
    await top(page).locator('.choose-first').tap();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo, 'base64') });
    const picture = top(page).locator('img.picture');
    await picture.waitFor();
    // The shown picture is the bounded copy, not the 12 MP original.
    expect(await picture.evaluate((img: HTMLImageElement) => Math.max(img.naturalWidth, img.naturalHeight))).toBe(2048);

    // The box is measured in viewport pixels, the same coordinates the mouse calls take.
    const frame = await top(page).locator('.frame').boundingBox();
    const cx = frame!.x + frame!.width / 2;
    const cy = frame!.y + frame!.height / 2;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    // Five moves of 6 px each, so the page sees a drag under way and not a single jump.
    await page.mouse.move(cx - 30, cy, { steps: 5 });
    await page.mouse.up();
    await page.mouse.wheel(0, -300);
    // Once the notice about the text file has gone.
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    expect(await violations(page)).toEqual([]);

    const upload = answerOf(page, 'driver/modifyavatar');
    await top(page).getByRole('button', { name: '确定' }).tap();
    const answer = (await upload) as { status: number; data: { url: string; full_url: string } };
    expect(answer.status).toBe(1);
    await waitForTop(page, SETTINGS);
    // Fetches the stored picture and decodes it, so the size comes from the uploaded file and not
    // from how the page displays it.
    const size = await page.evaluate(async (url) => {
      const b = await createImageBitmap(await (await fetch(url)).blob());
      return [b.width, b.height];
    }, answer.data.full_url);
    expect(size).toEqual([300, 300]);
    // Compares just the file name, the part after the last slash, so a different prefix in the src
    // does not matter; polling allows for the picture changing after the screen is shown.
    await expect.poll(() => top(page).locator('.avatar-btn img').getAttribute('src')).toContain(answer.data.url.split('/').pop());
    // The cropper has left the top by now, but the log of screens since the reload still holds it.
    expect(await screensSeen(page)).toContain(CROPPER);
    expect(errors).toEqual([]);
  });
});
