/*
 * Plays both sides of the operator's work: a consignor acts on a phone while an operator answers
 * at a desk, both against one server and database started for this file. One test carries an order
 * from placing through pricing to payment due, the other a verification through refusal,
 * correction and approval. The phone is reloaded after the operator's decisions so that it shows
 * the server's present state. Console pages are also checked for violations along the way.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signInToConsole, useConsoleRig } from './console';
import { answerOf, PNG, signInBySms, top, typeInto, violations, waitForTop } from './support';

const HOME = 'pages/consignor/index/index';
const LIST = 'pages/consignor/order/index';
const TEL = '13812340077';

const rig = useConsoleRig('admin');

/**
 * Goes in by /admin instead of straight to the login page, which proves that a desk without a
 * session is redirected there. Pages before and after signing in are checked, and the desk is left
 * on the order queue. Each call makes a new browser context, which the caller has to close.
 */
async function operatorDesk(): Promise<Page> {
  const desk = await rig.desk();
  await desk.goto('/admin');
  await expect.poll(() => new URL(desk.url()).pathname).toBe('/admin/login');
  expect(await violations(desk)).toEqual([]);
  await signInToConsole(desk);
  expect(await violations(desk)).toEqual([]);
  await desk.goto('/admin/orders');
  return desk;
}

async function pickBySearch(page: Page, row: string, keyword: string, county: string): Promise<void> {
  await top(page).getByLabel(row).tap();
  await waitForTop(page, 'pages/consignor/index/map');
  const picker = top(page);
  await typeInto(page, '请输入地址', keyword);
  await picker.getByRole('button', { name: '搜索' }).tap();
  // Confirming is held back until the region names the expected county: searching 市南, for
  // instance, must yield text containing 市南区. Otherwise the tap could send the place shown before
  // the search finished.
  await expect.poll(() => picker.getByLabel('地区').inputValue()).toContain(county);
  await picker.getByRole('button', { name: '确认' }).tap();
  await waitForTop(page, HOME);
}

describe('operator console', () => {
  it('prices an order placed on the form, and the consignor sees it waiting for payment', async () => {
    const { context: phoneContext, page: phone, errors } = await rig.phone();

    await signInBySms(phone, 'consignor', TEL);

    const form = top(phone);
    await form.getByRole('tab', { name: '4米2' }).tap();
    await pickBySearch(phone, '装货地址', '市南', '市南区');
    await pickBySearch(phone, '卸货地址', '黄岛', '黄岛区');
    await typeInto(phone, '请输入货物重量', '500');
    await typeInto(phone, '请输入货物体积', '3');
    await form.getByRole('button', { name: /货物种类/ }).tap();
    const goods = phone.locator('.van-popup', { hasText: '货物种类' });
    await goods.getByText('水产').tap();
    await phone.waitForTimeout(400);
    await goods.getByRole('button', { name: '确认' }).tap();
    await form.getByRole('checkbox', { name: '阅读并同意' }).tap();
    const placed = answerOf(phone, 'consignor/createorder');
    await form.getByRole('button', { name: '立即下单' }).tap();
    expect((await placed).status).toBe(1);
    await waitForTop(phone, LIST);
    await expect.poll(() => top(phone).locator('.row').first().textContent()).toContain('待定价');
    // Taking the first row is enough only because this file has its own database and a single
    // order has been placed so far. An earlier order would make this ambiguous.
    const { order_sn: sn } = await rig.app.db.selectFrom('transport_orders').select('order_sn').executeTakeFirstOrThrow();

    // The operator, at a desk.
    const desk = await operatorDesk();
    expect(await violations(desk)).toEqual([]);
    const card = desk.locator('section.card', { hasText: sn });
    // The tariff's estimate stands beside the field; a price more than twice it is asked about first.
    const estimate = /系统估价 (\d+\.\d{2}) 元/.exec((await card.textContent()) ?? '')?.[1] ?? '';
    expect(estimate).not.toBe('');
    // Has to stay above twice the estimate, or the console would price the order without asking.
    await card.getByLabel('应付金额（元）').fill('99999');
    await card.getByRole('button', { name: '定价并发布' }).click();
    await desk.getByRole('heading', { name: new RegExp(`订单 ${sn} 的金额 ￥99999 与系统估价`) }).waitFor();
    expect(await violations(desk)).toEqual([]);
    // Leaving by this link must change nothing, which the next step relies on: the order still has
    // its card in the queue.
    await desk.getByRole('link', { name: '返回，不作修改' }).click();
    // At the estimate it is priced at once.
    const again = desk.locator('section.card', { hasText: sn });
    await again.getByLabel('应付金额（元）').fill(estimate);
    await again.getByRole('button', { name: '定价并发布' }).click();
    await desk.getByText('已定价，订单已进入待支付').waitFor();
    // count looks once without waiting, so it comes after the success message, when the page
    // without the card is already shown.
    await expect(desk.locator('section.card', { hasText: sn }).count()).resolves.toBe(0);
    // Only the last eight characters are searched, so this also covers finding an order by the end
    // of its number.
    await desk.goto(`/admin/search?q=${sn.slice(-8)}`);
    await desk.getByText(`${estimate} 元`).first().waitFor();
    expect(await violations(desk)).toEqual([]);

    // Back on the phone: the list, opened afresh, shows the order to pay at the operator's amount.
    await phone.reload();
    await waitForTop(phone, HOME);
    await phone.evaluate(() => window.tesvaroDev!.open('/pages/consignor/order/index'));
    await waitForTop(phone, LIST);
    const row = top(phone).locator('.row').first();
    await expect.poll(() => row.textContent()).toContain('待支付');
    // Number drops trailing zeros, matching how the phone writes the amount: 120.50 becomes 120.5
    // and 120.00 becomes 120.
    expect(await row.textContent()).toContain(String(Number(estimate)));
    expect(errors).toEqual([]);
    // The browser is shared by the tests in this file, so each closes the contexts it opened.
    await desk.context().close();
    await phoneContext.close();
  }, 60_000);

  it('refuses a verification with a reason the consignor reads, then approves the one sent again', async () => {
    const { context: phoneContext, page: phone, errors } = await rig.phone();
    await signInBySms(phone, 'consignor', '13812340078');

    const openForm = async () => {
      await phone.evaluate(() => window.tesvaroDev!.open('/pages/consignor/set/realname'));
      await waitForTop(phone, 'pages/consignor/set/realname');
    };
    const upload = async (label: string) => {
      // The wait has to start before the tap, since a chooser event fired earlier would be lost.
      const chooser = phone.waitForEvent('filechooser');
      await top(phone)
        .getByRole('button', { name: new RegExp(label) })
        .tap();
      await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: PNG });
      // slice(5) removes the five characters 拍摄/上传, so 拍摄/上传人像面 leaves 人像面 and the button awaited
      // is 查看人像面. Its appearance tells that the photograph has been taken in and the form can go
      // on.
      await top(phone)
        .getByRole('button', { name: new RegExp(`查看${label.slice(5)}`) })
        .waitFor();
    };
    const send = async () => {
      const saved = answerOf(phone, 'consignor/realnamesave');
      await top(phone).getByRole('button', { name: '提交认证' }).tap();
      expect((await saved).status).toBe(1);
    };

    await openForm();
    await typeInto(phone, '请输入姓名', '张三');
    await typeInto(phone, '请输入身份证号码', '11010519491231002X');
    await upload('拍摄/上传人像面');
    await upload('拍摄/上传国徽面');
    await send();

    const desk = await operatorDesk();
    await desk.goto('/admin/verification');
    // An image that has not loaded reports a naturalWidth of 0, so the poll below passes only when
    // exactly two images, each one pixel wide, have been decoded.
    const entry = desk.locator('section.card', { hasText: '张三' });
    // Both photographs load for the operator.
    await expect
      .poll(() => entry.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)))
      .toEqual([1, 1]);
    expect(await violations(desk)).toEqual([]);
    await entry.getByLabel('驳回原因').fill('国徽面照片不清晰');
    // The queue shows the whole number beside the photographs; the question before the decision masks it.
    expect(await entry.textContent()).toContain('11010519491231002X');
    await entry.getByRole('button', { name: '驳回' }).click();
    await desk.getByRole('heading', { name: '确认驳回 张三 的实名认证？' }).waitFor();
    // The reason must be carried over to the question, so the operator sees what will be sent
    // before confirming.
    expect(await desk.locator('main').textContent()).toContain('国徽面照片不清晰');
    expect(await violations(desk)).toEqual([]);
    await desk.getByRole('button', { name: '确认驳回' }).click();
    await desk.getByText('已驳回，原因已告知货主').waitFor();

    await phone.reload();
    await waitForTop(phone, HOME);
    await openForm();
    await top(phone)
      .getByText(/^审核不通过/)
      .waitFor();
    await top(phone).getByText('国徽面照片不清晰').waitFor();
    // Only the refused side is replaced. Name, number and portrait are not entered again, so
    // sending succeeds only if the form brought them back.
    await top(phone).getByRole('button', { name: '删除国徽面' }).tap();
    await upload('拍摄/上传国徽面');
    await send();

    await desk.goto('/admin/verification');
    // The second submission must have put the card back in the queue; approval, too, passes
    // through a confirming page.
    await desk.locator('section.card', { hasText: '张三' }).getByRole('button', { name: '通过' }).click();
    await desk.getByRole('button', { name: '确认通过' }).click();
    await desk.getByText('已通过审核').waitFor();

    await phone.reload();
    await waitForTop(phone, HOME);
    await openForm();
    await top(phone).getByText('审核通过', { exact: true }).waitFor();
    // The whole table is compared, so sending again must have updated the one record instead of
    // adding a second.
    expect(await rig.app.db.selectFrom('consignor_verifications').select(['name', 'status', 'reason']).execute()).toEqual([
      { name: '张三', status: 'approved', reason: '' },
    ]);
    expect(errors).toEqual([]);
    await desk.context().close();
    await phoneContext.close();
  }, 60_000);
});
