/*
 * Follows messages both ways between an operator's console and a consignor's phone. The operator
 * writes a message, the consignor reads it and sends back feedback and a complaint with a picture,
 * and the console then lists the two. The steps build on each other, so their order matters: the
 * unread row needs the sent message, and the console's count needs both submissions. Accessibility
 * checks run at stops along the way.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useConsoleRig } from './console';
import { answerOf, atRest, barTitle, PNG, signInBySms, top, typeInto, violations as axe, waitForTop } from './support';

const HOME = 'pages/consignor/index/index';
const TEL = '13812340077';

const rig = useConsoleRig('messages');

/** axe's findings on the page at rest, one line each. */
async function violations(page: Page): Promise<string[]> {
  // Waiting for rest comes first, since elements caught halfway through an animation could give
  // findings that do not last.
  await atRest(page, { notices: true });
  return axe(page);
}

/**
 * The `!` lets a missing development hook throw right here, where `?.` would pass silently and
 * fail later at a screen wait.
 */
const open = (phone: Page, url: string) => phone.evaluate((u) => window.tesvaroDev!.open(u), url);

describe('messages, feedback and complaints', () => {
  it('the operator writes a message; the consignor reads it, sends feedback and a complaint with a picture; the console lists both', async () => {
    const desk = await rig.operatorDesk();
    await desk.getByRole('link', { name: '系统消息' }).click();
    await desk.getByLabel('标题').fill('端午节配送安排');
    await desk.getByLabel('内容（纯文本，每行一段）').fill('端午节期间冷链车辆照常发车。\n如有疑问请联系客服。');
    await desk.getByRole('button', { name: '发送' }).click();
    // Confirmed before the phone opens its list, so that the message is there to be fetched.
    await desk.getByText('系统消息已发送').waitFor();

    const { context: phoneContext, page: phone, errors } = await rig.phone();
    await signInBySms(phone, 'consignor', TEL);

    await open(phone, '/pages/consignor/sysinfo/index');
    await waitForTop(phone, 'pages/consignor/sysinfo/index');
    const row = top(phone).getByRole('button', { name: /\[未读\] 端午节配送安排/ });
    await row.waitFor();
    expect(await violations(phone)).toEqual([]);
    await row.tap();
    await waitForTop(phone, 'pages/consignor/sysinfo/detail');
    await top(phone).getByText('端午节期间冷链车辆照常发车。').waitFor();
    expect(await barTitle(phone).textContent()).toBe('端午节配送安排');
    expect(await violations(phone)).toEqual([]);
    await phone.evaluate(() => window.tesvaroDev!.back());
    await waitForTop(phone, 'pages/consignor/sysinfo/index');
    // Read on this visit: the list shows it when it is opened again.
    await phone.evaluate(() => window.tesvaroDev!.back());
    await waitForTop(phone, HOME);
    await open(phone, '/pages/consignor/sysinfo/index');
    await top(phone)
      .getByRole('button', { name: /\[已读\] 端午节配送安排/ })
      .waitFor();

    await open(phone, '/pages/consignor/feedback/index');
    await waitForTop(phone, 'pages/consignor/feedback/index');
    expect(await violations(phone)).toEqual([]);
    await typeInto(phone, '请输入您的意见反馈，我们将于1-3个工作日后及时回复', '希望增加夜间发车的选项');
    await typeInto(phone, '请输入手机号', TEL);
    const feedback = answerOf(phone, 'feedback/create');
    await top(phone).getByRole('button', { name: '提交' }).tap();
    expect(await feedback).toMatchObject({ status: 1 });
    await waitForTop(phone, 'pages/consignor/sysinfo/index');

    await open(phone, '/pages/complaint/index');
    await waitForTop(phone, 'pages/complaint/index');
    await typeInto(phone, '请输入您的投诉说明，我们将于1-3个工作日后及时回复', '到货时冰袋已全部融化');
    // The chooser event is set off by the tap, so waiting for it has to begin before.
    const chooser = phone.waitForEvent('filechooser');
    await top(phone).getByRole('button', { name: '上传图片' }).tap();
    await (await chooser).setFiles({ name: 'melted.png', mimeType: 'image/png', buffer: PNG });
    // The picture's button shows that it is attached; submitting sooner could send the complaint
    // without it.
    await top(phone).getByRole('button', { name: '查看图片1' }).waitFor();
    expect(await violations(phone)).toEqual([]);
    const complaint = answerOf(phone, 'user/feedback');
    await top(phone).getByRole('button', { name: '提交' }).tap();
    expect(await complaint).toMatchObject({ status: 1 });
    await waitForTop(phone, 'pages/consignor/sysinfo/index');

    await desk.getByRole('link', { name: '反馈投诉' }).click();
    const cards = desk.locator('section.card');
    // Exactly two: the feedback and the complaint sent above. The later one, the complaint, comes
    // first.
    await expect.poll(() => cards.count()).toBe(2);
    expect(await violations(desk)).toEqual([]);
    expect(await cards.nth(0).textContent()).toContain('到货时冰袋已全部融化');
    expect(await cards.nth(1).textContent()).toContain('希望增加夜间发车的选项');
    // A picture that fails to load has a natural width of 0, so `[1]` shows that the card holds a
    // single image and that it was really delivered.
    await expect
      .poll(() =>
        cards
          .nth(0)
          .locator('img')
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)),
      )
      .toEqual([1]);
    expect(errors).toEqual([]);
    await desk.context().close();
    await phoneContext.close();
  }, 60_000);
});
