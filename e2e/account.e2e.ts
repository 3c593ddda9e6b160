/*
 * Drives two account changes through the phone screens: moving a consignor to a new mobile number,
 * and closing an owner account. Each test signs in by SMS on a phone from the shared rig, jumps to
 * the settings screen through the development hook, then checks the server's answer, the toast and
 * the resulting screen stack. Answers are awaited through promises created before the tap that
 * sends the request, so a quick reply is not missed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerOf, ROLE_CHOICE, screenPaths, signInBySms, toast, top, typeInto, useRig, waitForTop } from './support';

const rig = useRig();

const DEV_CODE = '123456';

async function open(page: Page, path: string): Promise<void> {
  // With no hook on the page the optional call does nothing, and the wait below is what fails.
  await page.evaluate((p) => window.tesvaroDev?.open(`/${p}`), path);
  await waitForTop(page, path);
}

describe('account security', () => {
  it('moves the consignor to a new mobile number with a code, and she then signs in with it', async () => {
    const phone = await rig.newPhone();
    const { page } = phone;
    await signInBySms(page, 'consignor', '13811112222');
    await open(page, 'pages/consignor/set/edittel');
    const screen = top(page);
    await screen.getByText('13811112222').waitFor();

    await typeInto(page, '请输入手机号', '13833334444');
    const sent = answerOf(page, 'base/bindsms');
    await screen.getByRole('button', { name: '获取验证码' }).tap();
    expect((await sent).status).toBe(1);
    // The label becomes a countdown; matching any digits keeps the test independent of the second
    // it looks.
    await screen.getByRole('button', { name: /^\d+s后重发$/ }).waitFor();
    await typeInto(page, '请输入验证码', DEV_CODE);
    const changed = answerOf(page, 'consignor/modifytel');
    await screen.getByRole('button', { name: '提交' }).tap();
    expect(await changed).toMatchObject({ status: 1 });
    await toast(page, '手机号修改成功');
    await waitForTop(page, 'pages/consignor/user/index');
    // The entry beneath the top one must be the home screen, so going back does not return to the
    // edit form.
    expect((await screenPaths(page)).at(-2)).toBe('pages/consignor/index/index');

    // A second phone: the new number signs in to the same account, which now shows it.
    const other = await rig.newPhone();
    await signInBySms(other.page, 'consignor', '13833334444');
    await open(other.page, 'pages/consignor/set/edittel');
    await top(other.page).getByText('13833334444').waitFor();
    expect([...phone.errors, ...other.errors]).toEqual([]);
  });

  it('closes the owner account after the question and a reason, landing on the role choice, also after a restart', async () => {
    const phone = await rig.newPhone();
    const { page } = phone;
    await signInBySms(page, 'owner', '13955556666');
    await open(page, 'pages/owner/set/delaccount');
    const screen = top(page);

    // Without a reason nothing is sent.
    await screen.getByRole('button', { name: '提交' }).tap();
    await page.locator('.van-dialog', { hasText: '该操作将删除您的账号，并且无法恢复，确定要删除吗？' }).waitFor();
    await page.locator('.van-dialog__confirm').tap();
    await toast(page, '请输入删除原因');
    expect(phone.posted()).not.toContain('driver/delaccount');

    await screen.getByPlaceholder('请输入您删除账号的原因').fill('不再跑车了');
    await screen.getByRole('button', { name: '提交' }).tap();
    // Created only now because the submit tap merely opens the question; the request leaves with
    // the confirm tap.
    const closed = answerOf(page, 'driver/delaccount');
    await page.locator('.van-dialog__confirm').tap();
    expect(await closed).toMatchObject({ status: 1 });
    await toast(page, '账号已注销');
    await waitForTop(page, ROLE_CHOICE);
    // A single entry means no screen of the closed account is left to go back to.
    expect(await screenPaths(page)).toEqual([ROLE_CHOICE]);

    await page.reload();
    await waitForTop(page, ROLE_CHOICE);
    expect(phone.errors).toEqual([]);
  });
});
