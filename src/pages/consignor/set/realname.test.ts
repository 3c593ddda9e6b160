/*
 * Drives the real-name screen against a scripted server and a fake platform, checking both the
 * model and, for the review states, the mounted view. Replies are queued or held before the action
 * that uses them, and the assertions then read the requests, toasts and fields left behind. The
 * stored helper builds a server record, open starts the screen on one, and filled completes a
 * fresh form, so a submission test can change a single thing and see its effect.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { picture } from '@/testing/fake-platform';
import { createHarness, fill, type Harness } from '@/testing/harness';
import type { ReplySpec } from '@/testing/scripted-server';
import { goesBack, openCardForm, submitTwiceHeld, uploadBothSides, uploaded, type CardFormRole } from '@/testing/card-verification';
import type RealnameScreen from './realname';
import RealnameView from './realname.vue';

// Puts the real clock back after each test, so a fake one cannot leak into the next.
afterEach(() => vi.useRealTimers());

/**
 * The shared card-form helpers take every page and server path from this record, which lets them
 * run the same steps for this role.
 */
const ROLE: CardFormRole = {
  userType: 1,
  centre: '/pages/consignor/user/index',
  profile: 'consignor/userinfo',
  form: '/pages/consignor/set/realname',
  info: 'consignor/getrealnameinfo',
  upload: 'consignor/realnameupload',
  save: 'consignor/realnamesave',
};
const { info: INFO, save: SAVE, upload: UPLOAD } = ROLE;
/**
 * Each picture appears twice in a record: card_front is the reference that gets saved,
 * card_front_tmp the address that gets shown. A reason is filled in only at status -1, and over
 * replaces single fields last, so it wins over the defaults.
 */
const stored = (status: number, over: Record<string, unknown> = {}) => ({
  status: 1,
  data: {
    name: '张三',
    card_no: '11010519491231002X',
    card_front: '/uploads/f.png',
    card_back: '/uploads/b.png',
    card_front_tmp: 'http://s/uploads/f.png',
    card_back_tmp: 'http://s/uploads/b.png',
    status,
    reason: status === -1 ? '照片模糊' : '',
    ...over,
  },
});

/**
 * Status -100 means nothing was submitted yet, so without an argument the form opens empty and
 * editable.
 */
async function open(info: ReplySpec = { status: 1, data: { status: -100 } }): Promise<{ h: Harness; m: RealnameScreen }> {
  return openCardForm<RealnameScreen>(ROLE, info);
}

/** A complete form, both pictures uploaded through the grids. */
async function filled(h: Harness, m: RealnameScreen) {
  await uploadBothSides(h, m, ROLE);
  m.setField('name', '张三');
  m.setField('card_no', '11010519491231002X');
}

describe('verification states', () => {
  // Texts and pictures are locked separately. At 2 the name and number are fixed while the
  // pictures can still be replaced and sent; at 0 and 1 everything is locked and the button is
  // gone.
  it.each([
    // status, notice title, texts disabled, pictures deletable, submit shown
    [-100, '实名认证', false, true, true],
    [-1, '审核不通过,请重新提交', false, true, true],
    [0, '等待审核', true, false, false],
    [1, '审核通过', true, false, false],
    [2, null, true, true, true],
  ] as const)('status %s: notice %s, texts disabled %s, deletable %s, button %s', async (status, title, disabled, deletable, button) => {
    const { m } = await open(stored(status));
    // At status 2 there is no notice at all, and the fallback turns the undefined title into the
    // null of the table.
    expect(m.notice?.title ?? null).toBe(title);
    expect([m.textsDisabled, m.editable, m.showSubmit]).toEqual([disabled, deletable, button]);
    expect(m.pictures).toEqual({ front: ['http://s/uploads/f.png'], back: ['http://s/uploads/b.png'] });

    // The same model is mounted to prove that the template follows its flags: two delete marks
    // when the pictures are editable, none otherwise.
    const view = mount(RealnameView, { props: { model: m } });
    expect(view.findAll('input').every((i) => i.attributes('disabled') !== undefined)).toBe(disabled);
    expect(view.findAll('.slot img').map((i) => i.attributes('src'))).toEqual(['http://s/uploads/f.png', 'http://s/uploads/b.png']);
    expect(view.findAll('.tile-delete')).toHaveLength(deletable ? 2 : 0);
    expect(view.find('.submit').exists()).toBe(button);
  });

  it('shows the reviewer’s reason on a refusal, and the information notice before the answer and when nothing was submitted', async () => {
    const refused = await open(stored(-1));
    expect(
      mount(RealnameView, { props: { model: refused.m } })
        .find('.notice-warning')
        .text(),
    ).toContain('照片模糊');

    const h = await createHarness({ token: 'tok', stored: { userType: 1 } });
    // Holding the reply keeps the load pending, so the next assertions see the form as it is
    // before any answer.
    const held = h.server.hold(INFO);
    const m = await h.open<RealnameScreen>('/pages/consignor/set/realname');
    expect([m.info.status, m.notice?.text, m.editable]).toEqual([-100, '请提交您的实名认证信息', true]);
    // The answer carries only a status and no picture fields, and both grids must still come out
    // as empty lists.
    (await held).resolve({ status: 1, data: { status: -100 } });
    await h.flush();
    expect(m.pictures).toEqual({ front: [], back: [] });
  });

  it('a refused load or a record of the wrong shape leaves an empty, editable form', async () => {
    const a = await open({ status: 0, msg: '请稍后再试' });
    expect([a.m.info.status, a.m.editable, a.h.platform.ui.lastToast]).toEqual([-100, true, '请稍后再试']);
    // A string in place of the record arrives with an ok status, so it passes the status check and
    // has to be turned into an empty form when it is shown.
    const b = await open({ status: 1, data: 'nonsense' });
    expect([b.m.info.status, b.m.info.name, b.m.showSubmit]).toEqual([-100, '', true]);
  });

  it('at 0 and 1 the texts, pictures and the grid refuse changes', async () => {
    const { h, m } = await open(stored(0));
    m.setField('name', '李四');
    m.remove('front');
    // The refusal comes before the platform is asked: the chooser request count stays 0.
    await h.tap(() => m.choose('front'));
    expect([m.info.name, m.info.card_front, h.platform.chooseRequests.length]).toEqual(['张三', '/uploads/f.png', 0]);
  });
});

describe('upload grids', () => {
  it('uploads a chosen picture at once, shows it by full_url and keeps url; deleting empties both', async () => {
    const { h, m } = await open();
    // The reply must be queued before the tap, because choosing a picture uploads it at once
    // without a separate step.
    h.server.reply(UPLOAD, uploaded('front.png'));
    h.platform.chosen.push([picture('card.jpg')]);
    await h.tap(() => m.choose('front'));
    expect(h.server.requests.at(-1)).toMatchObject({ kind: 'upload', path: UPLOAD, body: { file: 'card.jpg', userToken: 'tok' } });
    // The grid holds the full address for display while the form keeps the relative path, the
    // value a later save sends.
    expect([m.pictures.front, m.info.card_front]).toEqual([['http://s/uploads/front.png'], '/uploads/front.png']);
    // One picture per grid.
    await h.tap(() => m.choose('front'));
    expect(h.platform.chooseRequests).toHaveLength(1);

    m.preview('front');
    expect(h.platform.previews).toEqual([{ urls: ['http://s/uploads/front.png'], current: 'http://s/uploads/front.png' }]);
    m.remove('front');
    expect([m.pictures.front, m.info.card_front]).toEqual([[], '']);
  });

  // The size limit is 5 * 1024 * 1024 = 5242880 bytes, so the first file is a single byte too
  // large. Both files are rejected on the device and no upload is counted.
  it.each([
    ['a picture over 5 MiB', picture('big.jpg', 'image/jpeg', 5 * 1024 * 1024 + 1), '图片不能超过5M'],
    ['a file that is no picture', picture('card.pdf', 'application/pdf'), '只能上传图片'],
  ])('refuses %s before sending: a message and an empty grid', async (_, file, msg) => {
    const { h, m } = await open();
    h.platform.chosen.push([file]);
    await h.tap(() => m.choose('back'));
    expect(h.server.count(UPLOAD)).toBe(0);
    expect([h.platform.ui.lastToast, m.pictures.back, m.info.card_back]).toEqual([msg, [], '']);
  });

  it('takes exactly 5 MiB; a refused or unanswered upload, or a cancelled chooser, leaves the grid empty', async () => {
    const { h, m } = await open();
    // Three replies are queued for the uploads that get sent: a refusal, a lost connection and a
    // success. They are used in that order, so the success waits for the last choice.
    h.server.reply(UPLOAD, { status: 0, msg: '只能上传图片' }, 'network', uploaded('ok.png'));
    h.platform.chosen.push([picture('a.jpg')], [picture('b.jpg')]);
    await h.tap(() => m.choose('front'));
    expect([h.platform.ui.lastToast, m.pictures.front]).toEqual(['只能上传图片', []]);
    await h.tap(() => m.choose('front'));
    expect([m.pictures.front, m.uploading.front]).toEqual([[], false]);
    // Both queued pictures are used up by now, so this choice acts as a cancelled chooser. The
    // count stays at 2 and the third reply remains unused.
    await h.tap(() => m.choose('front'));
    expect(h.server.count(UPLOAD)).toBe(2);

    // Exactly 5242880 bytes still passes, which makes the limit inclusive, and this upload
    // receives the waiting success.
    h.platform.chosen.push([picture('c.jpg', 'image/jpeg', 5 * 1024 * 1024)]);
    await h.tap(() => m.choose('front'));
    expect(m.info.card_front).toBe('/uploads/ok.png');
  });
});

describe('submitting', () => {
  // Every row spoils one field of an otherwise complete form, so the message can only come from
  // that field. A name of one space counts as missing, and a number with a space inside is wrong
  // rather than repaired.
  it.each([
    ['approved', { status: 1 }, '实名已通过，不要重复提交'],
    ['under review', { status: 0 }, '正在审核，不要重复提交'],
    ['no name', { name: ' ' }, '请输入姓名'],
    ['no number', { card_no: '' }, '请输入身份证号'],
    ['14 digits', { card_no: '11010519491231' }, '身份证号码不正确'],
    ['digits broken by a space', { card_no: '1101051949 1231002X' }, '身份证号码不正确'],
    ['no front picture', { card_front: '' }, '请上传身份证正面照片'],
    ['no back picture', { card_back: '' }, '请上传身份证反面照片'],
  ])('stops when %s with its message', async (_, change, msg) => {
    const { h, m } = await open();
    await filled(h, m);
    // Writing straight into info bypasses setField and lets the row set the status as well as the
    // texts.
    fill(m.info, change);
    await h.tap(() => m.submit());
    expect(h.server.count(SAVE)).toBe(0);
    expect(h.platform.ui.lastToast).toBe(msg);
  });

  it('checks in order: with everything missing the name comes first', async () => {
    const { h, m } = await open();
    await h.tap(() => m.submit());
    // One message in the whole list shows that checking stops at the first failure instead of
    // reporting each gap.
    expect(h.platform.ui.texts).toEqual(['请输入姓名']);
  });

  // Both lengths of identity number are accepted: 18 characters, where the last may be X, and 15
  // digits.
  it.each([
    ['18 characters ending in X', '11010519491231002X'],
    ['15 digits', '110105491231002'],
  ])('sends %s once with the stored references, then goes back 1500 ms after the message', async (_, cardNo) => {
    const { h, m } = await open();
    await filled(h, m);
    m.setField('card_no', cardNo);
    await submitTwiceHeld(h, m, ROLE);
    // The list holds a single body although submission is attempted twice, and its pictures are
    // the relative references from the uploads.
    expect(h.server.sent(SAVE)).toEqual([
      expect.objectContaining({ card_no: cardNo, name: '张三', card_front: '/uploads/front.png', card_back: '/uploads/back.png' }),
    ]);
    await goesBack(h, ROLE);
  });

  it('after a refusal or no answer the form stays and can be sent again', async () => {
    const { h, m } = await open(stored(-1));
    // Refusal, lost connection and success are used up in turn by the three taps below. The count
    // can only reach 3 if the busy flag is cleared after both failures.
    h.server.reply(SAVE, { status: 0, msg: '身份证号码不正确' }, 'network', { status: 1, msg: '提交成功' });
    await h.tap(() => m.submit());
    expect([h.platform.ui.lastToast, m.submitting.busy, m.info.name]).toEqual(['身份证号码不正确', false, '张三']);
    await h.tap(() => m.submit());
    expect(m.submitting.busy).toBe(false);
    await h.tap(() => m.submit());
    expect(h.server.count(SAVE)).toBe(3);
    // Pictures that were loaded and never touched go back as their stored references, not as the
    // full addresses on display.
    expect(h.server.last(SAVE)).toEqual(expect.objectContaining({ card_front: '/uploads/f.png', card_back: '/uploads/b.png' }));
  });
});
