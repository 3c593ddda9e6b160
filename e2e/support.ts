import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { hashToken } from '../server/http/auth';
import { launchChromium, PHONE } from './browser';
import { startLocalServer, type LocalServer, type LocalServerOptions } from './local-server';

/** Fails a step long before the test's own limit, so the message names the step. */
const STEP_MS = 10_000;

export interface ApiPost {
  /** "func/loginsms" */
  path: string;
  body: Record<string, unknown>;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Every API post of this phone, in the order sent. */
  posts: ApiPost[];
  /** Uncaught errors and console errors of the page. */
  errors: string[];
  /** The paths posted so far. */
  posted(): string[];
}

declare global {
  interface Window {
    /** Every screen path that was ever put on the stack, in order. */
    __e2eScreensSeen?: string[];
  }
}

// Runs in the page before the app: logs each screen as it enters the DOM, so a journey can
// tell whether a screen was shown at all, however briefly.
function recordScreens(): void {
  const seen: string[] = [];
  window.__e2eScreensSeen = seen;
  const note = (node: Node) => {
    if (!(node instanceof HTMLElement)) return;
    const screens = node.matches('section.screen') ? [node] : Array.from(node.querySelectorAll<HTMLElement>('section.screen'));
    for (const s of screens) seen.push(s.dataset.path ?? '');
  };
  new MutationObserver((records) => records.forEach((r) => r.addedNodes.forEach(note))).observe(document, {
    childList: true,
    subtree: true,
  });
}

export interface Rig {
  readonly origin: string;
  readonly server: LocalServer;
  /** A fresh phone (own context, empty storage) showing the app's start; closed after the test. */
  /** A phone at the common size, or at another screen size. */
  newPhone(viewport?: { width: number; height: number }): Promise<Phone>;
  /** Ends the server session of a token, as an expiry or a sign-in elsewhere would. */
  invalidateToken(token: string): Promise<void>;
}

/** One local server and one Chromium for the test file; options made in `beforeAll` may come from a function. */
export function useRig(options: LocalServerOptions | (() => Promise<LocalServerOptions>) = {}): Rig {
  let server: LocalServer | undefined;
  let browser: Browser | undefined;
  let open: BrowserContext[] = [];

  beforeAll(async () => {
    // Each kept even when the other fails, so that afterAll still stops it.
    const starting = async () => startLocalServer(typeof options === 'function' ? await options() : options);
    const [s, b] = await Promise.allSettled([starting(), launchChromium()]);
    if (s.status === 'fulfilled') server = s.value;
    if (b.status === 'fulfilled') browser = b.value;
    if (s.status === 'rejected') throw s.reason;
    if (b.status === 'rejected') throw b.reason;
  });
  afterEach(async () => {
    await Promise.all(open.map((c) => c.close()));
    open = [];
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const need = <T>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new Error(`${what} is not running (beforeAll failed?)`);
    return v;
  };

  return {
    get origin() {
      return need(server, 'The local server').origin;
    },
    get server() {
      return need(server, 'The local server');
    },
    async newPhone(viewport?: { width: number; height: number }) {
      const s = need(server, 'The local server');
      const context = await need(browser, 'Chromium').newContext({ ...PHONE, ...(viewport ? { viewport } : {}), baseURL: s.origin });
      open.push(context);
      context.setDefaultTimeout(STEP_MS);
      await context.addInitScript(recordScreens);
      const page = await context.newPage();
      const posts: ApiPost[] = [];
      const errors: string[] = [];
      page.on('request', (req) => {
        const url = new URL(req.url());
        if (req.method() !== 'POST' || !url.pathname.startsWith('/api.php/')) return;
        let body: Record<string, unknown> = {};
        try {
          body = JSON.parse(req.postData() ?? '{}') as Record<string, unknown>;
        } catch {
          // Not JSON: only the path is of interest then.
        }
        posts.push({ path: url.pathname.slice('/api.php/'.length), body });
      });
      // Shortened: a blocked data: address would fill a screen.
      const brief = (text: string) => (text.length > 240 ? `${text.slice(0, 160)} … ${text.slice(-80)}` : text);
      page.on('pageerror', (e) => errors.push(`pageerror: ${brief(e.message)}`));
      page.on('console', (m) => {
        if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(`console: ${brief(m.text())}`);
      });
      await page.goto('/');
      return { context, page, posts, errors, posted: () => posts.map((p) => p.path) };
    },
    async invalidateToken(token: string) {
      const { numDeletedRows } = await need(server, 'The local server')
        .app.db.deleteFrom('sessions')
        .where('token_hash', '=', hashToken(token))
        .executeTakeFirst();
      if (numDeletedRows !== 1n) throw new Error('No live session for that token');
    },
  };
}

/** The data-path of every live screen, bottom first. */
export function screenPaths(page: Page): Promise<string[]> {
  return page.$$eval('section.screen', (els) => els.map((e) => (e as HTMLElement).dataset.path ?? ''));
}

export async function topPath(page: Page): Promise<string | undefined> {
  return (await screenPaths(page)).at(-1);
}

/** The visible (top) screen. */
export function top(page: Page): Locator {
  return page.locator('section.screen:visible');
}

/** Waits until the visible screen is `path`; on time-out says what the stack was instead. */
export async function waitForTop(page: Page, path: string): Promise<void> {
  try {
    await page.waitForFunction((p) => {
      const all = document.querySelectorAll<HTMLElement>('section.screen');
      const last = all[all.length - 1];
      return !!last && last.dataset.path === p && last.checkVisibility();
    }, path);
  } catch (e) {
    const stack = await screenPaths(page).catch(() => [`(page gone: ${page.url()})`]);
    throw new Error(`Expected ${path} on top; the stack is ${JSON.stringify(stack)}`, { cause: e });
  }
}

/** Waits for a brief notice with this text. */
export async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible' });
}

export function barTitle(page: Page): Locator {
  return top(page).locator('.bar .bar-title');
}

/** The screen paths that ever entered the DOM since the page loaded. */
export async function screensSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__e2eScreensSeen ?? []);
}

/** The parsed answer of the next post to `path`. Call before the action that posts. */
export function answerOf(page: Page, path: string): Promise<{ status: number; msg: string; data: unknown }> {
  return page
    .waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === `/api.php/${path}`)
    .then((r) => r.json());
}

const cdp = new WeakMap<Page, Promise<CDPSession>>();

/** Input through DevTools reaches the page as the touchscreen's own events. */
function input(page: Page): Promise<CDPSession> {
  let session = cdp.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    cdp.set(page, session);
  }
  return session;
}

/** A finger put down at `from`, moved in small steps to `to`, and lifted. */
export async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  const s = await input(page);
  const at = (i: number) => [
    {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
      id: 1,
      radiusX: 4,
      radiusY: 4,
      force: 1,
    },
  ];
  await s.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) await s.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
  await s.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A swipe from the left edge to the right: the phone's gesture for back. */
export function edgeSwipe(page: Page, y = 420): Promise<void> {
  return drag(page, { x: 5, y }, { x: 200, y });
}

/** A thumb pushing the visible screen's content up, as when reading on. */
export function swipeUp(page: Page): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  const x = Math.round(width / 2);
  return drag(page, { x, y: Math.round(height * 0.85) }, { x, y: Math.round(height * 0.2) }, 14);
}

/** Types as a person does, key by key, into a field of the visible screen. */
export async function typeInto(page: Page, placeholder: string, text: string): Promise<void> {
  const field = top(page).getByPlaceholder(placeholder);
  await field.tap();
  await field.pressSequentially(text);
}

/** The smallest real PNG: the server accepts pictures by their leading bytes. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

// Evaluated through DevTools, which no page's script policy governs.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
type WithAxe = { axe?: { run(context: Document | Element, options: object): Promise<AxeResults> } };

/** axe's findings on the page as it is (or on its top screen only), one line each with the elements it names. */
export async function violations(page: Page, o: { topScreen?: boolean } = {}): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(
    (topScreen) =>
      (window as unknown as WithAxe).axe!.run(topScreen ? [...document.querySelectorAll('section.screen')].at(-1)! : document, {
        resultTypes: ['violations'],
      }),
    !!o.topScreen,
  );
  return results.violations.map((v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Waits until no slide-in runs and, with `notices`, no brief notice is left: the screen at rest is what is judged. */
export async function atRest(page: Page, o: { notices?: boolean } = {}): Promise<void> {
  if (o.notices) await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

export const ROLE_CHOICE = 'pages/index/change';
const ROLES = {
  consignor: { choice: /货主/, login: 'pages/consignor/login/login', api: 'login/index', home: 'pages/consignor/index/index' },
  owner: { choice: /车主/, login: 'pages/owner/login/login', api: 'login/owner', home: 'pages/owner/index/index' },
} as const;

/**
 * Signs in through the app's own screens, from the role choice to the role's home, with the development code;
 * answers the session's token.
 */
export async function signInBySms(page: Page, role: keyof typeof ROLES, tel: string): Promise<string> {
  const r = ROLES[role];
  await waitForTop(page, ROLE_CHOICE);
  await top(page).getByRole('radio', { name: r.choice }).tap();
  await top(page).getByRole('button', { name: '确认' }).tap();
  await waitForTop(page, r.login);
  await typeInto(page, '请输入手机号', tel);
  await typeInto(page, '请输入验证码', '123456');
  await top(page).getByRole('checkbox', { name: '阅读并同意' }).tap();
  const answer = answerOf(page, r.api);
  await top(page).getByRole('button', { name: '立即登录' }).tap();
  const signedIn = (await answer) as { status: number; data: { token: string } };
  expect(signedIn.status).toBe(1);
  await waitForTop(page, r.home);
  return signedIn.data.token;
}

/** Posts to the server as the app does, for the set-up a journey does not walk through. */
export async function postTo<D = Record<string, unknown>>(
  app: FastifyInstance,
  path: string,
  body: Record<string, unknown>,
  token = '',
): Promise<{ status: number; msg: string; data: D }> {
  const res = await app.inject({ method: 'POST', url: `/api.php/${path}`, payload: { loginType: 2, userToken: token, ...body } });
  return res.json();
}

/** Stores a session as the app keeps it (1 consignor, 2 owner); the app reads it when it next starts. */
export async function keepSession(page: Page, token: string, userType: 1 | 2): Promise<void> {
  await page.evaluate(
    ([t, r]) => {
      localStorage.setItem('tesvaro.secure.userToken', JSON.stringify(t));
      localStorage.setItem('tesvaro.userType', JSON.stringify(r));
    },
    [token, userType] as const,
  );
}

/** A phone signed in as a consignor by a token the server issued (signing in is another journey's), at home. */
export async function signedInByToken(rig: Rig, tel: string): Promise<{ phone: Phone; token: string }> {
  const { token } = (await postTo<{ token: string }>(rig.server.app, 'login/index', { tel, code: '123456' })).data;
  const phone = await rig.newPhone();
  await keepSession(phone.page, token, 1);
  await phone.page.reload();
  await waitForTop(phone.page, ROLES.consignor.home);
  return { phone, token };
}
