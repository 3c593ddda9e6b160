/*
 * Tests the owner's wallet, payout account, withdrawal form and record lists against a scripted
 * server. The wallet, account and withdrawal screens read the same profile endpoint each time they
 * are shown, so the order of queued profile answers decides which screen sees which figures.
 * Requests are held open where a test looks at the loading notice or at repeated taps, and fake
 * timers measure the notice before the page goes back.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOTICE_MS } from '@/app/util';
import { createHarness, fill, type Harness } from '@/testing/harness';
import type { AnswerSpec, ReplySpec } from '@/testing/scripted-server';
import type OwnerCashAccountScreen from './bank';
import type OwnerCashApplyScreen from './cashadd';
import CashApplyView from './cashadd.vue';
import type OwnerWalletScreen from './index';
import WalletView from './index.vue';
import type { WalletRecordsScreen } from '@/features/wallet/wallet-records';
import CashRecordsView from './cash.vue';
import type OwnerCashRecordsScreen from './cash';
import WalletRecordsView from '@/features/wallet/wallet-records.vue';

// Puts real timers back after the tests that fake them, so the next test does not wait on a
// stopped clock.
afterEach(() => vi.useRealTimers());

const PROFILE = 'driver/userinfo';
const SAVE = 'driver/modifycashaccount';
const APPLY = 'driver/cashapply';
/**
 * A bank account without Alipay or WeChat, so bank withdrawals pass the account check and the
 * other two methods are refused.
 */
const ACCOUNT = {
  bank_card_name: '刘师傅',
  bank_name: '招商银行',
  bank_card_no: '6225880123456789',
  alipay_account: '',
  wechat_account: '',
};
/**
 * The overrides come last and win over the account and the figures. Balance is a text and points a
 * number, as the screens must show both kinds.
 */
const profile = (fields: Record<string, unknown> = {}): AnswerSpec => ({
  status: 1,
  data: { tel: '13900139000', balance: '120.50', acc_blance: '320.50', points: 32, ...ACCOUNT, ...fields },
});

async function harness(...answers: ReplySpec[]): Promise<Harness> {
  const h = await createHarness({ token: 'tok', stored: { userType: 2 } });
  // The answers are used in order and the last one goes on serving later requests: with the single
  // default, the wallet and the screen above it both get the same profile.
  h.server.reply(PROFILE, ...(answers.length ? answers : [profile()]));
  return h;
}
/** The wallet, and the screen opened from it on top. */
async function above<T extends OwnerCashApplyScreen | OwnerCashAccountScreen>(path: string, ...answers: ReplySpec[]) {
  const h = await harness(...answers);
  // Opening the wallet uses up the first profile answer, so the screen under test starts from the
  // second when several are given. It also gives that screen a page to go back to.
  await h.open('/pages/owner/wallet/index');
  return { h, m: await h.open<T>(path) };
}

describe('wallet', () => {
  // Zero, an empty text and a missing value all read 0.00, points included, while a figure such as
  // 32 is shown as sent, without decimals.
  it('shows balance, income and points; a missing or zero figure reads 0.00', async () => {
    for (const [fields, texts] of [
      [{}, ['¥120.50', '¥320.50', '32']],
      [{ acc_blance: 0, points: 0 }, ['¥120.50', '¥0.00', '0.00']],
      [{ acc_blance: '', points: undefined }, ['¥120.50', '¥0.00', '0.00']],
    ] as const) {
      const h = await harness(profile(fields));
      const m = await h.open<OwnerWalletScreen>('/pages/owner/wallet/index');
      expect([m.balanceText, m.incomeText, m.pointsText]).toEqual(texts);
      const view = mount(WalletView, { props: { model: m } });
      expect(view.find('.balance').text()).toBe(texts[0]);
      expect(view.findAll('.entry-label').map((e) => e.text())).toEqual(['余额记录', '提现记录', '提现帐户', '积分记录']);
    }
  });

  it('reads the profile on every showing; a refused answer leaves the figures as they were', async () => {
    const h = await harness(profile(), profile({ balance: '0.50' }), profile(), { status: 0, msg: '请稍后' });
    // The records screen asks for its own list when it opens, so that request needs an answer too;
    // it takes none of the profile answers.
    h.server.reply('driver/balancelist', { status: 0, data: [] });
    const m = await h.open<OwnerWalletScreen>('/pages/owner/wallet/index');
    expect(m.balanceText).toBe('¥120.50');
    for (const [entry, path] of [
      ['money', 'money'],
      ['bank', 'bank'],
    ] as const) {
      await h.tap(() => m.openEntry(entry));
      expect(h.paths().at(-1)).toBe(`pages/owner/wallet/${path}`);
      await h.tap(() => h.nav.back());
    }
    // Back from the records (0.50), the account screen read the third answer, back from it the refusal.
    expect(h.server.count(PROFILE)).toBe(4);
    // The refused fourth answer must not clear the figure, so the balance of the second answer is
    // still shown.
    expect(m.balanceText).toBe('¥0.50');
    await h.tap(() => m.apply());
    expect(h.paths().at(-1)).toBe('pages/owner/wallet/cashadd');
  });
});

describe('withdrawal account', () => {
  it('fills the fields on each showing, over what was typed and not saved', async () => {
    // The three answers go to the wallet, the first showing of the account form and its second
    // showing, in that order.
    const { h, m } = await above<OwnerCashAccountScreen>(
      '/pages/owner/wallet/bank',
      profile(),
      profile(),
      profile({ bank_name: '建设银行' }),
    );
    expect(m.form).toEqual(ACCOUNT);
    m.setField('bank_name', '工商银行');
    h.server.reply('driver/pointslist', { status: 0 });
    // Another page is opened and closed only to have the account form shown again, which replaces
    // the typed 工商银行 with 建设银行 from the third answer.
    await h.open('/pages/owner/wallet/points');
    await h.tap(() => h.nav.back());
    expect(m.form.bank_name).toBe('建设银行');
  });

  // The first two cases blank the later fields as well, so the message also proves the order of
  // the checks: holder, bank, then card number. The holder ' ' shows that blanks count as missing.
  it.each([
    ['holder', { bank_card_name: ' ', bank_name: '', bank_card_no: '' }, '请输入开户人姓名'],
    ['bank', { bank_name: '', bank_card_no: '' }, '请输入开户行名称'],
    ['card number', { bank_card_no: '' }, '请输入银行卡号'],
  ])('stops without the %s, sending nothing', async (_, change, msg) => {
    const { h, m } = await above<OwnerCashAccountScreen>('/pages/owner/wallet/bank');
    fill(m.form, change);
    await h.tap(() => m.submit());
    expect([h.server.count(SAVE), h.platform.ui.lastToast]).toEqual([0, msg]);
  });

  it('sends the five fields once, empty optional accounts included, and goes back 1500 ms after the message', async () => {
    // The form starts without its required values, so what is sent must come from the fields
    // filled below and not from the loaded profile.
    const { h, m } = await above<OwnerCashAccountScreen>(
      '/pages/owner/wallet/bank',
      profile({ bank_card_name: '', bank_name: '', bank_card_no: '' }),
    );
    fill(m.form, { bank_card_name: '刘师傅', bank_name: '招商银行', bank_card_no: '6225880123456789' });
    vi.useFakeTimers();
    // The answer is held back so that the second submit falls while the first is still under way.
    const held = h.server.hold(SAVE);
    void m.submit();
    void m.submit();
    // Advancing by 0 ms moves no clock but lets pending promise steps run, so the loading notice
    // has appeared.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.platform.ui.loading).toBe('提交中...');
    (await held).resolve({ status: 1, msg: '保存成功' });
    await h.flush();
    // A list of exactly one body: the second tap sent nothing, and the empty Alipay and WeChat
    // accounts went along as empty texts.
    expect(h.server.sent(SAVE)).toEqual([expect.objectContaining(ACCOUNT)]);
    expect([h.platform.ui.loading, h.platform.ui.lastToast]).toEqual([null, '保存成功']);
    // The page must still be open at 1499 ms and closed at 1500.
    await vi.advanceTimersByTimeAsync(NOTICE_MS - 1);
    expect(h.paths().at(-1)).toBe('pages/owner/wallet/bank');
    await vi.advanceTimersByTimeAsync(1);
    await h.flush();
    expect(h.paths()).toEqual(['pages/owner/wallet/index']);
  });

  it('after a refusal or no answer another save may be sent', async () => {
    const { h, m } = await above<OwnerCashAccountScreen>('/pages/owner/wallet/bank');
    // A refusal, no answer at all, then success, one for each of the three submits.
    h.server.reply(SAVE, { status: 0, msg: '提现账户信息有误' }, 'network', { status: 1, msg: '保存成功' });
    await h.tap(() => m.submit());
    expect([h.platform.ui.lastToast, m.saving.busy]).toEqual(['提现账户信息有误', false]);
    await h.tap(() => m.submit());
    await h.tap(() => m.submit());
    // All three requests went out, so both failures freed the guard. After the success it stays
    // busy, which blocks another save until the page has gone back.
    expect([h.server.count(SAVE), m.saving.busy]).toEqual([3, true]);
  });
});

describe('withdrawal', () => {
  it('shows the balance and the bank with its card number masked; starts at 0 before the answer', async () => {
    const h = await harness();
    await h.open('/pages/owner/wallet/index');
    // Held only after the wallet has had its own answer, so the request that waits is the one from
    // the withdrawal screen.
    const held = h.server.hold(PROFILE);
    const m = await h.open<OwnerCashApplyScreen>('/pages/owner/wallet/cashadd');
    expect([m.balanceText, m.cashType]).toEqual(['￥0', 'unionpay']);
    (await held).resolve(profile());
    await h.flush();
    // The card number has 16 digits: twelve become stars and the last four, 6789, stay readable.
    expect([m.balanceText, m.accountText]).toEqual(['￥120.50', '招商银行/************6789']);
    const view = mount(CashApplyView, { props: { model: m } });
    expect(view.find('.amount').attributes('placeholder')).toBe('最低50元起');
    await view.find('.choice-wxpay').trigger('click');
    expect([m.cashType, view.find('.choice-wxpay').attributes('aria-checked')]).toEqual(['wxpay', 'true']);
  });

  it('with no payout account saved, the account row says so and leads to the account form', async () => {
    const none = { bank_card_name: '', bank_name: '', bank_card_no: '', alipay_account: '', wechat_account: '' };
    // The answers go in order to the wallet, the withdrawal form, the account form and the
    // withdrawal form again after going back. Only the last holds a bank account and an Alipay
    // account.
    const { h, m } = await above<OwnerCashApplyScreen>(
      '/pages/owner/wallet/cashadd',
      profile(none),
      profile(none),
      profile(none),
      profile({ alipay_account: 'liu@example.cn' }),
    );
    const view = mount(CashApplyView, { props: { model: m } });
    expect(view.find('.account').text()).toBe('请先添加提现账户');
    // The bank text joins its two parts with a slash, so a slash here would mean that empty parts
    // had been joined.
    expect(view.text()).not.toContain('/');
    await view.find('.row-button').trigger('click');
    await h.flush();
    expect(h.paths().at(-1)).toBe('pages/owner/wallet/bank');
    await h.tap(() => h.nav.back());
    // The model is updated by now, but the view redraws on the next tick.
    await view.vm.$nextTick();
    // Saved meanwhile: each method names its own account.
    expect(view.find('.account').text()).toBe('招商银行/************6789');
    await view.find('.choice-alipay').trigger('click');
    expect(view.find('.account').text()).toBe('支付宝 liu@example.cn');
    await view.find('.choice-wxpay').trigger('click');
    // No WeChat account was saved, so this method falls back to the prompt even though the other
    // two have theirs.
    expect(view.find('.account').text()).toBe('请先添加提现账户');
  });

  it('below 50 yuan the field offers the whole balance, which may be applied for', async () => {
    const { h, m } = await above<OwnerCashApplyScreen>('/pages/owner/wallet/cashadd', profile({ balance: '32.10' }));
    expect(m.amountHint).toBe('可全部提现32.10元');
    // With a balance of 32.10, below the 50 yuan minimum, only the full amount is accepted: 32 is
    // refused and 32.10 is sent.
    fill(m, { amount: '32' });
    await h.tap(() => m.submit());
    expect([h.server.count(APPLY), h.platform.ui.lastToast]).toEqual([0, '最低提现50元，余额不足50元时可全部提现']);
    h.server.reply(APPLY, { status: 1, msg: '提现申请已提交，1-3个工作日到帐', data: { id: 9 } });
    fill(m, { amount: '32.10' });
    await h.tap(() => m.submit());
    expect(h.server.sent(APPLY)).toEqual([expect.objectContaining({ money: '32.10' })]);
  });

  // Each case meets the balance of 120.50 from the default profile. The order of the checks shows
  // in 0.001, which is also below the minimum but is refused for its decimals. The amount 60
  // passes every check on amounts, so the last two cases fail on the missing account alone.
  it.each([
    ['nothing', '', 'unionpay', '请输入提现金额'],
    ['text', 'abc', 'unionpay', '请输入正确的提现金额'],
    ['a thousandth', '0.001', 'unionpay', '提现金额最多两位小数'],
    ['49.99', '49.99', 'unionpay', '最低提现50元，余额不足50元时可全部提现'],
    ['a fen above the balance', '120.51', 'unionpay', '提现金额不能超过账户余额'],
    ['Alipay without an Alipay account', '60', 'alipay', '请先在提现账户中填写支付宝账号'],
    ['WeChat without a WeChat account', '60', 'wxpay', '请先在提现账户中填写微信号'],
  ] as const)('refuses %s with its message, sending nothing', async (_, amount, type, msg) => {
    const { h, m } = await above<OwnerCashApplyScreen>('/pages/owner/wallet/cashadd');
    fill(m, { amount });
    m.choose(type);
    await h.tap(() => m.submit());
    expect([h.server.count(APPLY), h.platform.ui.lastToast]).toEqual([0, msg]);
  });

  it('applies once however often tapped, then goes back 1500 ms after the message; closed sooner, it does nothing more', async () => {
    const { h, m } = await above<OwnerCashApplyScreen>('/pages/owner/wallet/cashadd');
    // The spaces around the amount are trimmed before sending, and the whole balance is within the
    // limit: the server gets '120.50'.
    fill(m, { amount: ' 120.50 ' });
    vi.useFakeTimers();
    const held = h.server.hold(APPLY);
    void m.submit();
    void m.submit();
    await vi.advanceTimersByTimeAsync(0);
    // Two taps came before the request went out and this one comes while it waits for its answer;
    // only one application may result.
    void m.submit();
    expect(h.platform.ui.loading).toBe('提交中...');
    (await held).resolve({ status: 1, msg: '提现申请已提交，1-3个工作日到帐', data: { id: 7 } });
    await h.flush();
    expect(h.server.sent(APPLY)).toEqual([expect.objectContaining({ money: '120.50', cash_type: 'unionpay' })]);
    expect(h.platform.ui.lastToast).toBe('提现申请已提交，1-3个工作日到帐');
    // Even after the answer a tap does nothing, because the successful run keeps the guard busy
    // during the notice.
    await h.tap(() => m.submit());
    expect(h.server.count(APPLY)).toBe(1);
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    await h.flush();
    expect(h.paths()).toEqual(['pages/owner/wallet/index']);

    // The owner leaves before the notice ends: the screen's timer goes with it.
    const again = await h.open<OwnerCashApplyScreen>('/pages/owner/wallet/cashadd');
    // Exactly 50 yuan, the smallest amount accepted at this balance.
    fill(again, { amount: '50' });
    h.server.reply(APPLY, { status: 1, msg: '提现申请已提交，1-3个工作日到帐', data: { id: 8 } });
    await h.tap(() => again.submit());
    await h.tap(() => h.nav.back());
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    await h.flush();
    // Had the timer outlived its screen, it would have gone back once more from the wallet; the
    // wallet must still be on top.
    expect(h.paths()).toEqual(['pages/owner/wallet/index']);
  });

  it('after a refusal or no answer the amount stays and may be sent again', async () => {
    const { h, m } = await above<OwnerCashApplyScreen>('/pages/owner/wallet/cashadd');
    h.server.reply(APPLY, { status: 0, msg: '提现金额不能超过账户余额' }, 'network', { status: 1, msg: '提现申请已提交' });
    fill(m, { amount: '100' });
    await h.tap(() => m.submit());
    // The refusal frees the guard and leaves the amount in the field, so the next tap sends it
    // again without retyping.
    expect([h.platform.ui.lastToast, m.sending.busy, m.amount]).toEqual(['提现金额不能超过账户余额', false, '100']);
    await h.tap(() => m.submit());
    // A request that gets no answer ends the same way as a refusal: free to send, amount kept.
    expect([m.sending.busy, m.amount]).toEqual([false, '100']);
    await h.tap(() => m.submit());
    expect([h.server.count(APPLY), m.sending.busy]).toEqual([3, true]);
  });
});

describe('record lists', () => {
  const row = (id: number) => ({ id, status: '待审核', money: '50.00', addtime: '2025-06-01 10:00:00', cash_type_msg: '提现到银行卡' });

  it('load page by page under the loading notice, once per bottom reached, with no indicator', async () => {
    const h = await harness();
    // Held so that the first page is still loading when the notice is recorded. The navigation is
    // not awaited, since it may not finish before the answer comes.
    const first = h.server.hold('driver/cashlist');
    void h.nav.open('/pages/owner/wallet/cash');
    // Ten rows with ids from 20 down to 11; status 1 says more may follow.
    (await first).resolve({ status: 1, data: Array.from({ length: 10 }, (_, i) => row(20 - i)) });
    await h.flush();
    const m = h.top<OwnerCashRecordsScreen>();
    expect(h.platform.ui.loadingHistory).toEqual(['加载中']);
    expect([h.platform.ui.loading, m.list.items.length]).toEqual([null, 10]);

    const second = h.server.hold('driver/cashlist');
    void m.onReachBottom();
    // The bottom is reached twice while page 2 loads, and only one request for it may go out.
    void m.onReachBottom();
    await vi.waitFor(() => expect(h.server.count('driver/cashlist')).toBe(2));
    expect(h.platform.ui.loading).toBe('加载中');
    // Status 2 brings the last rows: 10 and 2 make 12, and reaching the bottom after that asks for
    // nothing.
    (await second).resolve({ status: 2, data: [row(10), row(9)] });
    await h.flush();
    expect([h.server.sent('driver/cashlist').map((b) => b.page), m.list.items.length, h.platform.ui.loading]).toEqual([[1, 2], 12, null]);
    await h.tap(() => m.onReachBottom());
    expect(h.server.count('driver/cashlist')).toBe(2);

    const view = mount(CashRecordsView, { props: { model: m } });
    const r = view.find('.row');
    expect([r.find('.title').text(), r.find('.money').text(), r.find('.time').text(), r.find('.note').text()]).toEqual([
      '待审核',
      '￥50.00',
      '2025-06-01 10:00:00',
      '提现到银行卡',
    ]);
    // Loading is announced by the platform's notice, so the view must not draw an indicator of its
    // own.
    expect(view.find('.load-more').exists()).toBe(false);
  });

  it('show money in yuan and points as points', async () => {
    // The sign comes from the server's text and stays after the currency mark, as in ￥-50.00;
    // points take a unit behind the figure instead.
    for (const [path, api, money, shown] of [
      ['money', 'driver/balancelist', '+126.00', '￥+126.00'],
      ['money', 'driver/balancelist', '-50.00', '￥-50.00'],
      ['points', 'driver/pointslist', '+126', '+126积分'],
    ] as const) {
      const h = await harness();
      h.server.reply(api, { status: 2, data: [{ id: 1, attach: '订单完成', money, addtime: '2025-06-01 10:00:00' }] });
      const m = await h.open<WalletRecordsScreen>(`/pages/owner/wallet/${path}`);
      expect(
        mount(WalletRecordsView, { props: { model: m } })
          .find('.money')
          .text(),
      ).toBe(shown);
    }
  });

  it('show 暂无记录 when the first answer holds nothing, and while no row has come', async () => {
    for (const path of ['money', 'points', 'cash'] as const) {
      const h = await harness();
      // The path picks the matching endpoint, and status 0 with no rows closes the list at once.
      h.server.reply({ money: 'driver/balancelist', points: 'driver/pointslist', cash: 'driver/cashlist' }[path], {
        status: 0,
        msg: '暂无更多数据',
        data: [],
      });
      const m = await h.open<WalletRecordsScreen>(`/pages/owner/wallet/${path}`);
      expect([m.empty, m.list.loadingType]).toEqual([true, 'noMore']);
      expect(mount(WalletRecordsView, { props: { model: m } }).text()).toContain('暂无记录');
      await h.tap(() => m.onReachBottom());
      // One request in total: the bottom sends no other once the list has ended, and these screens
      // do not read the profile.
      expect(h.server.requests.length).toBe(1);
    }
  });
});
