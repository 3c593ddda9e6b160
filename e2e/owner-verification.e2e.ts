/*
 * Follows one verification between an owner's phone and an operator's desk: the phone submits the
 * form with two pictures, the desk approves it, and the phone reads the outcome. The two share
 * nothing but the server, so the phone leaves the form and opens it again to see a change.
 * Accessibility is checked on the empty form, on the desk, and on the approved form in the dark
 * theme.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useConsoleRig } from './console';
import { answerOf, atRest, PNG, signInBySms, top, typeInto, violations as axe, waitForTop } from './support';

const FORM = 'pages/owner/set/realname';
const OWNER_HOME = 'pages/owner/index/index';

const rig = useConsoleRig('owner-verification');

/** axe's findings on the page as it is, one line each. */
async function violations(page: Page): Promise<string[]> {
  // Judged on the screen at rest: no notice left over from the sign-in, no slide-in running.
  await atRest(page, { notices: true });
  return axe(page);
}

async function openForm(phone: Page): Promise<void> {
  // The `!` lets a missing hook fail here at once, instead of in the wait below.
  await phone.evaluate(() => window.tesvaroDev!.open('/pages/owner/set/realname'));
  await waitForTop(phone, FORM);
}

describe('owner verification', () => {
  it('an owner submits his vehicle and both card sides, waits, and after the operator’s approval reads 审核通过', async () => {
    const { context: phoneContext, page: phone, errors } = await rig.phone();
    await signInBySms(phone, 'owner', '13912340088');

    await openForm(phone);
    await top(phone).getByText('请提交您的实名认证信息').waitFor();
    // Compared with an empty list and not by length, so that a failure prints the findings.
    expect(await violations(phone)).toEqual([]);
    for (const [placeholder, text] of [
      ['请输入姓名', '王师傅'],
      ['请输入电话', '13912340088'],
      ['请输入家庭住址', '青岛市市南区香港中路 1 号'],
      ['请输入车牌号', '鲁B12345'],
      ['请输入车辆品牌', '解放'],
      ['请输入车辆载重', '10吨'],
      ['请输入发动机号', 'E123456'],
      ['请输入车辆识别号码', 'LFV2A21K8D4000001'],
      ['请输入身份证号码', '37020219900307451X'],
    ]) {
      // The pairs are inferred as plain string arrays, whose elements may count as undefined,
      // hence the `!`.
      await typeInto(phone, placeholder!, text!);
    }
    for (const [label, short] of [
      ['拍摄/上传人像面', '人像面'],
      ['拍摄/上传国徽面', '国徽面'],
    ]) {
      // Listening begins before the tap and is awaited after it; a chooser that opened sooner
      // would be missed.
      const chooser = phone.waitForEvent('filechooser');
      await top(phone).getByRole('button', { name: label }).tap();
      await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: PNG });
      await top(phone)
        .getByRole('button', { name: `查看${short}` })
        .waitFor();
    }
    // Started before the tap for the same reason as the file chooser.
    const saved = answerOf(phone, 'driver/realnamesave');
    await top(phone).getByRole('button', { name: '提交认证' }).tap();
    expect(await saved).toMatchObject({ status: 1 });
    // Back to the screen beneath after the message.
    await waitForTop(phone, OWNER_HOME);

    await openForm(phone);
    await top(phone).getByText('等待审核', { exact: true }).waitFor();
    // While the entry waits it can be neither sent again nor stripped of its pictures, and its
    // fields are locked.
    expect(await top(phone).getByRole('button', { name: '提交认证' }).count()).toBe(0);
    expect(await top(phone).getByRole('button', { name: '删除人像面' }).count()).toBe(0);
    expect(await top(phone).getByPlaceholder('请输入车牌号').inputValue()).toBe('鲁B12345');
    // A missing attribute reads as null, while a bare one reads as empty text, so presence is
    // tested against null.
    expect(await top(phone).getByPlaceholder('请输入车牌号').getAttribute('readonly')).not.toBeNull();

    // The operator, at a desk.
    const desk = await rig.operatorDesk();
    await desk.getByRole('link', { name: '车主审核' }).click();
    const entry = desk.locator('section.card', { hasText: '王师傅' });
    // An image that has not loaded has a natural width of 0. The uploaded picture is one pixel
    // wide, so two ones show that both sides reach the operator.
    await expect
      .poll(() => entry.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)))
      .toEqual([1, 1]);
    expect(await entry.textContent()).toContain('鲁B12345');
    expect(await violations(desk)).toEqual([]);
    expect(await entry.textContent()).toContain('37020219900307451X');
    await entry.getByRole('button', { name: '通过' }).click();
    await desk.getByRole('heading', { name: '确认通过 王师傅（鲁B12345）的车主认证？' }).waitFor();
    await desk.getByRole('button', { name: '确认通过' }).click();
    await desk.getByText('已通过审核，车主现在可以接单').waitFor();

    await phone.evaluate(() => window.tesvaroDev!.back());
    await waitForTop(phone, OWNER_HOME);
    await openForm(phone);
    await top(phone).getByText('审核通过', { exact: true }).waitFor();
    await top(phone).getByText('您提交的信息已审核通过').waitFor();
    // Read in the night theme too.
    await phone.emulateMedia({ colorScheme: 'dark' });
    // The class may follow the media change a moment later; axe run too soon would judge the light
    // colours.
    await expect.poll(() => phone.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(true);
    expect(await violations(phone)).toEqual([]);
    expect(errors).toEqual([]);
    await desk.context().close();
    await phoneContext.close();
  }, 60_000);
});
