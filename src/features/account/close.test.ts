/*
 * Runs the account closing screen against a scripted server for both roles. A closing goes through
 * the wallet check, the question, the reason check, the request, the sign-out and the relaunch,
 * and the tests stop it at each point to see what was asked, said and sent. `open` puts the screen
 * on top of the user centre and the settings, then later assertions read the harness's records of
 * dialogs, notices and requests. Fake timers are on throughout, because the relaunch waits for the
 * notice to be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createHarness } from '@/testing/harness';
import { CLOSE_EFFECTS, CLOSE_QUESTION, type CloseAccountScreen } from './close';
import CloseForm from './close.vue';

/**
 * `role` is the stored `userType`. `url` starts with a slash as `open` takes it, while the
 * navigator's own paths have none, hence the `slice(1)` in the comparisons.
 */
const ROLES = [
  { role: 1, url: '/pages/consignor/set/delaccount', api: 'consignor/delaccount', centre: 'pages/consignor/user/index' },
  { role: 2, url: '/pages/owner/set/delaccount', api: 'driver/delaccount', centre: 'pages/owner/user/index' },
] as const;
const [CONSIGNOR] = ROLES;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function open(r: (typeof ROLES)[number] = CONSIGNOR, balance?: string) {
  const h = await createHarness({ token: 'tok', stored: { userType: r.role } });
  // The centre and settings beneath ask for the profile and the service number; only what this screen sends counts.
  for (const path of ['consignor/userinfo', 'driver/userinfo', 'func/kefutel']) h.server.reply(path, { status: 0 });
  await h.open(`/${r.centre}`);
  await h.open('/pages/consignor/set/index');
  // Emptied in place once the screens beneath have loaded, so that an empty list later means this
  // screen sent nothing.
  h.server.requests.length = 0;
  // Has to be set before the screen opens, since it overrides the refusal given above for the same
  // path.
  if (balance !== undefined) h.server.reply('driver/userinfo', { status: 1, data: { balance } });
  const m = await h.open<CloseAccountScreen>(r.url);
  return { h, m };
}

describe.each(ROLES)('closing the account of role $role', (r) => {
  it(`asks first, posts ${r.api} with the reason, signs out and relaunches at the role choice`, async () => {
    const { h, m } = await open(r);
    h.server.reply(r.api, { status: 1, msg: '账号已注销' });
    // The blanks around the reason must not reach the server; the posted value below is trimmed.
    m.setReason('  不再使用 ');
    await h.tap(() => m.close());
    expect(h.platform.ui.dialogs).toEqual([expect.objectContaining({ kind: 'confirm', title: '提示信息', content: CLOSE_QUESTION })]);
    expect(h.server.sent(r.api)).toEqual([expect.objectContaining({ reason: '不再使用' })]);
    expect(h.platform.ui.loadingHistory).toEqual(['提交中']);
    expect(h.platform.ui.texts).toEqual(['账号已注销']);
    // The sign-in is already gone while the notice is still up; only the relaunch waits.
    expect(h.store.get('userToken')).toBeNull();
    expect(h.store.get('userType')).toBeNull();

    // The notice lasts 1500 ms: at 1499 the screen is still on top, and one more millisecond runs
    // the continuation.
    await vi.advanceTimersByTimeAsync(1499);
    expect(h.nav.top()!.entry.path).toBe(r.url.slice(1));
    await vi.advanceTimersByTimeAsync(1);
    await h.flush();
    // The start screen, with nothing stored, passes on to the role choice alone.
    expect(h.paths()).toEqual(['pages/index/change']);
  });
});

describe('closing the account', () => {
  it('lists what closing does for both roles: both roles close, the balance, orders kept for the other party', async () => {
    for (const r of ROLES) {
      const { m } = await open(r);
      const view = mount(CloseForm, { props: { model: m } });
      expect(view.findAll('.effects li').map((li) => li.text())).toEqual([...CLOSE_EFFECTS]);
      // Neither role was given a balance here, so the warning must be absent for the owner too.
      expect(view.find('.money-left').exists()).toBe(false);
    }
    // Comparing the list with its own constant would accept any wording, so the three promises are
    // also checked as text, in their order.
    expect(CLOSE_EFFECTS.join('')).toMatch(/两个身份同时注销.*全部提现.*对方保留/);
  });

  it("refuses while the owner's wallet holds any money, before asking, and leads to the withdrawal", async () => {
    const OWNER = ROLES[1];
    // One hundredth is the smallest sum, which shows that the limit is any money at all and not
    // some minimum.
    const { h, m } = await open(OWNER, '0.01');
    const view = mount(CloseForm, { props: { model: m } });
    await view.vm.$nextTick();
    const text = '您的钱包还有余额￥0.01，请先全部提现再注销账号';
    expect(view.find('.money-left').text()).toContain(text);
    m.setReason('不跑车了');
    await h.tap(() => m.close());
    // Read together: no question, one notice, no request. The balance check therefore stands
    // before the dialog.
    expect([h.platform.ui.dialogs, h.platform.ui.texts, h.server.count(OWNER.api)]).toEqual([[], [text], 0]);

    // Withdrawn in full meanwhile: back on the screen the balance is read again and closing goes ahead.
    h.server.reply('driver/userinfo', { status: 1, data: { balance: '0.01' } }, { status: 1, data: { balance: '0.00' } });
    await view.find('.withdraw').trigger('click');
    await h.flush();
    expect(h.paths().at(-1)).toBe('pages/owner/wallet/cashadd');
    // Going back returns to the same model, so the reason typed before the detour is still there
    // while the balance is new.
    await h.tap(() => h.nav.back());
    expect([m.moneyLeft, m.reason]).toEqual(['', '不跑车了']);
    h.server.reply(OWNER.api, { status: 1, msg: '账号已注销' });
    await h.tap(() => m.close());
    expect(h.server.count(OWNER.api)).toBe(1);
  });

  // The empty reason matters here: cancelling must not bring up the complaint about it, so the
  // reason is checked only after the question has been confirmed.
  it.each([
    ['with a reason', '不用了'],
    ['with an empty reason', ''],
  ])('cancelled in the dialog %s sends nothing and says nothing', async (_name, reason) => {
    const { h, m } = await open();
    h.platform.ui.answerDialogs(false);
    m.setReason(reason);
    await h.tap(() => m.close());
    expect(h.platform.ui.dialogs).toHaveLength(1);
    expect(h.platform.ui.texts).toEqual([]);
    expect(h.server.requests).toEqual([]);
  });

  // Blanks alone count as no reason, because the text is trimmed before the check.
  it.each(['', '   '])('confirmed with the reason %j says "请输入删除原因"', async (reason) => {
    const { h, m } = await open();
    m.setReason(reason);
    await h.tap(() => m.close());
    expect(h.platform.ui.texts).toEqual(['请输入删除原因']);
    expect(h.server.requests).toEqual([]);
  });

  it.each([
    ['a refusal', { status: 0, msg: '您有进行中的运单，完成后才能注销账号' } as const, '您有进行中的运单，完成后才能注销账号'],
    ['no answer', 'network' as const, '网络连接失败，请稍后重试'],
  ])('after %s stays signed in with the reason kept, and may try again', async (_name, answer, text) => {
    const { h, m } = await open();
    h.server.reply(CONSIGNOR.api, answer);
    m.setReason('不用了');
    await h.tap(() => m.close());
    expect(h.platform.ui.texts).toEqual([text]);
    // Twice the length of a notice, so a relaunch wrongly tied to the failure message would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.nav.top()!.entry.path).toBe(CONSIGNOR.url.slice(1));
    expect(h.store.get('userToken')).toBe('tok');
    expect(m.reason).toBe('不用了');
    // The second request shows that a failure releases the block on repeated taps.
    await h.tap(() => m.close());
    expect(h.server.count(CONSIGNOR.api)).toBe(2);
  });

  it('a tap while the request is out asks nothing and sends nothing', async () => {
    const { h, m } = await open();
    // Keeps the request unanswered, so the second tap falls while the first is still under way.
    const held = h.server.hold(CONSIGNOR.api);
    m.setReason('不用了');
    await h.tap(() => m.close());
    await h.tap(() => m.close());
    expect(h.platform.ui.dialogs).toHaveLength(1);
    expect(h.server.count(CONSIGNOR.api)).toBe(1);
    // Answering at the end lets the held request finish within the test.
    (await held).resolve({ status: 0, msg: '' });
  });
});
