// The screens people work in, from a cold start of someone signed in, taking turns with the bare page's cold start
// so that each ratio compares runs of the same stretch of the machine. A screen behind a tab is reached by tapping
// the tab as soon as it shows. Then a tab switch on a started app, and the order form's JavaScript.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { build } from 'vite';
import { ORDER_STATUS } from '../contract/orders';
import { PHONE } from '../e2e/browser';
import { atFrame, failure, kb, median, seafoodOrder, signedInColdStart, table, throttle } from './support';

const RUNS = 5;
/** The goals, beside each figure. */
const RATIO_GOAL = 1.5;
const TAB_GOAL_MS = 300;

interface Target {
  name: string;
  /** 0: a first start, no one signed in. */
  role: 0 | 1 | 2;
  /** The tab item's label to tap as soon as the tab bar shows; none for a home. */
  tab?: string;
  path: string;
  /** All of these visible on the screen: it can be used. */
  selectors: string[];
}

export const TARGETS: Target[] = [
  { name: 'role choice, first start', role: 0, path: 'pages/index/change', selectors: ['h1, h2'] },
  { name: 'order form usable', role: 1, path: 'pages/consignor/index/index', selectors: ['.vehicle', '.submit button'] },
  { name: "owner home's step button", role: 2, path: 'pages/owner/index/index', selectors: ['.step button'] },
  { name: "order market's first card", role: 2, tab: '大厅', path: 'pages/owner/ordermarket/index', selectors: ['li.card'] },
  { name: "consignor's order list, first item", role: 1, tab: '订单', path: 'pages/consignor/order/index', selectors: ['li.row'] },
  { name: "shop home's first price", role: 1, tab: '商城', path: 'pages/shop/index', selectors: ['.grid .goods .price'] },
];

interface Tokens {
  consignor: string;
  owner: string;
}

/**
 * A consignor with orders in several states and an owner carrying one of them, with more waiting in the
 * market: every target screen has something to show.
 */
export async function people(app: FastifyInstance): Promise<Tokens> {
  const post = async (path: string, body: Record<string, unknown>, token = '') =>
    (await app.inject({ method: 'POST', url: `/api.php/${path}`, payload: { loginType: 2, userToken: token, ...body } })).json() as {
      status: number;
      msg: string;
      data: { id?: number; token?: string } & unknown[];
    };
  const consignor = String((await post('login/index', { tel: '13800000071', code: '123456' })).data.token ?? '');
  const owner = String((await post('login/owner', { tel: '13900000071', code: '123456' })).data.token ?? '');
  if (!consignor || !owner) throw new Error('sign-in refused');
  const cars = (await post('func/carlist', {})).data as unknown as { id: number }[];
  const ids: number[] = [];
  for (let i = 0; i < 6; i++) {
    const placed = await post('consignor/createorder', seafoodOrder(cars[0]?.id, String(1000 + i * 100), '6'), consignor);
    if (placed.status !== 1 || !placed.data.id) throw new Error(`order refused: ${placed.msg}`);
    ids.push(placed.data.id);
  }
  await app.db.updateTable('transport_orders').set({ status: ORDER_STATUS.paid, real_amount_fen: 120000 }).where('id', 'in', ids).execute();
  const taken = await post('driver/taking', { id: ids[0] }, owner);
  if (taken.status !== 1) throw new Error(`take refused: ${taken.msg}`);
  return { consignor, owner };
}

async function firstStart(browser: Browser, origin: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE });
  const page = await context.newPage();
  await throttle(await context.newCDPSession(page));
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  return { context, page };
}

export const start = (browser: Browser, origin: string, token: string, role: 1 | 2) =>
  signedInColdStart(browser, origin, token, role, async (c: BrowserContext) => {
    await c.grantPermissions(['geolocation'], { origin });
    await c.setGeolocation({ latitude: 36.07, longitude: 120.37 });
  });

/** In the page: taps the tab item labelled `label` once it can be seen; the time of the tap. */
export const tapTab = (page: Page, label: string): Promise<number> =>
  atFrame(
    page,
    (text) => {
      const item = Array.from(document.querySelectorAll<HTMLElement>('.van-tabbar-item')).find((b) => b.innerText.includes(text));
      if (!item?.checkVisibility()) return false;
      item.click();
      return performance.now();
    },
    label,
  );

/** In the page: the time at the first frame where the top screen is `path` and shows all `selectors`. */
export const usable = (page: Page, t: Pick<Target, 'path' | 'selectors'>): Promise<number> =>
  atFrame(
    page,
    ({ path, selectors }) => {
      const s = Array.from(document.querySelectorAll<HTMLElement>('section.screen')).at(-1);
      if (s?.dataset.path !== path) return false;
      return selectors.every((q) => s.querySelector<HTMLElement>(q)?.checkVisibility()) ? performance.now() : false;
    },
    { path: t.path, selectors: t.selectors },
  );

async function coldRun(browser: Browser, origin: string, tokens: Tokens, t: Target): Promise<number> {
  const { context, page } =
    t.role === 0 ? await firstStart(browser, origin) : await start(browser, origin, t.role === 1 ? tokens.consignor : tokens.owner, t.role);
  try {
    if (t.tab) await tapTab(page, t.tab);
    return await usable(page, t);
  } finally {
    await context.close();
  }
}

interface Switch {
  name: string;
  role: 1 | 2;
  /** The screen the app starts on, settled before the tap. */
  home: Pick<Target, 'path' | 'selectors'>;
  tab: string;
  to: Pick<Target, 'path' | 'selectors'>;
}

const SWITCHES: Switch[] = [
  { name: 'order form → order list', role: 1, home: TARGETS[1]!, tab: '订单', to: TARGETS[4]! },
  { name: 'order form → shop home', role: 1, home: TARGETS[1]!, tab: '商城', to: TARGETS[5]! },
  { name: 'owner home → order market', role: 2, home: TARGETS[2]!, tab: '大厅', to: TARGETS[3]! },
];

/** A started app: its home usable and left alone for a moment, as a person reads it; then the tap. */
async function switchRun(browser: Browser, origin: string, tokens: Tokens, s: Switch): Promise<number> {
  const { context, page } = await start(browser, origin, s.role === 1 ? tokens.consignor : tokens.owner, s.role);
  try {
    await usable(page, s.home);
    await page.waitForTimeout(3000);
    const tapped = await tapTab(page, s.tab);
    return (await usable(page, s.to)) - tapped;
  } finally {
    await context.close();
  }
}

const MANIFEST_DIR = fileURLToPath(new URL('./out/app', import.meta.url));

interface ManifestChunk {
  file: string;
  imports?: string[];
}

/**
 * The JavaScript each target screen needs before it is shown, from the build's manifest: the start chunks and the
 * screen's model and view with what they import statically (what it loads later comes through dynamic imports).
 * The app is built once more, the same way, with a manifest beside it; the served build carries none.
 */
async function screenScripts(): Promise<Map<string, { files: number; br: number }>> {
  await build({ logLevel: 'silent', build: { outDir: MANIFEST_DIR, emptyOutDir: true, manifest: true } });
  const manifest = JSON.parse(readFileSync(join(MANIFEST_DIR, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const closure = (keys: string[]) => {
    const seen = new Set<string>();
    const walk = (k: string) => {
      if (seen.has(k) || !manifest[k]) return;
      seen.add(k);
      manifest[k].imports?.forEach(walk);
    };
    keys.forEach(walk);
    return [...seen].map((k) => manifest[k]!.file).filter((f) => f.endsWith('.js'));
  };
  const out = new Map<string, { files: number; br: number }>();
  for (const t of TARGETS) {
    const files = closure(['index.html', `src/${t.path}.ts`, `src/${t.path}.vue`]);
    const br = files.reduce((a, f) => a + brotliCompressSync(readFileSync(join(MANIFEST_DIR, f))).length, 0);
    out.set(t.name, { files: files.length, br });
  }
  return out;
}

const runs = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');

/**
 * The section of `npm run bench`: `bare` is one cold start of the bare page, in ms; it runs before each round of
 * the screens, so that both see the same load.
 */
export async function printScreens(
  n: number,
  browser: Browser,
  app: FastifyInstance,
  origin: string,
  bare: () => Promise<number>,
): Promise<void> {
  console.log(`\n${n}. Signed-in cold starts of the working screens, taking turns with the bare page's cold start (${RUNS} rounds)`);
  console.log('   A screen behind a tab is reached by tapping the tab as soon as it shows; "usable": what it lists can be tapped');
  let tokens: Tokens;
  try {
    tokens = await people(app);
  } catch (e) {
    console.log(`   not measured: ${failure(e)}`);
    return;
  }
  const bareMs: number[] = [];
  const times = new Map<string, number[]>(TARGETS.map((t) => [t.name, []]));
  const errors = new Map<string, string>();
  for (let i = 0; i < RUNS; i++) {
    try {
      bareMs.push(await bare());
    } catch (e) {
      errors.set('bare page', failure(e));
    }
    for (const t of TARGETS) {
      if (errors.has(t.name)) continue;
      try {
        times.get(t.name)!.push(await coldRun(browser, origin, tokens, t));
      } catch (e) {
        errors.set(t.name, failure(e));
      }
    }
  }
  const base = bareMs.length ? median(bareMs) : NaN;
  const rows: string[][] = [['', 'median', `× bare (goal ≤ ${RATIO_GOAL})`, 'runs']];
  rows.push(['bare page, cold start', `${base.toFixed(0)} ms`, '1.00', runs(bareMs)]);
  for (const t of TARGETS) {
    const xs = times.get(t.name)!;
    if (xs.length) rows.push([t.name, `${median(xs).toFixed(0)} ms`, (median(xs) / base).toFixed(2), runs(xs)]);
  }
  console.log(table(rows).replace(/^/gm, '   '));
  for (const [name, e] of errors) console.log(`   ${name} not measured: ${e}`);

  console.log(`\n${n}b. Tab switch on a started app, from the tap until the first item can be tapped (goal ≤ ${TAB_GOAL_MS} ms)`);
  const switchRows: string[][] = [['', 'median', 'runs']];
  for (const s of SWITCHES) {
    const xs: number[] = [];
    try {
      for (let i = 0; i < 3; i++) xs.push(await switchRun(browser, origin, tokens, s));
      switchRows.push([s.name, `${median(xs).toFixed(0)} ms`, runs(xs)]);
    } catch (e) {
      switchRows.push([s.name, 'not measured:', failure(e)]);
    }
  }
  console.log(table(switchRows).replace(/^/gm, '   '));
  try {
    const scripts = await screenScripts();
    console.log(`\n${n}c. JavaScript each screen needs before it is shown (start chunks, its own, what they import statically)`);
    const sized: string[][] = [['', 'files', 'brotli']];
    for (const t of TARGETS) {
      const s = scripts.get(t.name)!;
      sized.push([t.name.replace(/ usable$|'s (step|first).*|, first item/, ''), String(s.files), kb(s.br)]);
    }
    console.log(table(sized).replace(/^/gm, '   '));
    console.log(`   order form: ${kb(scripts.get(TARGETS[1]!.name)!.br)} brotli (goal: well under 92.5 kB)`);
  } catch (e) {
    console.log(`   JavaScript per screen not measured: ${failure(e)}`);
  }
}
