/*
 * Tests the customer service menu and the two screens it leads to, one for the phone number and
 * one for the WeChat QR code. Both detail screens fetch their data while loading and leave their
 * fields empty if the answer is not a success. The cases therefore set the server's answer first,
 * open the screen, and then check the rendered view and what reached the platform: calls made or
 * images previewed.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';
import type { ReplySpec } from '@/testing/scripted-server';
import type KefuPhoneScreen from './dhzx';
import PhoneView from './dhzx.vue';
import type KefuScreen from './index';
import type KefuWechatScreen from './wxzx';
import WechatView from './wxzx.vue';

async function openWith(url: string, replies: Record<string, ReplySpec> = {}) {
  const h = await createHarness({ token: 'tok', stored: { userType: 1 } });
  // Set before opening, because the phone and WeChat screens send their request from onLoad.
  for (const [path, answer] of Object.entries(replies)) h.server.reply(path, answer);
  // Opened without a screen type, since this helper serves three screens; the cases cast the model
  // to the one their url opens.
  const m = await h.open(url);
  return { h, m };
}

/**
 * The first answer carries a usable number and picture despite its status 0, so a screen that
 * skipped the status check would show them and fail. Both detail screens run through this list.
 */
const FAILURES: { name: string; answer: ReplySpec }[] = [
  { name: 'status 0', answer: { status: 0, msg: '暂未设置', data: { tel: '4000000000', qrcode: 'https://x.test/qr.png' } } },
  { name: 'a body that is not JSON', answer: { http: 200, text: 'oops' } },
  { name: 'no answer', answer: 'network' },
];

describe('customer service', () => {
  it.each([
    ['电话咨询', 'pages/index/kefu/dhzx', 'func/kefutel'],
    ['微信咨询', 'pages/index/kefu/wxzx', 'func/kefuwx'],
  ])('"%s" opens %s on top of the service screen', async (title, path, api) => {
    // The screen about to open asks the server at once, so its path gets an answer here. Status 0
    // is enough, as the case looks only at the page stack.
    const { h, m } = await openWith('/pages/index/kefu/index', { [api]: { status: 0 } });
    const kefu = m as KefuScreen;
    // The row's path is relative: 'dhzx' opened from pages/index/kefu/index becomes
    // pages/index/kefu/dhzx.
    kefu.open(kefu.rows.find((r) => r.title === title)!);
    await h.flush();
    expect(h.paths()).toEqual(['pages/index/kefu/index', path]);
  });

  it('shows both rows with their texts, without a request', async () => {
    const { h, m } = await openWith('/pages/index/kefu/index');
    expect((m as KefuScreen).rows.map((r) => [r.title, r.text])).toEqual([
      ['电话咨询', '拔打客服电话进行咨询'],
      ['微信咨询', '添加微信客服进行咨询'],
    ]);
    expect(h.server.requests).toEqual([]);
  });
});

describe('phone service', () => {
  const open = (answer: ReplySpec) => openWith('/pages/index/kefu/dhzx', { 'func/kefutel': answer });

  it('shows the number and hours and calls it', async () => {
    const { h, m } = await open({ status: 1, data: { tel: '400-800-1234', time: '周一至周五 9:00-18:00' } });
    const phone = m as KefuPhoneScreen;
    expect(h.server.count('func/kefutel')).toBe(1);
    const view = mount(PhoneView, { props: { model: phone } });
    expect(view.find('.heading').text()).toBe('客服电话');
    expect(view.find('.time').text()).toBe('周一至周五 9:00-18:00');
    expect(view.find('.tel').text()).toBe('400-800-1234');
    expect(view.text()).toContain('欢迎拨打电话咨询');
    phone.call();
    // The platform records the number exactly as shown, with its dashes.
    expect(h.platform.calls).toEqual(['400-800-1234']);
  });

  it('reads a number sent as a number', async () => {
    // The answer has no hours and gives the number as a JSON number. The dialler must still
    // receive text, as '4008001234' does not equal 4008001234 in this comparison.
    const { h, m } = await open({ status: 1, data: { tel: 4008001234 } });
    (m as KefuPhoneScreen).call();
    expect(h.platform.calls).toEqual(['4008001234']);
  });

  // The two added answers pass the status check, so here the empty number itself has to stop the
  // call.
  it.each([
    ...FAILURES,
    { name: 'status 1 with an empty number', answer: { status: 1, data: { tel: '', time: '9:00-18:00' } } },
    { name: 'status 1 without data', answer: { status: 1, data: null } },
  ])('$name: the call button makes no call', async ({ answer }) => {
    const { h, m } = await open(answer);
    const phone = m as KefuPhoneScreen;
    expect(phone.tel).toBe('');
    phone.call();
    await h.flush();
    expect(h.platform.calls).toEqual([]);
  });

  // Runs without the two status 1 answers from above: a successful answer sets the heading even
  // when its number is empty, so an empty heading can't be expected there.
  it.each(FAILURES)('$name leaves the fields empty', async ({ answer }) => {
    const { m } = await open(answer);
    const view = mount(PhoneView, { props: { model: m as KefuPhoneScreen } });
    expect(view.find('.heading').text()).toBe('');
    expect(view.find('.tel').text()).toBe('');
  });
});

describe('WeChat service', () => {
  const open = (answer: ReplySpec) => openWith('/pages/index/kefu/wxzx', { 'func/kefuwx': answer });
  const QR = 'https://x.test/uploads/kefu-qr.png';

  it('shows the QR code with its name and previews it full screen on tap', async () => {
    const { h, m } = await open({ status: 1, data: { qrcode: QR, name: 'Tesvaro客服' } });
    const wx = m as KefuWechatScreen;
    expect(h.server.count('func/kefuwx')).toBe(1);
    const view = mount(WechatView, { props: { model: wx } });
    expect(view.find('.heading').text()).toBe('客服微信');
    expect(view.find('.hint').text()).toBe('点击放大二维码 长按识别添加微信客服');
    expect(view.find('.qr img').attributes('src')).toBe(QR);
    expect(view.find('.name').text()).toBe('Tesvaro客服');
    await view.find('.qr').trigger('click');
    // The one picture is both the whole list and the current image of the preview.
    expect(h.platform.previews).toEqual([{ urls: [QR], current: QR }]);
  });

  it.each(FAILURES)('$name shows nothing and previews nothing', async ({ answer }) => {
    const { h, m } = await open(answer);
    const wx = m as KefuWechatScreen;
    const view = mount(WechatView, { props: { model: wx } });
    // Heading, hint and name are set together after a successful answer, so the view stays without
    // text until then.
    expect(view.text()).toBe('');
    expect(view.find('img').exists()).toBe(false);
    // Called on the model directly, because the view has no picture to tap. The empty qrcode makes
    // preview return before it reaches the platform.
    wx.preview();
    expect(h.platform.previews).toEqual([]);
  });
});
