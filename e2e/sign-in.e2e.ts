import { describe, expect, it } from 'vitest';
import { answerOf, barTitle, screenPaths, screensSeen, toast, top, typeInto, useRig, waitForTop, type Phone } from './support';

const rig = useRig();

const ROLE_CHOICE = 'pages/index/change';
const OWNER_SIGN_IN = 'pages/owner/login/login';
const OWNER_HOME = 'pages/owner/index/index';
const BIND_TEL = 'pages/index/bindtel';
const DEV_CODE = '123456';

/** First start: the role choice, the owner card, confirm; ends on the owner's sign-in screen. */
async function toOwnerSignIn({ page }: Phone): Promise<void> {
  await waitForTop(page, ROLE_CHOICE);
  const screen = top(page);
  await screen.getByRole('heading', { name: '请选择用户身份' }).waitFor();
  await screen.getByRole('radio', { name: /货主/ }).waitFor();
  await screen.getByRole('radio', { name: /车主/ }).tap();
  await screen.getByRole('button', { name: '确认' }).tap();
  await waitForTop(page, OWNER_SIGN_IN);
  await expect(barTitle(page).textContent()).resolves.toBe('车主登录');
}

describe('signing in', () => {
  it('a first start signs in as owner with an SMS code, and a restart goes straight home', async () => {
    const phone = await rig.newPhone();
    const { page } = phone;
    await toOwnerSignIn(phone);
    const screen = top(page);

    await typeInto(page, '请输入手机号', '13812345678');
    await screen.getByRole('button', { name: '获取验证码' }).tap();
    // The countdown only starts once the server has sent the code.
    await screen.getByRole('button', { name: /\d+\s*(s|秒)/ }).waitFor();
    expect(phone.posts.find((p) => p.path === 'func/loginsms')?.body).toMatchObject({ tel: '13812345678', type: 1 });

    await typeInto(page, '请输入验证码', DEV_CODE);
    await screen.getByRole('checkbox', { name: '阅读并同意' }).tap();
    const signedIn = answerOf(page, 'login/owner');
    await screen.getByRole('button', { name: '立即登录' }).tap();
    expect((await signedIn).status).toBe(1);
    expect(phone.posts.find((p) => p.path === 'login/owner')?.body).toMatchObject({ tel: '13812345678', code: DEV_CODE });

    // Relaunched: the home is alone, so back would leave the app.
    await waitForTop(page, OWNER_HOME);
    expect(await screenPaths(page)).toEqual([OWNER_HOME]);
    const homeOwnPosts = new Set(phone.posted().slice(phone.posted().indexOf('login/owner') + 1));

    const before = phone.posts.length;
    await page.reload();
    await waitForTop(page, OWNER_HOME);
    expect(await screenPaths(page)).toEqual([OWNER_HOME]);
    expect(await screensSeen(page)).not.toContain(ROLE_CHOICE);
    // Start-up decides from the stored sign-in alone; only the home's own loading may reach the server.
    const restartPosts = phone.posted().slice(before);
    expect(restartPosts.filter((p) => !homeOwnPosts.has(p))).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it('refuses a wrong number, an empty code and an unticked agreement before anything is sent', async () => {
    const phone = await rig.newPhone();
    const { page } = phone;
    await toOwnerSignIn(phone);
    const screen = top(page);
    const number = screen.getByPlaceholder('请输入手机号');
    const codeButton = screen.getByRole('button', { name: '获取验证码' });
    const signIn = screen.getByRole('button', { name: '立即登录' });
    const notice = page.locator('.van-toast');

    for (const wrong of ['12345678901', '1381234567']) {
      await number.fill('');
      await typeInto(page, '请输入手机号', wrong);
      await codeButton.tap();
      await toast(page, '手机号不正确');
      await notice.waitFor({ state: 'hidden' });
      // With a wrong number neither the code nor the agreement is looked at.
      await signIn.tap();
      await toast(page, '手机号不正确');
      await notice.waitFor({ state: 'hidden' });
    }

    await number.fill('');
    await typeInto(page, '请输入手机号', '13812345679');
    await signIn.tap();
    await toast(page, '请输入验证码');
    await typeInto(page, '请输入验证码', DEV_CODE);
    await signIn.tap();
    await toast(page, '请先同意协议');

    expect(phone.posted()).not.toContain('func/loginsms');
    expect(phone.posted()).not.toContain('login/owner');
    // The form keeps what was typed.
    await expect(number.inputValue()).resolves.toBe('13812345679');
    expect(phone.errors).toEqual([]);
  });

  it('a token the server no longer knows leads to the stored role’s sign-in screen', async () => {
    const phone = await rig.newPhone();
    const { page } = phone;
    await toOwnerSignIn(phone);
    const screen = top(page);

    // WeChat sign-in of an account without a bound number: the token is issued, binding follows.
    await screen.getByRole('checkbox', { name: '阅读并同意' }).tap();
    const authorised = answerOf(page, 'login/oauthlogin');
    await screen.getByRole('button', { name: '用微信账号登录' }).tap();
    const answer = await authorised;
    expect(answer).toMatchObject({ status: 1, data: { is_bind_tel: 0 } });
    await toast(page, '授权成功，去绑定手机号…');
    await waitForTop(page, BIND_TEL);
    expect(await screenPaths(page)).toEqual([ROLE_CHOICE, OWNER_SIGN_IN, BIND_TEL]);

    // Meanwhile the session ends on the server (expired, or signed in elsewhere).
    await rig.invalidateToken((answer.data as { userToken: string }).userToken);

    const bind = top(page);
    await typeInto(page, '请输入手机号', '13912345678');
    await typeInto(page, '请输入验证码', DEV_CODE);
    const bound = answerOf(page, 'login/bindtel');
    await bind.getByRole('button', { name: '绑定并登录' }).tap();
    expect((await bound).status).toBe(-99);

    await waitForTop(page, OWNER_SIGN_IN);
    await toast(page, '登录已失效，请重新登录');
    // Only the top screen was replaced.
    expect(await screenPaths(page)).toEqual([ROLE_CHOICE, OWNER_SIGN_IN, OWNER_SIGN_IN]);
    expect(phone.errors).toEqual([]);
  });
});
