/*
 * Walks one signed-in consignor from the shop's front screen through search and history to a goods
 * item, its pictures and the favourite button. Along the way the accessibility check runs on the
 * screens and on the open quantity sheet, each time after their content has appeared, so that it
 * does not pass on an empty screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { atRest, signedInByToken, toast, top, useRig, violations as axe, waitForTop } from './support';

const rig = useRig();

/** The axe rules the screen as it rests breaks, one line each. */
async function violations(page: Page): Promise<string[]> {
  // Waiting for rest comes first, so that axe does not judge a screen in the middle of a
  // transition.
  await atRest(page);
  return axe(page);
}

const TEL = '13812340066';

async function signedInConsignor() {
  return (await signedInByToken(rig, TEL)).phone;
}

describe('the shop catalogue', () => {
  it('searches a hot word, opens a goods item, previews a picture, favourites and unfavourites it', async () => {
    const phone = await signedInConsignor();
    const { page } = phone;

    await page.locator('.van-tabbar-item', { hasText: '商城' }).tap();
    await waitForTop(page, 'pages/shop/index');
    await top(page).locator('.grid .goods').first().waitFor();
    expect(await violations(page)).toEqual([]);
    await top(page).getByRole('button', { name: '请输入商品名称搜索' }).tap();

    await waitForTop(page, 'pages/shop/search');
    await top(page).locator('.chips.hot .chip').first().waitFor();
    expect(await violations(page)).toEqual([]);
    await top(page).locator('.chips.hot .chip', { hasText: '冰板' }).tap();
    await waitForTop(page, 'pages/shop/glist');
    expect(await top(page).locator('.bar-title').textContent()).toBe('搜索 冰板 的结果');
    const names = top(page).locator('.goods .name');
    // This wait is needed: allTextContents does not wait, and every() is true for an empty list,
    // so the check below would pass before any result had loaded.
    await names.first().waitFor();
    expect((await names.allTextContents()).every((n) => n.includes('冰板'))).toBe(true);
    expect(await violations(page)).toEqual([]);

    // The search is kept: back on the search screen it leads the history.
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForTop(page, 'pages/shop/search');
    await expect.poll(() => top(page).locator('.chips.history .chip').first().textContent()).toBe('冰板');
    await top(page).locator('.chips.history .chip', { hasText: '冰板' }).tap();
    await waitForTop(page, 'pages/shop/glist');
    await names.first().tap();

    await waitForTop(page, 'pages/shop/detail');
    const detail = top(page);
    await expect.poll(() => detail.locator('.name').textContent()).toMatch(/冰板/);
    // Counting li elements shows that the description is rendered as markup and not as plain text.
    expect(await detail.locator('.rich-text li').count()).toBeGreaterThan(0);
    expect(await violations(page)).toEqual([]);
    await detail.getByRole('button', { name: '加入购物车' }).tap();
    await detail.getByRole('dialog', { name: '选择数量' }).waitFor();
    expect(await violations(page)).toEqual([]);
    // A tap goes to the centre of an element by default, where the sheet may cover the mask; a
    // point near the corner hits the mask itself.
    await detail.locator('.mask').tap({ position: { x: 20, y: 20 } });
    // The sheet has to be gone before the picture beneath it is tapped.
    await detail.locator('.sheet-wrap').waitFor({ state: 'detached' });
    await detail.getByRole('button', { name: '查看图片1' }).tap();
    // Looked up from the page, because the viewer is not sought inside the detail screen.
    const viewer = page.locator('.van-image-preview');
    await viewer.waitFor({ state: 'visible' });
    expect(await viewer.locator('img').count()).toBeGreaterThanOrEqual(3);
    await viewer.tap();
    await viewer.waitFor({ state: 'hidden' });

    const fav = detail.locator('.fav');
    await fav.tap();
    await toast(page, '收藏成功');
    await expect.poll(() => fav.textContent()).toContain('已收藏');
    // The same button toggles, so this second tap removes the favourite and leaves the account as
    // it was.
    await fav.tap();
    await toast(page, '已取消收藏');
    await expect.poll(() => fav.textContent()).not.toContain('已收藏');
    expect(phone.errors).toEqual([]);
  });
});
