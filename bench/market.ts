// The owners' market: its query at 100,000 orders on SQLite and on PostgreSQL (latency of the first page, the
// all tab and a route's tab, with the plan that serves it), and its 5000 ms reload of 50 rows in Chromium at
// CPU x4 (script time per reload, and whether the reload touched rows whose data did not change).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { Browser, CDPSession } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { ORDER_STATUS } from '../contract/orders';
import { PHONE } from '../e2e/browser';
import { createDatabase, failure, signedIn, subscribeRoute, table } from './support';
import { buildServer } from '../server/app';
import type { Tables } from '../server/db/tables';
import { routeCitiesOf, type OrderRouteCities } from '../server/rules/route-cities';
import { startTemporaryPostgres } from '../scripts/postgres.mjs';

const ORDERS = 100_000;
/** Paid and untaken: what the market lists. */
const WAITING = 3_000;
const REQUESTS = 300;
const BATCH = 500;
const CONSIGNOR = '13800138000';
const OWNER = '13900139000';

// Ten departure and ten arrival cities: a route's tab selects about one waiting order in a hundred.
const STARTS = [
  ['山东省', '青岛市', 120.38, 36.06],
  ['山东省', '烟台市', 121.44, 37.46],
  ['辽宁省', '大连市', 121.61, 38.91],
  ['浙江省', '舟山市', 122.2, 30.0],
  ['福建省', '福州市', 119.3, 26.07],
  ['广东省', '湛江市', 110.36, 21.27],
  ['海南省', '海口市', 110.32, 20.03],
  ['江苏省', '连云港市', 119.22, 34.6],
  ['河北省', '秦皇岛市', 119.6, 39.93],
  ['广西壮族自治区', '北海市', 109.12, 21.48],
] as const;
const ENDS = [
  ['北京市', '北京市', 116.4, 39.9],
  ['上海市', '上海市', 121.47, 31.23],
  ['四川省', '成都市', 104.07, 30.57],
  ['湖北省', '武汉市', 114.3, 30.59],
  ['陕西省', '西安市', 108.94, 34.34],
  ['河南省', '郑州市', 113.62, 34.75],
  ['湖南省', '长沙市', 112.94, 28.23],
  ['重庆市', '重庆市', 106.55, 29.56],
  ['云南省', '昆明市', 102.83, 24.88],
  ['甘肃省', '兰州市', 103.83, 36.06],
] as const;

export const MARKET_STARTS = STARTS;
export const MARKET_ENDS = ENDS;

export interface Latency {
  p50: number;
  p99: number;
  rows: number;
}

export interface MarketQueryResult {
  engine: string;
  seedSeconds?: number;
  all?: Latency;
  line?: Latency;
  /** The engine's plan of the two queries, condensed. */
  plans?: { all: string; line: string };
  error?: string;
}

const point = (p: readonly [string, string, number, number], n: number) =>
  JSON.stringify({
    province: p[0],
    city: p[1],
    county: '',
    address: `码头路${n}号`,
    lng: p[2],
    lat: p[3],
    name: '王师傅',
    tel: '13800138001',
  });

/**
 * The order mix of a working service: most finished, a few thousand waiting (or as many as asked), the rest on the
 * road or cancelled.
 */
export async function seed(db: Kysely<Tables>, consignor: number, owner: number, waitingOrders = WAITING): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  const vehicle = await db.selectFrom('vehicle_types').select(['id', 'name']).executeTakeFirstOrThrow();
  for (let from = 0; from < ORDERS; from += BATCH) {
    const rows = [];
    for (let i = from; i < Math.min(ORDERS, from + BATCH); i++) {
      // The waiting ones are the newest (paid last), as in a live market; a few older ones wait too.
      const waiting = i >= ORDERS - waitingOrders + 200 || i % 500 === 7;
      const r = i % 100;
      const status = waiting
        ? ORDER_STATUS.paid
        : r < 4
          ? ORDER_STATUS.cancelled
          : r < 6
            ? ORDER_STATUS.taken
            : r < 7
              ? ORDER_STATUS.loaded
              : ORDER_STATUS.completed;
      const start = STARTS[(i * 7) % STARTS.length];
      const end = ENDS[(i * 3 + Math.floor(i / 10)) % ENDS.length];
      const [start_point, end_point] = [point(start, i), point(end, i)];
      rows.push({
        ...routeCitiesOf(start_point, end_point),
        order_sn: `B${String(i).padStart(10, '0')}`,
        user_id: consignor,
        driver_id: status === ORDER_STATUS.paid || status === ORDER_STATUS.cancelled ? null : owner,
        status,
        vehicle_type_id: vehicle.id,
        car_type: vehicle.name,
        start_point,
        end_point,
        stops: '[]',
        goods_type: ['海鲜', '水产', '其他'][i % 3],
        weight: 1000 + (i % 20) * 100,
        volume: 8,
        order_amount_fen: 150_000 + (i % 50) * 1000,
        real_amount_fen: 150_000 + (i % 50) * 1000,
        distance: 700_000,
        created_at: now - (ORDERS - i) * 60,
        pay_time: status === ORDER_STATUS.cancelled ? 0 : now - (ORDERS - i) * 60 + 600,
      });
    }
    await db.insertInto('transport_orders').values(rows).execute();
  }
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

async function latency(post: () => Promise<{ data: unknown }>): Promise<Latency> {
  // A few first, so that prepared statements and caches are warm as in a running server.
  for (let i = 0; i < 10; i++) await post();
  const times: number[] = [];
  let rows = 0;
  for (let i = 0; i < REQUESTS; i++) {
    const t = performance.now();
    const r = await post();
    times.push(performance.now() - t);
    rows = Array.isArray(r.data) ? r.data.length : 0;
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99), rows };
}

/** The market's own conditions, asked of the engine's planner. */
async function plans(app: FastifyInstance, line: OrderRouteCities): Promise<{ all: string; line: string }> {
  const base = app.db.selectFrom('transport_orders').select('id').where('status', '=', ORDER_STATUS.paid).where('driver_id', 'is', null);
  const routed = base
    .where('start_city', '=', line.start_city)
    .where('end_city', '=', line.end_city)
    .where('start_province', '=', line.start_province)
    .where('end_province', '=', line.end_province);
  const explain = async (q: typeof base) => {
    const c = q.orderBy('id', 'desc').limit(11).compile();
    if (app.dialect === 'sqlite') {
      const r = await sql.raw<{ detail: string }>(`EXPLAIN QUERY PLAN ${inline(c.sql, c.parameters)}`).execute(app.db);
      return r.rows.map((x) => x.detail).join('; ');
    }
    const r = await sql.raw<{ 'QUERY PLAN': string }>(`EXPLAIN ${inline(c.sql, c.parameters)}`).execute(app.db);
    return r.rows.map((x) => x['QUERY PLAN'].trim()).join('; ');
  };
  return { all: await explain(base), line: await explain(routed) };
}

/** Bench-only: our own constants into the statement, since EXPLAIN takes no parameters everywhere. */
function inline(text: string, params: readonly unknown[]): string {
  let i = 0;
  const lit = (v: unknown) => (typeof v === 'number' ? String(v) : `'${String(v).replace(/'/g, "''")}'`);
  return text.replace(/\?|\$\d+/g, (m) => lit(m === '?' ? params[i++] : params[Number(m.slice(1)) - 1]));
}

async function measure(engine: string, options: Parameters<typeof buildServer>[0]): Promise<MarketQueryResult> {
  const app = await buildServer({
    mode: 'development',
    devSmsCode: '123456',
    smsSender: { send: async () => undefined },
    logger: false,
    ...options,
  });
  try {
    const post = async (path: string, body: Record<string, unknown>) =>
      (await app.inject({ method: 'POST', url: `/api.php/${path}`, payload: { loginType: 2, ...body } })).json() as {
        status: number;
        data: Record<string, unknown> & unknown[];
      };
    const consignor = await post('login/index', { tel: CONSIGNOR, code: '123456', userType: 1 });
    const owner = await post('login/owner', { tel: OWNER, code: '123456', userType: 2 });
    const token = String(owner.data.token ?? '');
    const ids = await app.db.selectFrom('users').select(['id', 'tel']).where('tel', 'in', [CONSIGNOR, OWNER]).execute();
    const idOf = (tel: string) => ids.find((u) => u.tel === tel)?.id ?? 0;
    if (consignor.status !== 1 || !token) throw new Error('sign-in failed');
    const t0 = performance.now();
    await seed(app.db, idOf(CONSIGNOR), idOf(OWNER));
    const seedSeconds = (performance.now() - t0) / 1000;
    if (app.dialect === 'postgres') await sql`ANALYZE transport_orders`.execute(app.db);
    else await sql`ANALYZE`.execute(app.db);
    const [start, end] = [STARTS[0], ENDS[0]];
    const routeId = await subscribeRoute(app.db, idOf(OWNER), start, end);
    const market = (line: string) => () => post('driver/ordermarket', { userType: 2, userToken: token, index: 0, page: 1, line_id: line });
    return {
      engine,
      seedSeconds,
      all: await latency(market('')),
      line: await latency(market(String(routeId))),
      plans: await plans(app, { start_province: start[0], start_city: start[1], end_province: end[0], end_city: end[1] }),
    };
  } finally {
    await app.close();
  }
}

export async function marketQueryFigures(): Promise<MarketQueryResult[]> {
  const out: MarketQueryResult[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'tesvaro-market-'));
  const attempt = async (engine: string, run: () => Promise<MarketQueryResult>) => {
    try {
      out.push(await run());
    } catch (e) {
      out.push({ engine, error: failure(e) });
    }
  };
  try {
    await attempt('SQLite (file, WAL)', () =>
      measure('SQLite (file, WAL)', { dbFile: join(dir, 'market.db'), uploadsDir: join(dir, 'uploads'), appDir: dir }),
    );
    let cluster: Awaited<ReturnType<typeof startTemporaryPostgres>> | undefined;
    await attempt('PostgreSQL', async () => {
      cluster = await startTemporaryPostgres();
      const databaseUrl = await createDatabase(cluster.url, 'market');
      return measure('PostgreSQL (local, fsync off)', { databaseUrl, uploadsDir: join(dir, 'uploads'), appDir: dir });
    });
    cluster?.stop();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return out;
}

// ---- the reload in Chromium ----

const MARKET_PATH = 'pages/owner/ordermarket/index';
const SHOWN = 50;
const RELOADS = 8;
const WAIT_MS = 30_000;

export interface ReloadFigures {
  /** Script time of the reload that brings 50 shown rows back to the first page. */
  firstMs: number;
  /** Script time per reload of the first page, averaged, while one row changes and one arrives between reloads. */
  perReloadMs: number;
  reloads: number;
  /** Rows whose text was the same before and after a reload, summed over the reloads. */
  unchanged: number;
  /** Of those: rows with a DOM change inside, or replaced or moved (0 is the goal). */
  touched: number;
}

declare global {
  interface Window {
    __market?: { start(): void; finish(): { unchanged: number; touched: number } };
  }
}

/** In the page: watches the market screen during one reload and judges the rows whose text did not change. */
function watchRows(path: string): void {
  let before = new Map<string, { el: Element; text: string }>();
  let records: MutationRecord[] = [];
  const observer = new MutationObserver((r) => void records.push(...r));
  const rows = () => {
    const screen = document.querySelector(`section.screen[data-path="${path}"]`);
    return new Map(Array.from(screen?.querySelectorAll('li.card[data-id]') ?? []).map((el) => [el.getAttribute('data-id') ?? '', el]));
  };
  window.__market = {
    start() {
      before = new Map(Array.from(rows(), ([id, el]) => [id, { el, text: (el as HTMLElement).innerText }]));
      records = [];
      const screen = document.querySelector(`section.screen[data-path="${path}"]`);
      if (screen) observer.observe(screen, { subtree: true, childList: true, attributes: true, characterData: true });
    },
    finish() {
      records.push(...observer.takeRecords());
      observer.disconnect();
      let unchanged = 0;
      let touched = 0;
      for (const [id, el] of rows()) {
        const was = before.get(id);
        if (!was || (el as HTMLElement).innerText !== was.text) continue;
        unchanged++;
        const moved = records.some((r) => Array.from(r.addedNodes).includes(el) || Array.from(r.removedNodes).includes(was.el));
        const inside = records.some((r) => r.target !== el.parentNode && el.contains(r.target));
        if (el !== was.el || moved || inside) touched++;
      }
      return { unchanged, touched };
    },
  };
}

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
}

/** The signed-in owner's market over 50 waiting orders; between reloads one row's freight changes and one order arrives. */
export async function marketReloadFigures(browser: Browser, app: FastifyInstance, origin: string): Promise<ReloadFigures | string> {
  const context = await browser.newContext({ ...PHONE });
  try {
    const post = async (path: string, payload: Record<string, unknown>) =>
      (await app.inject({ method: 'POST', url: `/api.php/${path}`, payload: { loginType: 2, ...payload } })).json() as {
        status: number;
        data: Record<string, unknown>;
      };
    const consignor = await post('login/index', { tel: '13900000078', code: '123456', userType: 1 });
    const owner = await post('login/owner', { tel: '13900000079', code: '123456', userType: 2 });
    const token = String(owner.data.token ?? '');
    if (consignor.status !== 1 || !token) return 'sign-in failed';
    const users = await app.db.selectFrom('users').select(['id', 'tel']).where('tel', '=', '13900000078').executeTakeFirstOrThrow();
    const vehicle = await app.db.selectFrom('vehicle_types').select(['id', 'name']).executeTakeFirstOrThrow();
    // Posted days ago, so that the relative times stay as they are during the run.
    const posted = Math.floor(Date.now() / 1000) - 3 * 86_400;
    let n = 0;
    const place = async (count: number) => {
      const rows = [];
      for (let k = 0; k < count; k++, n++) {
        const [start_point, end_point] = [point(STARTS[n % STARTS.length], n), point(ENDS[n % ENDS.length], n)];
        rows.push({
          ...routeCitiesOf(start_point, end_point),
          order_sn: `R${String(n).padStart(10, '0')}`,
          user_id: users.id,
          status: ORDER_STATUS.paid,
          vehicle_type_id: vehicle.id,
          car_type: vehicle.name,
          start_point,
          end_point,
          stops: JSON.stringify([{ province: '河北省', city: '沧州市', county: '运河区', address: '解放路', lng: 116.84, lat: 38.3 }]),
          goods_type: ['海鲜', '水产', '其他'][n % 3],
          weight: 1200,
          volume: 8.5,
          order_amount_fen: 188_800,
          real_amount_fen: 188_800,
          distance: 700_000,
          created_at: posted,
          pay_time: posted,
        });
      }
      await app.db.insertInto('transport_orders').values(rows).execute();
    };
    await place(SHOWN);

    // As text, with the name helper that tsx's output of the function may call.
    await context.addInitScript({ content: `var __name = (f) => f; (${watchRows.toString()})(${JSON.stringify(MARKET_PATH)});` });
    await signedIn(context, token, 2);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => 'tesvaroDev' in window && document.querySelector('section.screen') !== null, undefined, {
      timeout: WAIT_MS,
    });
    await page.evaluate((u) => window.tesvaroDev?.open(u), `/${MARKET_PATH}`);
    const screen = page.locator(`section.screen[data-path="${MARKET_PATH}"]`);
    const cards = screen.locator('li.card');
    await cards.first().waitFor({ timeout: WAIT_MS });
    const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const isMarket = (r: { url(): string; request(): { postData(): string | null } }, page1: boolean) =>
      r.url().includes('/driver/ordermarket') && /"page":1\b/.test(r.request().postData() ?? '') === page1;
    // Right after a reload, scrolled down page by page until all 50 are shown (well before the next reload).
    for (let attempt = 0; (await cards.count()) < SHOWN; attempt++) {
      if (attempt === 3) throw new Error(`only ${await cards.count()} rows shown after scrolling`);
      await page.waitForResponse((r) => isMarket(r, true), { timeout: WAIT_MS });
      await frames();
      while ((await cards.count()) < SHOWN) {
        const more = page.waitForResponse((r) => isMarket(r, false), { timeout: 2000 });
        // Up first: the screen loads more on arriving at the end, not on staying there.
        await screen.locator('.content').evaluate(async (el) => {
          el.scrollTo(0, 0);
          await new Promise((r) => requestAnimationFrame(r));
          el.scrollTo(0, el.scrollHeight);
        });
        if (
          !(await more.then(
            () => true,
            () => false,
          ))
        )
          break;
        await frames();
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // One reload: from just after the previous one until this one's answer is drawn.
    const reload = async () => {
      await page.evaluate(() => window.__market?.start());
      const t0 = await scriptSeconds(cdp);
      await page.waitForResponse((r) => isMarket(r, true), { timeout: WAIT_MS });
      await frames();
      const ms = ((await scriptSeconds(cdp)) - t0) * 1000;
      const judged = await page.evaluate(() => window.__market?.finish() ?? { unchanged: 0, touched: 0 });
      return { ms, ...judged };
    };
    const first = await reload();
    let ms = 0;
    let unchanged = first.unchanged;
    let touched = first.touched;
    for (let i = 0; i < RELOADS; i++) {
      // A freight changes on the fourth row and a new order arrives on top: the other rows stay as they were.
      const fourth = await app.db
        .selectFrom('transport_orders')
        .select('id')
        .where('status', '=', ORDER_STATUS.paid)
        .orderBy('id', 'desc')
        .offset(3)
        .limit(1)
        .executeTakeFirstOrThrow();
      await app.db
        .updateTable('transport_orders')
        .set({ real_amount_fen: 200_000 + i * 100 })
        .where('id', '=', fourth.id)
        .execute();
      await place(1);
      const r = await reload();
      ms += r.ms;
      unchanged += r.unchanged;
      touched += r.touched;
    }
    return { firstMs: first.ms, perReloadMs: ms / RELOADS, reloads: RELOADS, unchanged, touched };
  } catch (e) {
    return failure(e);
  } finally {
    await context.close();
  }
}

const indent = (text: string, by = '   ') => text.replace(/^/gm, by);

/**
 * The market's figures under section number `n`: the query on both engines, and, given a browser and the
 * served app, the reload in Chromium.
 */
export async function printMarket(n: number, web?: { browser: Browser; app: FastifyInstance; origin: string }): Promise<void> {
  console.log(
    `\n${n}. Order market query, ${ORDERS.toLocaleString('en')} orders (${WAITING.toLocaleString('en')} paid and untaken, most finished), ${REQUESTS} requests each, one at a time`,
  );
  const engines = await marketQueryFigures();
  const rows: string[][] = [['engine', 'tab', 'p50', 'p99', 'rows']];
  for (const e of engines) {
    if (e.error) rows.push([e.engine, 'not measured:', e.error, '', '']);
    for (const [tab, l] of [
      ['all', e.all],
      ['line_id (route)', e.line],
    ] as const) {
      if (l) rows.push([e.engine, tab, `${l.p50.toFixed(2)} ms`, `${l.p99.toFixed(2)} ms`, String(l.rows)]);
    }
  }
  console.log(indent(table(rows)));
  for (const e of engines) {
    if (!e.plans) continue;
    console.log(`   ${e.engine} plan, all:   ${e.plans.all}`);
    console.log(`   ${e.engine} plan, route: ${e.plans.line}`);
  }
  if (!web) return;
  console.log(
    `\n${n}b. Order market reload in Chromium, CPU x4: ${SHOWN} rows shown, then reloads of the first page while one row's freight changes and one order arrives between them`,
  );
  const r = await marketReloadFigures(web.browser, web.app, web.origin);
  if (typeof r === 'string') {
    console.log(`   not measured: ${r}`);
    return;
  }
  console.log(
    indent(
      table([
        ['', 'script time'],
        [`reload from ${SHOWN} rows to the first page`, `${r.firstMs.toFixed(1)} ms`],
        [`reload of the first page (mean of ${r.reloads})`, `${r.perReloadMs.toFixed(1)} ms`],
      ]),
    ),
  );
  console.log(
    `   rows whose text stayed the same: ${r.unchanged}; of them touched in the DOM (changed inside, replaced or moved): ${r.touched} (0 is the goal)`,
  );
}
