/*
 * Drives the invoice form through the test harness, with scripted replies in place of a backend,
 * and checks both the model and the mounted view. The open helper puts the user centre beneath the
 * form, so that the return after a save has a screen to land on. The cases go from loading the
 * record, through the checks on title and tax number, to a save that is accepted or refused.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOTICE_MS } from '@/app/util';
import { createHarness } from '@/testing/harness';
import type { ReplySpec } from '@/testing/scripted-server';
import type InvoiceScreen from './index';
import InvoiceView from './index.vue';

// Restoring the clock here rather than at the end of a case keeps a failed assertion from leaving
// later cases on fake time.
afterEach(() => vi.useRealTimers());

const GET = 'consignor/getinvoiceinfo';
const SAVE = 'consignor/saveinvoiceinfo';
/**
 * The default answer of the scripted server, the base that cases spread their own fields over, and
 * the expected state after a refused load.
 */
const EMPTY = { title: '', tax_no: '', register_address: '', register_tel: '', bank_name: '', bank_account: '' };

async function open(info: ReplySpec = { status: 1, data: EMPTY }) {
  const h = await createHarness({ token: 'tok', stored: { userType: 1 } });
  // The answer has to be in place before the form opens, because the cases expect the record to be
  // loaded when open returns.
  h.server.reply(GET, info);
  await h.open('/pages/consignor/user/index');
  const m = await h.open<InvoiceScreen>('/pages/consignor/invoice/index');
  return { h, m };
}

describe('invoice details', () => {
  it('shows the stored record in six labelled rows; a refused or malformed answer leaves empty texts', async () => {
    const { m } = await open({ status: 1, data: { ...EMPTY, title: '青岛海鲜贸易有限公司', tax_no: 91370202, bank_account: null } });
    // The number 91370202 arrives as text and the null bank account as an empty text, so the
    // inputs are bound to strings.
    expect(m.info).toEqual({ ...EMPTY, title: '青岛海鲜贸易有限公司', tax_no: '91370202' });
    const view = mount(InvoiceView, { props: { model: m } });
    expect(view.findAll('.label').map((l) => l.text())).toEqual(['发票抬头', '单位税号', '注册地址', '注册电话', '开户银行', '银行账号']);
    expect(view.findAll('input').map((i) => i.attributes('placeholder'))).toEqual([
      '请输入发票抬头',
      '请输入单位税号',
      '选填',
      '选填',
      '选填',
      '选填',
    ]);
    expect((view.find('input').element as HTMLInputElement).value).toBe('青岛海鲜贸易有限公司');

    // The refused answer carries a title on purpose: its data must not reach the form.
    expect((await open({ status: 0, msg: 'x', data: { title: 'stale' } })).m.info).toEqual(EMPTY);
  });

  it.each([
    ['no title', { tax_no: '91370202MA3C0FBX1U' }, '请输入发票抬头'],
    ['no tax number', { title: '张三' }, '请输入税号'],
  ])('stops on %s', async (_, fields, msg) => {
    const { h, m } = await open();
    for (const [k, v] of Object.entries(fields)) m.setField(k as keyof typeof EMPTY, v);
    await h.tap(() => m.submit());
    // Zero saves beside the message shows that the check stops the submit before a request goes
    // out.
    expect([h.server.count(SAVE), h.platform.ui.lastToast]).toEqual([0, msg]);
  });

  it('sends the whole record, the optional fields empty, and 1500 ms after the message goes back to the user centre, shown afresh', async () => {
    const { h, m } = await open();
    h.server.reply(SAVE, { status: 1, msg: '保存成功' });
    m.setField('title', '张三');
    m.setField('tax_no', '91370202MA3C0FBX1U');
    // Time is faked before the submit, so that the delay it starts runs on the fake clock.
    vi.useFakeTimers();
    await h.tap(() => m.submit());
    expect(h.platform.ui.loadingHistory).toContain('提交中');
    expect(h.server.sent(SAVE)).toEqual([expect.objectContaining({ ...EMPTY, title: '张三', tax_no: '91370202MA3C0FBX1U' })]);
    expect(h.platform.ui.lastToast).toBe('保存成功');
    // Kept before the return, so that the check below can tell the same user centre shown again
    // from a newly made one.
    const centre = h.nav.stack[0].model;
    const shows = vi.spyOn(centre, 'onShow');
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    await h.flush();
    expect([h.paths(), h.nav.stack[0].model, shows.mock.calls.length]).toEqual([['pages/consignor/user/index'], centre, 1]);
  });

  it('a refusal keeps what was typed and lets it be sent again', async () => {
    const { h, m } = await open();
    h.server.reply(SAVE, { status: 0, msg: '单位税号格式不正确' }, { status: 1, msg: '保存成功' });
    m.setField('title', '张三');
    m.setField('tax_no', '123');
    await h.tap(() => m.submit());
    // The busy flag has to be down again after a refusal, or the second submit would not get
    // through.
    expect([h.platform.ui.lastToast, m.info.tax_no, m.saving.busy]).toEqual(['单位税号格式不正确', '123', false]);
    await h.tap(() => m.submit());
    expect(h.server.count(SAVE)).toBe(2);
  });
});
