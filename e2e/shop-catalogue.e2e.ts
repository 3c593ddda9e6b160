import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toast, top, useRig, waitForTop } from './support';

const rig = useRig();

// Evaluated through DevTools, which the page's script policy does not govern.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
type WithAxe = { axe?: { run(context: Document, options: object): Promise<AxeResults> } };

/** The axe rules the screen as it rests breaks, one line each. */
async function violations(page: Page): Promise<string[]> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(() => (window as unknown as WithAxe).axe!.run(document, { resultTypes: ['violations'] }));
  return results.violations.map((v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const TEL = '13812340066';

async function signedInConsignor() {
  const res = await rig.server.app.inject({ method: 'POST', url: '/api.php/login/index', payload: { loginType: 2, userToken: '', tel: TEL, code: '123456' } });
  const token = (res.json() as { data: { token: string } }).data.token;
  const phone = await rig.newPhone();
  await phone.page.evaluate((t) => {
    localStorage.setItem('tesvaro.secure.userToken', JSON.stringify(t));
    localStorage.setItem('tesvaro.userType', JSON.stringify(1));
  }, token);
  await phone.page.reload();
  await waitForTop(phone.page, 'pages/consignor/index/index');
  return phone;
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
    expect(await detail.locator('.rich-text li').count()).toBeGreaterThan(0);
    expect(await violations(page)).toEqual([]);
    await detail.getByRole('button', { name: '加入购物车' }).tap();
    await detail.getByRole('dialog', { name: '选择数量' }).waitFor();
    expect(await violations(page)).toEqual([]);
    await detail.locator('.mask').tap({ position: { x: 20, y: 20 } });
    await detail.locator('.sheet-wrap').waitFor({ state: 'detached' });
    await detail.getByRole('button', { name: '查看图片1' }).tap();
    const viewer = page.locator('.van-image-preview');
    await viewer.waitFor({ state: 'visible' });
    expect(await viewer.locator('img').count()).toBeGreaterThanOrEqual(3);
    await viewer.tap();
    await viewer.waitFor({ state: 'hidden' });

    const fav = detail.locator('.fav');
    await fav.tap();
    await toast(page, '收藏成功');
    await expect.poll(() => fav.textContent()).toContain('已收藏');
    await fav.tap();
    await toast(page, '已取消收藏');
    await expect.poll(() => fav.textContent()).not.toContain('已收藏');
    expect(phone.errors).toEqual([]);
  });
});
