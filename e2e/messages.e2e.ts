import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AxeResults } from 'axe-core';
import type { Browser, Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app';
import { hashPassword } from '../server/services/operators';
import { launchChromium, PHONE } from './browser';
import { DIST_DIR } from './local-server';
import { answerOf, barTitle, top, typeInto, waitForTop } from './support';

const HOME = 'pages/consignor/index/index';
const OPERATOR = { user: 'ops', password: 'a long operator password' };
const TEL = '13812340077';

let app: FastifyInstance;
let browser: Browser;
let origin = '';
let dir = '';

// Its own server: the console needs an operator account, which the shared rig's server has not.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tesvaro-e2e-messages-'));
  app = await buildServer({
    dbFile: join(dir, 'tesvaro.db'),
    mode: 'development',
    devSmsCode: '123456',
    uploadsDir: join(dir, 'uploads'),
    appDir: DIST_DIR,
    smsSender: { send: async () => undefined },
    admin: { user: OPERATOR.user, passwordHash: await hashPassword(OPERATOR.password) },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

// The smallest real PNG: the server accepts pictures by their leading bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** axe's findings on the page at rest, one line each. */
async function violations(page: Page): Promise<string[]> {
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(d: Document, o: object): Promise<AxeResults> } }).axe.run(document, { resultTypes: ['violations'] }),
  );
  return results.violations.map((v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function signInAsConsignor(phone: Page): Promise<void> {
  await phone.goto('/');
  await waitForTop(phone, 'pages/index/change');
  await top(phone).getByRole('radio', { name: /货主/ }).tap();
  await top(phone).getByRole('button', { name: '确认' }).tap();
  await waitForTop(phone, 'pages/consignor/login/login');
  await typeInto(phone, '请输入手机号', TEL);
  await typeInto(phone, '请输入验证码', '123456');
  await top(phone).getByRole('checkbox', { name: '阅读并同意' }).tap();
  await top(phone).getByRole('button', { name: '立即登录' }).tap();
  await waitForTop(phone, HOME);
}

const open = (phone: Page, url: string) => phone.evaluate((u) => window.tesvaroDev!.open(u), url);

describe('messages, feedback and complaints', () => {
  it('the operator writes a message; the consignor reads it, sends feedback and a complaint with a picture; the console lists both', async () => {
    const desk = await (await browser.newContext({ baseURL: origin, locale: 'zh-CN' })).newPage();
    await desk.goto('/admin/login');
    await desk.getByLabel('账号').fill(OPERATOR.user);
    await desk.getByLabel('密码').fill(OPERATOR.password);
    await desk.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => new URL(desk.url()).pathname).toBe('/admin/orders');
    await desk.getByRole('link', { name: '系统消息' }).click();
    await desk.getByLabel('标题').fill('端午节配送安排');
    await desk.getByLabel('内容（纯文本，每行一段）').fill('端午节期间冷链车辆照常发车。\n如有疑问请联系客服。');
    await desk.getByRole('button', { name: '发送' }).click();
    await desk.getByText('系统消息已发送').waitFor();

    const phoneContext = await browser.newContext({ ...PHONE, baseURL: origin });
    phoneContext.setDefaultTimeout(10_000);
    const phone = await phoneContext.newPage();
    const errors: string[] = [];
    phone.on('pageerror', (e) => errors.push(e.message));
    await signInAsConsignor(phone);

    await open(phone, '/pages/consignor/sysinfo/index');
    await waitForTop(phone, 'pages/consignor/sysinfo/index');
    const row = top(phone).getByRole('button', { name: /\[未读\] 端午节配送安排/ });
    await row.waitFor();
    expect(await violations(phone)).toEqual([]);
    await row.tap();
    await waitForTop(phone, 'pages/consignor/sysinfo/detail');
    await top(phone).getByText('端午节期间冷链车辆照常发车。').waitFor();
    expect(await barTitle(phone).textContent()).toBe('端午节配送安排');
    expect(await violations(phone)).toEqual([]);
    await phone.evaluate(() => window.tesvaroDev!.back());
    await waitForTop(phone, 'pages/consignor/sysinfo/index');
    // Read on this visit: the list shows it when it is opened again.
    await phone.evaluate(() => window.tesvaroDev!.back());
    await waitForTop(phone, HOME);
    await open(phone, '/pages/consignor/sysinfo/index');
    await top(phone).getByRole('button', { name: /\[已读\] 端午节配送安排/ }).waitFor();

    await open(phone, '/pages/consignor/feedback/index');
    await waitForTop(phone, 'pages/consignor/feedback/index');
    expect(await violations(phone)).toEqual([]);
    await typeInto(phone, '请输入您的意见反馈，我们将于1-3个工作日后及时回复', '希望增加夜间发车的选项');
    await typeInto(phone, '请输入手机号', TEL);
    const feedback = answerOf(phone, 'feedback/create');
    await top(phone).getByRole('button', { name: '提交' }).tap();
    expect(await feedback).toMatchObject({ status: 1 });
    await waitForTop(phone, 'pages/consignor/sysinfo/index');

    await open(phone, '/pages/complaint/index');
    await waitForTop(phone, 'pages/complaint/index');
    await typeInto(phone, '请输入您的投诉说明，我们将于1-3个工作日后及时回复', '到货时冰袋已全部融化');
    const chooser = phone.waitForEvent('filechooser');
    await top(phone).getByRole('button', { name: '上传图片' }).tap();
    await (await chooser).setFiles({ name: 'melted.png', mimeType: 'image/png', buffer: PNG });
    await top(phone).getByRole('button', { name: '查看图片1' }).waitFor();
    expect(await violations(phone)).toEqual([]);
    const complaint = answerOf(phone, 'user/feedback');
    await top(phone).getByRole('button', { name: '提交' }).tap();
    expect(await complaint).toMatchObject({ status: 1 });
    await waitForTop(phone, 'pages/consignor/sysinfo/index');

    await desk.getByRole('link', { name: '反馈投诉' }).click();
    const cards = desk.locator('section.card');
    await expect.poll(() => cards.count()).toBe(2);
    expect(await violations(desk)).toEqual([]);
    expect(await cards.nth(0).textContent()).toContain('到货时冰袋已全部融化');
    expect(await cards.nth(1).textContent()).toContain('希望增加夜间发车的选项');
    await expect.poll(() => cards.nth(0).locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth))).toEqual([1]);
    expect(errors).toEqual([]);
    await desk.context().close();
    await phoneContext.close();
  }, 60_000);
});
