// The shop home on a cheap phone: a signed-in consignor starts the app cold and taps the shop tab as soon as the
// tab bar shows; measured until the first recommended goods item can be tapped. Pictures load lazily, so only
// those near the screen should have been fetched by then. Then the JavaScript the shop's screens load.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { DIST_DIR } from '../e2e/local-server';
import { atFrame, failure, kb, median, signedInColdStart, WAIT_MS } from './support';

const RUNS = 3;
const SHOP = 'pages/shop/index';

interface Run {
  /** ms from navigation start until the first goods item can be tapped */
  total: number;
  /** ms from the tap on the shop tab until then */
  fromTap: number;
  /** Goods pictures fetched by then, and goods items listed */
  pictures: number;
  listed: number;
  /** Goods pictures fetched once the page had settled without scrolling */
  settled: number;
  /** Script files fetched after the tap, as paths on the server */
  shopFiles: string[];
  /** Script files the goods detail added */
  detailFiles: string[];
}

const scripts = (page: Page, since: number) =>
  page.evaluate(
    (t) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime >= t && /\.js$/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname),
    since,
  );

async function oneRun(browser: Browser, origin: string, token: string): Promise<Run> {
  const { context, page } = await signedInColdStart(browser, origin, token, 1);
  try {
    // The tap as soon as the tab bar shows, in the page so no round trip of the driver counts.
    const tapAt = await atFrame(
      page,
      () => {
        const item = Array.from(document.querySelectorAll<HTMLElement>('.van-tabbar-item')).find((b) => b.innerText.includes('商城'));
        if (!item?.checkVisibility()) return false;
        item.click();
        return performance.now();
      },
      undefined,
    );
    const r = await atFrame(
      page,
      (shop) => {
        const s = Array.from(document.querySelectorAll<HTMLElement>('section.screen')).at(-1);
        const first = s?.dataset.path === shop ? s.querySelector<HTMLElement>('.grid .goods') : null;
        if (!first?.checkVisibility()) return false;
        const pictures = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) =>
          new URL(e.name).pathname.startsWith('/static/goods/'),
        );
        return { at: performance.now(), pictures: pictures.length, listed: s!.querySelectorAll('.grid .goods').length };
      },
      SHOP,
    );
    const shopFiles = await scripts(page, tapAt);
    await page.waitForTimeout(3000);
    const settled = await page.evaluate(
      () =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) =>
          new URL(e.name).pathname.startsWith('/static/goods/'),
        ).length,
    );
    const before = await page.evaluate(() => performance.now());
    await page.evaluate(() =>
      (window as unknown as { tesvaroDev: { open(u: string): Promise<void> } }).tesvaroDev.open('/pages/shop/detail?id=1'),
    );
    await page.locator('section.screen[data-path="pages/shop/detail"] .buy-bar').waitFor({ timeout: WAIT_MS });
    return {
      total: r.at,
      fromTap: r.at - tapAt,
      pictures: r.pictures,
      listed: r.listed,
      settled,
      shopFiles,
      detailFiles: await scripts(page, before),
    };
  } finally {
    await context.close();
  }
}

export async function shopFigures(browser: Browser, app: FastifyInstance, origin: string): Promise<Run[] | string> {
  try {
    const res = await app.inject({
      method: 'POST',
      url: '/api.php/login/index',
      payload: { loginType: 2, userToken: '', tel: '13800000093', code: '123456' },
    });
    const token = String((res.json() as { data?: { token?: string } }).data?.token ?? '');
    if (!token) throw new Error('sign-in refused');
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, origin, token));
    return runs;
  } catch (e) {
    return failure(e);
  }
}

const brotli = (file: string) => {
  const path = join(DIST_DIR, file.replace(/^\//, ''));
  try {
    return statSync(path).isFile() ? brotliCompressSync(readFileSync(path)).length : 0;
  } catch {
    return 0;
  }
};

/** The section of `npm run bench`. */
export async function printShop(n: number, browser: Browser, app: FastifyInstance, origin: string): Promise<void> {
  console.log(
    `\n${n}. Signed-in consignor, cold start, shop tab tapped as soon as it shows: until the first goods item can be tapped (CPU x4, slow 4G)`,
  );
  const runs = await shopFigures(browser, app, origin);
  if (typeof runs === 'string') {
    console.log(`   not measured: ${runs}`);
    return;
  }
  console.log(
    `   from navigation start: median ${median(runs.map((r) => r.total)).toFixed(0)} ms; runs ${runs.map((r) => r.total.toFixed(0)).join(' ')}`,
  );
  console.log(
    `   from the tap:          median ${median(runs.map((r) => r.fromTap)).toFixed(0)} ms; runs ${runs.map((r) => r.fromTap.toFixed(0)).join(' ')}`,
  );
  const last = runs.at(-1)!;
  console.log(
    `   goods pictures fetched by then: ${last.pictures}, ${last.listed} goods listed; 3 s later, unscrolled: ${last.settled} (entry links and the items near the screen)`,
  );
  for (const [name, files] of [
    ['the shop home', last.shopFiles],
    ['the goods detail, added', last.detailFiles],
  ] as const) {
    const sizes = files.map((f) => [f, brotli(f)] as const);
    console.log(`   JavaScript of ${name}: ${files.length} files, ${kb(sizes.reduce((a, [, b]) => a + b, 0))} brotli`);
    for (const [f, b] of sizes) console.log(`     ${f}  ${kb(b)}`);
  }
}
