/*
 * Drives the feedback form and the owner's complaint through a test harness with canned server
 * replies, checking the record sent, the message shown and the page the user ends on. The form
 * helper first opens the page each form is reached from, so a successful submit has a page to go
 * back to. Both forms share one screen model, so the cases differ mainly in the record they
 * expect.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import FeedbackForm from '@/features/messages/feedback.vue';
import { NOTICE_MS } from '@/app/util';
import { createHarness, fill } from '@/testing/harness';
import type { FeedbackScreen } from './feedback';

// Restoring the clock here rather than at the end of a test also covers a test that fails halfway,
// so fake timers can't leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * The expected values are written out instead of imported from the side constants, so an
 * accidental change to identity, type or placeholder there fails a case here.
 */
const FORMS = [
  {
    name: 'consignor feedback',
    userType: 1,
    url: '/pages/consignor/feedback/index',
    opener: '/pages/consignor/sysinfo/index',
    record: { identity: 1 },
    placeholder: '请输入您的意见反馈，我们将于1-3个工作日后及时回复',
  },
  {
    name: 'owner feedback',
    userType: 2,
    url: '/pages/owner/feedback/index',
    opener: '/pages/owner/sysinfo/index',
    record: { identity: 2 },
    placeholder: '请输入您的意见反馈，我们将于1-3个工作日后及时回复',
  },
  {
    name: 'owner complaint',
    userType: 2,
    url: '/pages/owner/complaint/index',
    opener: '/pages/owner/sysinfo/index',
    record: { identity: 2, type: 2 },
    placeholder: '请输入您投诉的订单号、货主姓名、手机号以及投诉内容等信息，我们将于1-3个工作日后及时回复',
  },
] as const;

async function form(f: (typeof FORMS)[number] = FORMS[0], stored: Record<string, unknown> = {}) {
  const h = await createHarness({ token: 'tok', stored: { userType: f.userType, ...stored } });
  // The opener is the system-message list, which loads as it opens. Which of the two operations it
  // asks depends on the role, so both get an empty answer.
  h.server.reply('consignor/systeminfolist', { status: 0, data: [] }).reply('driver/systeminfolist', { status: 0, data: [] });
  await h.open(f.opener);
  const m = await h.open<FeedbackScreen>(f.url);
  return { h, m };
}

describe('feedback and the owner complaint', () => {
  it.each(FORMS)('$name: sends its record, shows msg and goes back after the notice', async (f) => {
    const { h, m } = await form(f);
    expect(
      mount(FeedbackForm, { props: { model: m } })
        .find('textarea')
        .attributes('placeholder'),
    ).toBe(f.placeholder);
    fill(m, { content: '下单太慢', tel: '13800138000' });
    h.server.reply('feedback/create', { status: 1, msg: '提交成功' });
    // Faked only after the pages are open but before the submit, so the delay before going back
    // runs on the fake clock.
    vi.useFakeTimers();
    await h.tap(() => m.submit());
    expect(h.server.sent('feedback/create')).toEqual([expect.objectContaining({ content: '下单太慢', tel: '13800138000', ...f.record })]);
    // objectContaining ignores extra keys, so a type wrongly sent with plain feedback would slip
    // past the check above.
    if (!('type' in f.record)) expect(h.server.last('feedback/create')).not.toHaveProperty('type');
    // Two paths mean the form is still on top of its opener: the message shows first, and going
    // back waits for NOTICE_MS.
    expect([h.platform.ui.lastToast, h.paths().length]).toEqual(['提交成功', 2]);
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    await h.flush();
    expect(h.paths()).toEqual([f.opener.slice(1)]);
  });

  // The second row has both fields wrong and pins the order of the checks, text before number.
  // 12800138000 has eleven digits, so a check of length alone would let it through.
  it.each([
    ['an empty text with a valid number', '', '13800138000', '请输入问题说明'],
    ['an empty text with an invalid number: only the text', '', '123', '请输入问题说明'],
    ['a text and an empty number', '太慢', '', '手机号不正确'],
    ['a number whose second digit is 2', '太慢', '12800138000', '手机号不正确'],
  ])('%s: "%s" and nothing sent', async (_, content, tel, msg) => {
    const { h, m } = await form(FORMS[2]);
    fill(m, { content, tel });
    await h.tap(() => m.submit());
    expect([h.platform.ui.texts, h.platform.ui.toasts.at(-1)?.icon, h.server.count('feedback/create')]).toEqual([[msg], 'none', 0]);
  });

  it('a refusal shows msg and keeps the form; each further tap sends again', async () => {
    const { h, m } = await form();
    fill(m, { content: '太慢', tel: '13800138000' });
    h.server.reply('feedback/create', { status: 0, msg: '提交过于频繁' });
    await h.tap(() => m.submit());
    await h.tap(() => m.submit());
    // Two taps give two requests, since submit holds no guard and a refusal neither clears the
    // fields nor leaves the page.
    expect([h.platform.ui.lastToast, m.content, m.tel, h.server.count('feedback/create'), h.paths().length]).toEqual([
      '提交过于频繁',
      '太慢',
      '13800138000',
      2,
      2,
    ]);
  });

  // A missing config and an empty link must take the same branch, because contactService reduces
  // both to an empty string.
  it.each([
    ['a stored service link opens it in the web page', { config: { kefu_link: 'https://kf.test/chat?a=1' } }, 'pages/web/index'],
    ['no stored config opens the service screen', {}, 'pages/index/kefu/index'],
    ['an empty link opens the service screen', { config: { kefu_link: '' } }, 'pages/index/kefu/index'],
  ])('联系客服: %s', async (_, stored, path) => {
    const { h, m } = await form(FORMS[1], stored);
    h.server.reply('func/kefutel', { status: 1, data: { tel: '4000000000' } });
    await h.tap(() => m.contact());
    expect(h.paths().at(-1)).toBe(path);
    if (path === 'pages/web/index') expect(h.top().title).toBe('平台客服');
  });
});
