/*
 * Runs the invoice screen against a scripted server and a fake platform, mounting the view where
 * what the user can see matters. Each test enters through `open`, which answers the detail request
 * and puts the order list beneath the invoice. Replies given for one path are used up in order,
 * one per request, so their sequence has to match the sequence of taps. The cases follow the
 * picture from choosing through upload to the save and the return to the list.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOTICE_MS } from '@/app/util';
import { picture } from '@/testing/fake-platform';
import { createHarness, type Harness } from '@/testing/harness';
import type { ReplySpec } from '@/testing/scripted-server';
import type InvoiceScreen from './invoice';
import InvoiceView from './invoice.vue';

// The saving test switches to fake timers; without this reset a test running after it would wait
// on a clock that never moves.
afterEach(() => vi.useRealTimers());

const DETAIL = 'driver/transportorderdetail';
const UPLOAD = 'driver/invoiceupload';
const SAVE = 'driver/saveinvoice';

/**
 * The defaults are the one state in which saving is offered: status 60 with invoice_status 0.
 * `showSave` doesn't look at need_invoice. Each case overrides only the field it is about.
 */
const finished = (over: Record<string, unknown> = {}) => ({
  status: 1,
  data: { id: 7, status: 60, need_invoice: 1, invoice_status: 0, ...over },
});
/**
 * The two addresses differ on purpose: `url` is what the save must send, `full_url` is what the
 * picture must show, so mixing them up fails a test.
 */
const uploaded = (name: string) => ({
  status: 1,
  msg: '上传成功',
  data: { url: `/uploads/${name}`, full_url: `http://s/uploads/${name}` },
});

/**
 * The list is opened first so that going back from the invoice has a page to land on.
 */
async function open(detail: ReplySpec = finished()): Promise<{ h: Harness; m: InvoiceScreen }> {
  const h = await createHarness({ token: 'tok', stored: { userType: 2 } });
  h.server.reply(DETAIL, detail).reply('driver/transportorderlist', { status: 0, data: [] });
  await h.open('/pages/owner/order/index');
  const m = await h.open<InvoiceScreen>('/pages/owner/order/invoice?id=7');
  return { h, m };
}

describe('the invoice screen', () => {
  // Each false row breaks one condition of `showSave`. In the refused one the order stays null, so
  // its invoice_status is undefined rather than 0.
  it.each([
    ['a finished order without an invoice', true, finished()],
    ['an order at 50', false, finished({ status: 50 })],
    ['a saved invoice', false, finished({ invoice_status: 1, invoice_full_url: 'http://s/uploads/inv.png' })],
    ['an order the server refuses', false, { status: 0, msg: '订单不存在' }],
  ])('%s: 提交保存 shown %s', async (_, shown, detail) => {
    const { h, m } = await open(detail);
    expect(h.server.sent(DETAIL)).toEqual([expect.objectContaining({ id: 7 })]);
    const view = mount(InvoiceView, { props: { model: m } });
    expect(view.find('.submit').exists()).toBe(shown);
  });

  it('a saved invoice is shown read-only: no delete mark, no chooser', async () => {
    const { h, m } = await open(finished({ invoice_status: 1, invoice_full_url: 'http://s/uploads/inv.png' }));
    const view = mount(InvoiceView, { props: { model: m } });
    expect(view.find('.tile-picture img').attributes('src')).toBe('http://s/uploads/inv.png');
    expect(view.find('.tile-delete').exists()).toBe(false);
    // Called on the model directly, past the hidden buttons: the slot itself must refuse both once
    // it is not editable.
    m.remove();
    await h.tap(() => m.choose());
    expect([m.pictures, h.platform.chooseRequests.length]).toEqual([['http://s/uploads/inv.png'], 0]);
  });

  it('uploads the chosen picture at once to the invoice path; shows full_url, keeps url; delete empties both', async () => {
    const { h, m } = await open();
    h.server.reply(UPLOAD, uploaded('inv.png'));
    h.platform.chosen.push([picture('inv.jpg')]);
    await h.tap(() => m.choose());
    expect(h.server.requests.at(-1)).toMatchObject({ kind: 'upload', path: UPLOAD, body: { file: 'inv.jpg', userToken: 'tok' } });
    expect([m.pictures, m.invoiceUrl]).toEqual([['http://s/uploads/inv.png'], '/uploads/inv.png']);
    m.preview();
    expect(h.platform.previews).toEqual([{ urls: ['http://s/uploads/inv.png'], current: 'http://s/uploads/inv.png' }]);
    m.remove();
    expect([m.pictures, m.invoiceUrl]).toEqual([[], '']);
  });

  // The first picture is 5242881 bytes, one more than the limit; the next test sends exactly
  // 5242880.
  it.each([
    ['a picture over 5 MiB', picture('big.jpg', 'image/jpeg', 5 * 1024 * 1024 + 1), '图片不能超过5M'],
    ['a file that is no picture', picture('inv.pdf', 'application/pdf'), '只能上传图片'],
  ])('refuses %s before sending', async (_, file, msg) => {
    const { h, m } = await open();
    h.platform.chosen.push([file]);
    await h.tap(() => m.choose());
    expect([h.server.count(UPLOAD), h.platform.ui.lastToast, m.pictures]).toEqual([0, msg, []]);
  });

  it('a refused or unanswered upload leaves the slot empty; exactly 5 MiB goes through', async () => {
    const { h, m } = await open();
    // Three replies for three choices: refused, no answer, accepted.
    h.server.reply(UPLOAD, { status: 0, msg: '上传失败' }, 'network', uploaded('ok.png'));
    h.platform.chosen.push([picture('a.jpg')], [picture('b.jpg')], [picture('c.jpg', 'image/jpeg', 5 * 1024 * 1024)]);
    await h.tap(() => m.choose());
    expect([h.platform.ui.lastToast, m.pictures, m.invoiceUrl]).toEqual(['上传失败', [], '']);
    await h.tap(() => m.choose());
    expect([m.pictures, m.uploading]).toEqual([[], false]);
    await h.tap(() => m.choose());
    expect(m.invoiceUrl).toBe('/uploads/ok.png');
  });

  it('saving: no picture asks for one; a refusal can be tried again with another picture; success goes back 1500 ms later, once', async () => {
    // Set before the screen opens, so the delayed return is scheduled on the fake clock.
    vi.useFakeTimers();
    const { h, m } = await open();
    await h.tap(() => m.save());
    expect([h.platform.ui.lastToast, h.server.count(SAVE)]).toEqual(['请上传图片', 0]);

    h.server.reply(UPLOAD, uploaded('a.png'), uploaded('b.png'));
    h.server.reply(SAVE, { status: 0, msg: '发票已上传，不能重复提交' }, { status: 1, msg: '保存成功' });
    h.platform.chosen.push([picture('a.jpg')], [picture('b.jpg')]);
    await h.tap(() => m.choose());
    await h.tap(() => m.save());
    expect(h.server.last(SAVE)).toEqual(expect.objectContaining({ order_id: 7, invoice_url: '/uploads/a.png' }));
    // A refusal makes the guarded task return false, which frees the guard for another try.
    expect([h.platform.ui.lastToast, m.saving.busy, h.platform.ui.loading]).toEqual(['发票已上传，不能重复提交', false, null]);

    // The slot holds one picture, so the old one has to go before another can be chosen.
    m.remove();
    await h.tap(() => m.choose());
    await h.tap(() => m.save());
    // This second tap must send nothing: the order is not reloaded, so `showSave` still holds, and
    // only the guard, kept set after a success, stops it.
    await h.tap(() => m.save());
    expect(h.server.sent(SAVE).map((b) => b.invoice_url)).toEqual(['/uploads/a.png', '/uploads/b.png']);
    expect(h.platform.ui.lastToast).toBe('保存成功');
    expect(h.platform.ui.loadingHistory).toContain('提交中');
    // At 1499 ms both pages are still open; the next millisecond takes the invoice away.
    await vi.advanceTimersByTimeAsync(NOTICE_MS - 1);
    await h.flush();
    expect(h.paths()).toEqual(['pages/owner/order/index', 'pages/owner/order/invoice']);
    await vi.advanceTimersByTimeAsync(1);
    await h.flush();
    expect(h.paths()).toEqual(['pages/owner/order/index']);
  });
});
