import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect } from 'vitest';
import { buildServer } from '../server/app';
import { hashPassword } from '../server/services/operators';
import { launchChromium, PHONE } from './browser';
import { DIST_DIR } from './local-server';

export const OPERATOR = { user: 'ops', password: 'a long operator password' } as const;

export interface ConsoleRig {
  readonly app: FastifyInstance;
  readonly browser: Browser;
  readonly origin: string;
  /** A phone showing the app's start, collecting its uncaught errors. */
  phone(): Promise<{ context: BrowserContext; page: Page; errors: string[] }>;
  /** A desk browser with nothing open yet. */
  desk(): Promise<Page>;
  /** A desk browser where the operator has signed in to the console. */
  operatorDesk(): Promise<Page>;
}

/**
 * Its own server and Chromium for the test file: the console needs an operator account, which the
 * shared rig's server has not. `name` tells the temporary folders apart.
 */
export function useConsoleRig(name: string): ConsoleRig {
  let app: FastifyInstance | undefined;
  let browser: Browser | undefined;
  let origin = '';
  let dir = '';

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), `tesvaro-e2e-${name}-`));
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
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const need = <T>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new Error(`${what} is not running (beforeAll failed?)`);
    return v;
  };
  const desk = async () => (await need(browser, 'Chromium').newContext({ baseURL: origin, locale: 'zh-CN' })).newPage();

  return {
    get app() {
      return need(app, 'The local server');
    },
    get browser() {
      return need(browser, 'Chromium');
    },
    get origin() {
      return origin;
    },
    async phone() {
      const context = await need(browser, 'Chromium').newContext({ ...PHONE, baseURL: origin });
      context.setDefaultTimeout(10_000);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto('/');
      return { context, page, errors };
    },
    desk,
    async operatorDesk() {
      const page = await desk();
      await page.goto('/admin/login');
      await signInToConsole(page);
      return page;
    },
  };
}

/** Fills in the console's sign-in form as the operator and waits for the first page, the dashboard. */
export async function signInToConsole(desk: Page): Promise<void> {
  await desk.getByLabel('账号').fill(OPERATOR.user);
  await desk.getByLabel('密码').fill(OPERATOR.password);
  await desk.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => new URL(desk.url()).pathname).toBe('/admin/dashboard');
}
