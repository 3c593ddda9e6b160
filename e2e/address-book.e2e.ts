/*
 * Exercises the consignor's address book and common routes from an empty list to a filled order
 * form. Both tests build their entry with the map picker, read it back from the list, choose it
 * from the home screen and inspect the body that was posted on saving. Screens stack on one
 * another, so each move is followed by a wait for the expected top screen before anything is
 * touched.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signedInByToken, toast, top, typeInto, useRig, waitForTop } from './support';

const rig = useRig();

const HOME = 'pages/consignor/index/index';
const BOOK = 'pages/consignor/addressbook/index';
const BOOK_CREATE = 'pages/consignor/addressbook/create';
const BOOK_MAP = 'pages/consignor/addressbook/map';
const LINES = 'pages/consignor/line/index';
const LINE_CREATE = 'pages/consignor/line/create';
const LINE_MAP = 'pages/consignor/line/map';

/**
 * The number selects the account. The two tests use different ones, so the first can expect an
 * empty address book whatever the other saves.
 */
const signedInPhone = async (tel: string) => (await signedInByToken(rig, tel)).phone;

async function open(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => window.tesvaroDev?.open(`/${p}`), path);
  await waitForTop(page, path);
}

/** Searches a place on the map picker and confirms it once the map has named it. */
async function confirmOnMap(page: Page, path: string, keyword: string, street?: string): Promise<string> {
  await waitForTop(page, path);
  await typeInto(page, '请输入地址', keyword);
  await top(page).getByRole('button', { name: '搜索', exact: true }).tap();
  const area = top(page).getByLabel('地区');
  // inputValue returns whatever the field holds at that instant, so the name, which arrives after
  // the search, has to be polled for.
  await expect.poll(() => area.inputValue()).not.toBe('');
  const named = await area.inputValue();
  // Leaving the street out keeps the address the map proposes. When given, it replaces that text,
  // which is cleared first so the two cannot run together.
  if (street !== undefined) {
    await top(page).getByPlaceholder('请输入详细地址').fill('');
    await typeInto(page, '请输入详细地址', street);
  }
  await top(page).getByRole('button', { name: '确认' }).tap();
  return named;
}

describe('address book and common routes', () => {
  it('adds an address with its region and map position, lists it, fills the order form from it, and deletes it after confirmation', async () => {
    const phone = await signedInPhone('13800138101');
    const { page } = phone;
    await open(page, BOOK);
    await expect(top(page).locator('.empty-panel').textContent()).resolves.toContain('暂无地址');

    await top(page).getByRole('button', { name: '添加地址' }).tap();
    await waitForTop(page, BOOK_CREATE);
    await top(page).getByText('所在地区').tap();
    const picker = page.locator('.van-popup .van-picker');
    await picker.waitFor();
    await page.locator('.van-picker__confirm').tap();
    // The region is read only after the picker has closed, when the confirmed choice has reached
    // the field.
    await picker.waitFor({ state: 'hidden' });
    const region = await top(page).getByPlaceholder('请选择地区').inputValue();
    expect(region).not.toBe('');

    // Typed without a house number on purpose: the map step supplies 香港中路10号, so finding the 10号
    // afterwards proves that the map's text replaced this one.
    await typeInto(page, '请输入详细地址', '香港中路');
    await top(page).getByRole('button', { name: '选择定位' }).tap();
    await confirmOnMap(page, BOOK_MAP, '市南区', '香港中路10号');
    await waitForTop(page, BOOK_CREATE);
    // The map wrote the names of the point it shows, with their region text, the street address and the position.
    expect(await top(page).getByPlaceholder('请选择地区').inputValue()).toBe('山东省青岛市市南区');
    expect(await top(page).getByPlaceholder('请输入详细地址').inputValue()).toBe('香港中路10号');

    // The emoji lies outside the 16-bit character range, so the list and the posted body also show
    // that such a name survives saving unchanged.
    await typeInto(page, '请输入联系人姓名', '王师傅🐟');
    await typeInto(page, '请输入联系人电话', '13912345678');
    await top(page).getByRole('button', { name: '确认' }).tap();
    await toast(page, '添加成功');
    await waitForTop(page, BOOK);
    // A locator is looked up afresh at each use, which is why this one still works after the list
    // is left and opened again for the deletion.
    const entry = top(page).locator('.entry');
    // count does not wait, so the first entry must be on screen before the entries are counted.
    await entry.first().waitFor();
    expect(await entry.count()).toBe(1);
    await expect(entry.first().textContent()).resolves.toContain('王师傅🐟 13912345678');
    // Takes the first post to this path; if there was none, reading its body throws and the test
    // fails here.
    const saved = phone.posts.find((p) => p.path === 'consignor/createaddressbook')!.body;
    expect(saved).toMatchObject({
      area_name: '山东省青岛市市南区',
      county: '市南区',
      address: '香港中路10号',
      name: '王师傅🐟',
      tel: '13912345678',
    });
    expect(saved.lng).toEqual(expect.any(Number));

    // Chosen from the order form: the entry fills its loading row.
    await page.evaluate(() => window.tesvaroDev?.back());
    await waitForTop(page, HOME);
    await top(page).getByRole('button', { name: '地址簿' }).first().tap();
    await waitForTop(page, BOOK);
    await top(page).locator('.entry-address').first().tap();
    await waitForTop(page, HOME);
    await expect.poll(() => top(page).getByLabel('装货地址').inputValue()).toContain('香港中路10号');

    await open(page, BOOK);
    await entry.first().getByRole('button', { name: '删除' }).tap();
    await page.locator('.van-dialog', { hasText: '您确定要删除该地址吗？' }).waitFor();
    await page.locator('.van-dialog__confirm').tap();
    await toast(page, '删除成功');
    // The panel seen at the start must return without reopening the screen, which shows that the
    // list follows the deletion.
    await top(page).locator('.empty-panel').waitFor();
    expect(phone.errors).toEqual([]);
  });

  it('saves a route with two stops picked on the map, lists it, and fills the order form from it in one tap', async () => {
    const phone = await signedInPhone('13800138102');
    const { page } = phone;
    await open(page, LINES);
    await top(page).getByRole('button', { name: '添加常用路线' }).tap();
    await waitForTop(page, LINE_CREATE);

    await top(page).getByText('请选择发货地址').tap();
    await confirmOnMap(page, LINE_MAP, '市南区');
    await waitForTop(page, LINE_CREATE);
    // Two taps add two empty stop rows, which the loop below fills.
    await top(page).getByRole('button', { name: '添加地址' }).tap();
    await top(page).getByRole('button', { name: '添加地址' }).tap();
    for (const stop of ['城阳区', '即墨区']) {
      // A filled row no longer shows this prompt, so the first match moves on: round one fills
      // stop one with 城阳区, round two finds stop two and fills it with 即墨区.
      await top(page).getByText('请选择途径地址').first().tap();
      await confirmOnMap(page, LINE_MAP, stop);
      await waitForTop(page, LINE_CREATE);
    }
    await top(page).getByText('请选择卸货地址').tap();
    await confirmOnMap(page, LINE_MAP, '黄岛区');
    await waitForTop(page, LINE_CREATE);
    await typeInto(page, '可输入路线名称', '青岛环线');
    await top(page).getByRole('button', { name: '确认' }).tap();
    await toast(page, '添加成功');
    await waitForTop(page, LINES);

    const route = top(page).locator('.route');
    await route.first().waitFor();
    await expect(route.first().locator('.route-name').textContent()).resolves.toBe('青岛环线');
    const lines = await route.first().locator('.route-line').allTextContents();
    // The first character marks the role of each line: loading, two stops, unloading. Index 1 is
    // therefore the first stop and index 3 the unloading address.
    expect(lines.map((l) => l.slice(0, 1))).toEqual(['装', '经', '经', '卸']);
    expect(lines[1]).toContain('城阳区');
    expect(lines[3]).toContain('黄岛区');
    // One tap on the route in the order form's route list fills loading, both stops and unloading, and quotes.
    await page.evaluate(() => window.tesvaroDev?.back());
    await waitForTop(page, HOME);
    await top(page).getByRole('button', { name: '常用路线' }).tap();
    await waitForTop(page, LINES);
    await top(page).locator('.route-name').first().tap();
    await waitForTop(page, HOME);
    await expect.poll(() => top(page).getByLabel('装货地址').inputValue()).toContain('市南区');
    await expect.poll(() => top(page).getByLabel('途经地址1').inputValue()).toContain('城阳区');
    await expect.poll(() => top(page).getByLabel('途经地址2').inputValue()).toContain('即墨区');
    await expect.poll(() => top(page).getByLabel('卸货地址').inputValue()).toContain('黄岛区');
    // No button asks for the price; the request follows from the filled addresses, so it is polled
    // for.
    await expect.poll(() => phone.posted()).toContain('location/amount');

    const sent = phone.posts.find((p) => p.path === 'consignor/createline')!.body as { list: unknown[]; start: { lng: unknown } };
    // The list holds the stops alone. The loading address travels separately as start, so two
    // stops give a length of 2, not 4.
    expect(sent.list).toHaveLength(2);
    expect(sent.start.lng).not.toBe('');
    expect(phone.errors).toEqual([]);
  });
});
