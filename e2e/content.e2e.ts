/*
 * Runs three journeys through the content screens of the built app: the paged article list, an
 * article and the embedded web page. A journey takes a phone from the shared rig, waits for the
 * role choice screen, then moves on by taps, swipes or the development hook. Checks cover both
 * what the top screen shows and what the phone posted to the server. Screen waits come before
 * reads, because reads go to whichever screen is on top.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerOf, barTitle, edgeSwipe, screenPaths, swipeUp, top, typeInto, useRig, waitForTop } from './support';

const rig = useRig();

const ROLE_CHOICE = 'pages/index/change';
const OWNER_SIGN_IN = 'pages/owner/login/login';
const ARTICLES = 'pages/index/news/index';
const ARTICLE = 'pages/index/news/detail';
const WEB = 'pages/web/index';

/**
 * Reads the list footer's state once, with no retry for a value, so callers poll it when a page
 * may still be loading: it is `more` after page 1 and `noMore` after the last.
 */
const loadState = (page: Page) => top(page).locator('.load-more').getAttribute('data-state');

describe('content screens', () => {
  it('the article list pages to its end, opens an article, and keeps its rows after a swipe back', async () => {
    // A small phone, so that the first page fills more than the screen and the rest needs a scroll.
    const phone = await rig.newPhone({ width: 360, height: 640 });
    const { page } = phone;
    await waitForTop(page, ROLE_CHOICE);

    // No screen of this build leads to the article list yet (the user centre's "使用帮助" will).
    await page.evaluate((p) => window.tesvaroDev?.open(`/${p}`), ARTICLES);
    await waitForTop(page, ARTICLES);
    await expect(barTitle(page).textContent()).resolves.toBe('文章列表');
    const rows = top(page).getByRole('listitem');
    // Counting from zero, row 9 is the tenth; waiting for it keeps the count below from running on
    // a half-filled list.
    await rows.nth(9).waitFor();
    expect(await rows.count()).toBe(10);
    expect(await loadState(page)).toBe('more');

    await swipeUp(page);
    // Row 12 is the thirteenth: 10 from page 1 and 3 from page 2, which ends the list.
    await rows.nth(12).waitFor();
    await expect.poll(() => loadState(page)).toBe('noMore');
    expect(await rows.count()).toBe(13);
    expect(phone.posts.filter((p) => p.path === 'news/index').map((p) => p.body)).toMatchObject([
      { cid: 2, page: 1 },
      { cid: 2, page: 2 },
    ]);

    // Reaching the end again asks for nothing more.
    await swipeUp(page);
    expect(phone.posted().filter((p) => p === 'news/index')).toHaveLength(2);

    const tapped = await rows.nth(11).innerText();
    // The answer is listened for before the tap, since a quick response could otherwise arrive
    // unheard.
    const article = answerOf(page, 'news/detail');
    await rows.nth(11).tap();
    const { data } = (await article) as { data: { title: string } };
    await waitForTop(page, ARTICLE);
    // The row tapped is the article shown.
    expect(tapped).toContain(data.title);
    await expect.poll(() => barTitle(page).textContent()).toBe(data.title);
    await top(page).getByRole('article').getByRole('heading', { name: data.title }).waitFor();

    await edgeSwipe(page);
    await waitForTop(page, ARTICLES);
    expect(await screenPaths(page)).toEqual([ROLE_CHOICE, ARTICLES]);
    // A list built afresh would start again at 10 rows.
    expect(await rows.count()).toBe(13);

    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForTop(page, ROLE_CHOICE);
    expect(await screenPaths(page)).toEqual([ROLE_CHOICE]);
    expect(phone.errors).toEqual([]);
  });

  it('on a tall screen a first page that ends on screen loads the next one by itself', async () => {
    const phone = await rig.newPhone({ width: 412, height: 1400 });
    const { page } = phone;
    await waitForTop(page, ROLE_CHOICE);
    await page.evaluate((p) => window.tesvaroDev?.open(`/${p}`), ARTICLES);
    await waitForTop(page, ARTICLES);
    // No swipe happens here: at 1400 pixels high the first 10 rows leave the end in view, and that
    // alone must bring rows 11 to 13.
    await top(page).getByRole('listitem').nth(12).waitFor();
    await expect.poll(() => loadState(page)).toBe('noMore');
    expect(phone.posted().filter((p) => p === 'news/index')).toHaveLength(2);
  });

  it('an agreement link opens the web page screen, and the phone’s back returns to the sign-in form', async () => {
    const phone = await rig.newPhone();
    const { page } = phone;
    await waitForTop(page, ROLE_CHOICE);
    await top(page).getByRole('button', { name: '确认' }).tap();
    await waitForTop(page, OWNER_SIGN_IN);
    // Typed before leaving, as the mark that tells a kept form from a rebuilt one at the end.
    await typeInto(page, '请输入手机号', '13712345678');

    await top(page).getByRole('button', { name: '《用户协议》' }).tap();
    await waitForTop(page, WEB);
    await expect(barTitle(page).textContent()).resolves.toBe('用户协议');
    const frame = top(page).locator('iframe');
    await expect(frame.getAttribute('src')).resolves.toBe(`${rig.origin}/wap.php/info/xieyi`);
    // The page itself arrived, under the bar and down to the bottom of the window.
    const content = frame.contentFrame();
    await content.getByText('用户协议').first().waitFor();
    // Rounding evens out fractional pixels. The frame's top must meet the bar's bottom edge, and
    // its own bottom must fall at 844, the window height of a phone opened without a size.
    const box = await frame.boundingBox();
    const bar = await top(page).locator('.bar').boundingBox();
    expect(box && bar && Math.round(box.y)).toBe(bar && Math.round(bar.y + bar.height));
    expect(box && Math.round(box.y + box.height)).toBe(844);

    await page.goBack();
    await waitForTop(page, OWNER_SIGN_IN);
    expect(await screenPaths(page)).toEqual([ROLE_CHOICE, OWNER_SIGN_IN]);
    // The sign-in form was only covered, not rebuilt.
    await expect(top(page).getByPlaceholder('请输入手机号').inputValue()).resolves.toBe('13712345678');
    expect(phone.errors).toEqual([]);
  });
});
