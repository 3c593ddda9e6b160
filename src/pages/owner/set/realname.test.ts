/*
 * Checks the owner's verification form from loading a stored record to sending a new one. ROLE
 * names the paths and screens for the shared card-form helpers; open loads the form over a
 * scripted record, and filled completes an empty one. The status of the record decides whether
 * texts, pictures and the button are usable. Pictures are uploaded when chosen, so submitting
 * sends only their paths together with the texts, after the checks in the form have passed.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { picture } from '@/testing/fake-platform';
import { fill, type Harness } from '@/testing/harness';
import type { ReplySpec } from '@/testing/scripted-server';
import { goesBack, openCardForm, submitTwiceHeld, uploadBothSides, uploaded, type CardFormRole } from '@/testing/card-verification';
import type OwnerRealnameScreen from './realname';
import OwnerRealnameView from './realname.vue';

afterEach(() => vi.useRealTimers());

/**
 * The shared helpers read the paths and user type from here, so the same steps can serve other
 * card forms.
 */
const ROLE: CardFormRole = {
  userType: 2,
  centre: '/pages/owner/user/index',
  profile: 'driver/userinfo',
  form: '/pages/owner/set/realname',
  info: 'driver/getrealnameinfo',
  upload: 'driver/realnameupload',
  save: 'driver/realnamesave',
};
const { save: SAVE, upload: UPLOAD } = ROLE;
/**
 * The key order matters: the input boxes are compared with Object.values of this record and must
 * follow the same sequence.
 */
const TEXTS = {
  name: '王师傅',
  tel: '13900139000',
  home_address: '青岛市市南区香港中路 1 号',
  car_no: '鲁B12345',
  car_brand: '解放',
  car_load: '10吨',
  engine_no: 'E123456',
  vin: 'LFV2A21K8D4000001',
  card_no: '37020219900307451X',
};
/**
 * A record as the server keeps it: card_front and card_back are the paths sent back on saving, the
 * _tmp pair the full addresses used for display. A reason is given only with status -1.
 */
const stored = (status: number) => ({
  status: 1,
  data: {
    ...TEXTS,
    card_front: '/uploads/f.png',
    card_back: '/uploads/b.png',
    card_front_tmp: 'http://s/uploads/f.png',
    card_back_tmp: 'http://s/uploads/b.png',
    status,
    reason: status === -1 ? '行驶证与车牌不符' : '',
  },
});

/**
 * By default the server says that nothing was submitted, which leaves the form empty and open.
 */
async function open(info: ReplySpec = { status: 0, msg: '暂未提交认证信息' }): Promise<{ h: Harness; m: OwnerRealnameScreen }> {
  return openCardForm<OwnerRealnameScreen>(ROLE, info);
}

/** A complete form: both pictures uploaded through the slots, every text typed. */
async function filled(h: Harness, m: OwnerRealnameScreen) {
  // Goes through the real upload, so the form ends up with /uploads/front.png and
  // /uploads/back.png as paths.
  await uploadBothSides(h, m, ROLE);
  for (const [field, value] of Object.entries(TEXTS)) m.setField(field as keyof typeof TEXTS, value);
}

describe('review states', () => {
  it.each([
    // status, notice title, read-only, deletable, submit shown
    [-1, '审核不通过,请重新提交', false, true, true],
    [0, '等待审核', true, false, false],
    [1, '审核通过', true, false, false],
  ] as const)('status %s: %s, read-only %s, deletable %s, button %s', async (status, title, readOnly, deletable, button) => {
    const { m } = await open(stored(status));
    expect(m.notice?.title).toBe(title);
    // Texts lock and pictures lose their delete mark together; only a rejected record, -1, leaves
    // both open and shows the button.
    expect([m.textsDisabled, m.editable, m.showSubmit]).toEqual([readOnly, deletable, button]);

    const view = mount(OwnerRealnameView, { props: { model: m } });
    const inputs = view.findAll('input');
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(Object.values(TEXTS));
    expect(inputs.every((i) => (i.element as HTMLInputElement).readOnly === readOnly)).toBe(true);
    // The slots show the _tmp addresses, not the short paths.
    expect(view.findAll('.slot img').map((i) => i.attributes('src'))).toEqual(['http://s/uploads/f.png', 'http://s/uploads/b.png']);
    expect(view.findAll('.tile-delete')).toHaveLength(deletable ? 2 : 0);
    expect(view.find('.submit').exists()).toBe(button);
  });

  it('a rejected owner reads the reason under the warning and may change everything', async () => {
    const { m } = await open(stored(-1));
    const view = mount(OwnerRealnameView, { props: { model: m } });
    expect(view.find('.notice-warning').text()).toContain('行驶证与车牌不符');
    m.setField('car_no', '鲁B54321');
    // Removing a side has to empty both the path to be sent and the picture shown; a path left
    // behind would still be submitted.
    m.remove('back');
    expect([m.info.car_no, m.info.card_back, m.pictures.back]).toEqual(['鲁B54321', '', []]);
  });

  it('with nothing submitted, or an answer that is no record, the empty form stays open for a first submission', async () => {
    // A refusal and a success with unusable data must both end at status -100, the state for
    // nothing submitted yet.
    for (const answer of [
      { status: 0, msg: '暂未提交认证信息' },
      { status: 1, data: 'nonsense' },
    ] as ReplySpec[]) {
      const { h, m } = await open(answer);
      expect([m.info.status, m.info.name, m.editable, m.showSubmit, m.notice?.text]).toEqual([
        -100,
        '',
        true,
        true,
        '请提交您的实名认证信息',
      ]);
      // No message pops up: for a first visit the refusal is the normal answer.
      expect(h.platform.ui.texts).toEqual([]);
      const view = mount(OwnerRealnameView, { props: { model: m } });
      expect(view.findAll('input').map((i) => i.attributes('placeholder'))).toEqual([
        '请输入姓名',
        '请输入电话',
        '请输入家庭住址',
        '请输入车牌号',
        '请输入车辆品牌',
        '请输入车辆载重',
        '请输入发动机号',
        '请输入车辆识别号码',
        '请输入身份证号码',
      ]);
      // Takes the leading mark off the caption, so sign and wording are compared apart.
      expect(view.findAll('.card-example').map((e) => [e.find('.tick, .cross').classes()[0], e.text().replace(/[✓✕]\s*/, '')])).toEqual([
        ['tick', '标准拍摄'],
        ['cross', '边框缺失'],
        ['cross', '照片模糊'],
        ['cross', '闪光强烈'],
      ]);
    }
  });

  it('under review, texts, pictures and the slots refuse changes, and nothing is sent', async () => {
    // Calls the model directly, past the read-only boxes, so its own refusal is what counts. Not
    // even the picture chooser may open.
    const { h, m } = await open(stored(0));
    m.setField('name', '李四');
    m.remove('front');
    await h.tap(() => m.choose('front'));
    await h.tap(() => m.submit());
    expect([m.info.name, m.info.card_front, h.platform.chooseRequests.length, h.server.count(SAVE)]).toEqual([
      '王师傅',
      '/uploads/f.png',
      0,
      0,
    ]);
  });
});

describe('picture slots', () => {
  it('upload a chosen picture at once to the owner’s path, show full_url and keep url', async () => {
    const { h, m } = await open();
    h.server.reply(UPLOAD, uploaded('front.png'));
    // Queues what the next chooser call returns.
    h.platform.chosen.push([picture('card.jpg')]);
    await h.tap(() => m.choose('front'));
    expect(h.server.requests.at(-1)).toMatchObject({
      kind: 'upload',
      path: UPLOAD,
      body: { file: 'card.jpg', user: 'test', userToken: 'tok' },
    });
    // The slot shows the full address, while the record keeps the short path that is later saved.
    expect([m.pictures.front, m.info.card_front]).toEqual([['http://s/uploads/front.png'], '/uploads/front.png']);
    m.preview('front');
    expect(h.platform.previews).toEqual([{ urls: ['http://s/uploads/front.png'], current: 'http://s/uploads/front.png' }]);
  });

  it('keep the slot as it was after a refused or unanswered upload, or a picture over 5 MiB (not sent)', async () => {
    const { h, m } = await open();
    // Two answers for three choices: the third picture is stopped before sending. At 5 × 1024 ×
    // 1024 + 1 bytes it is one byte over the limit.
    h.server.reply(UPLOAD, { status: 0, msg: '只能上传图片' }, 'network');
    h.platform.chosen.push([picture('a.jpg')], [picture('b.jpg')], [picture('big.jpg', 'image/jpeg', 5 * 1024 * 1024 + 1)]);
    await h.tap(() => m.choose('back'));
    expect([h.platform.ui.lastToast, m.pictures.back, m.info.card_back]).toEqual(['只能上传图片', [], '']);
    await h.tap(() => m.choose('back'));
    // With no answer the slot must also leave its uploading state, or it would stay blocked.
    expect([m.pictures.back, m.uploading.back]).toEqual([[], false]);
    await h.tap(() => m.choose('back'));
    expect([h.server.count(UPLOAD), h.platform.ui.lastToast, m.info.card_back]).toEqual([2, '图片不能超过5M', '']);
  });
});

describe('submitting', () => {
  it.each<[string, Record<string, string>, string]>([
    ['no name', { name: ' ' }, '请输入姓名'],
    ['no phone', { tel: '' }, '请输入电话号码'],
    ['no home address', { home_address: '' }, '请输入家庭住址'],
    ['no make', { car_brand: '' }, '请输入车辆信息'],
    ['no chassis number', { vin: '' }, '请输入车辆信息'],
    ['no plate and no card number', { car_no: '', card_no: '' }, '请输入车辆信息'],
    ['no card number', { card_no: '' }, '请输入身份证号'],
    ['14 digits and letters', { card_no: '37020219900307AB' }, '身份证号码不正确'],
    ['digits broken by a space', { card_no: '370202199 003074514' }, '身份证号码不正确'],
    ['no front picture', { card_front: '' }, '请上传身份证正面照片'],
    ['no back picture', { card_back: '' }, '请上传身份证反面照片'],
  ])('stops at %s with its message, sending nothing', async (_, change, msg) => {
    const { h, m } = await open();
    await filled(h, m);
    // Starts from a complete form and spoils it, so the message can only come from the changed
    // fields. With both plate and card number missing the vehicle message wins, which fixes the
    // order of these checks. A name of one space counts as empty.
    fill(m.info, change);
    await h.tap(() => m.submit());
    expect(h.server.count(SAVE)).toBe(0);
    expect(h.platform.ui.lastToast).toBe(msg);
  });

  it.each([
    ['18 characters ending in X', '37020219900307451X'],
    ['15 digits', '370202900307451'],
    ['a run of 16 digits among letters', 'A3702029003074512B'],
  ])('sends %s once with the eleven fields, then goes back 1500 ms after the message', async (_, cardNo) => {
    const { h, m } = await open();
    await filled(h, m);
    // Each accepted value holds at least 15 digits in a row: 17 before the X, exactly 15, and 16
    // between letters. The refused ones above reach 14, and 9 on either side of the space.
    m.setField('card_no', cardNo);
    await submitTwiceHeld(h, m, ROLE);
    // Two submits, one request: the nine texts plus the two picture paths make the eleven fields.
    expect(h.server.sent(SAVE)).toEqual([
      expect.objectContaining({ ...TEXTS, card_no: cardNo, card_front: '/uploads/front.png', card_back: '/uploads/back.png' }),
    ]);
    await goesBack(h, ROLE);
  });

  it('after a refusal or no answer the data stays, the guard lets go and the form can be sent again', async () => {
    const { h, m } = await open(stored(-1));
    // One answer for each submit in turn: refused, lost, accepted.
    h.server.reply(SAVE, { status: 0, msg: '请重新上传身份证正面照片' }, 'network', { status: 1, msg: '提交成功，请等待审核' });
    await h.tap(() => m.submit());
    expect([h.platform.ui.lastToast, h.platform.ui.loading, m.submitting.busy, m.info.name, m.pictures.front]).toEqual([
      '请重新上传身份证正面照片',
      null,
      false,
      '王师傅',
      ['http://s/uploads/f.png'],
    ]);
    await h.tap(() => m.submit());
    // A lost answer has to free the guard just as a refusal does.
    expect(m.submitting.busy).toBe(false);
    await h.tap(() => m.submit());
    expect(h.server.count(SAVE)).toBe(3);
    // After success the guard stays closed, so the form cannot be sent again while the message is
    // up and the screen is about to leave.
    expect(m.submitting.busy).toBe(true);
  });
});
