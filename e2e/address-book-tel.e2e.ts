/*
 * Checks that an overlong pasted phone number stays visible and is refused by the address form.
 * The phone starts signed in by token, the address and name are typed first, and the number then
 * goes into the focused field.
 */
import { describe, expect, it } from 'vitest';
import { signedInByToken, toast, top, typeInto, useRig, waitForTop } from './support';

const rig = useRig();

const BOOK_CREATE = 'pages/consignor/addressbook/create';

describe('address book contact number', () => {
  it('keeps a pasted 12-digit number whole and refuses it, instead of cutting it to another valid number', async () => {
    const { phone } = await signedInByToken(rig, '13800138161');
    const { page, errors } = phone;
    await page.evaluate((p) => window.tesvaroDev?.open(`/${p}`), BOOK_CREATE);
    await waitForTop(page, BOOK_CREATE);
    await typeInto(page, '请输入详细地址', '香港中路10号');
    await typeInto(page, '请输入联系人姓名', '王师傅');
    const tel = top(page).getByPlaceholder('请输入联系人电话');
    await tel.tap();
    // A paste arrives as one insertion, which the field's own length limit would cut.
    await page.keyboard.insertText('139123456780');
    // Cut to 11 digits this would read 13912345678, a plausible number belonging to someone else,
    // and the form would accept it.
    expect(await tel.inputValue()).toBe('139123456780');
    await top(page).getByRole('button', { name: '确认' }).tap();
    await toast(page, '手机号不正确');
    expect(await tel.inputValue()).toBe('139123456780');
    expect(phone.posted()).not.toContain('consignor/createaddressbook');
    expect(errors).toEqual([]);
  });
});
