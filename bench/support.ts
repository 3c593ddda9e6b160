// What the browser sections of the benchmark share: the cheap phone, a cold start of someone who signed
// in before, and waiting frame by frame for what a screen shows.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import pg from 'pg';
import { PHONE } from '../e2e/browser';
import type { Database } from '../server/db';

export const WAIT_MS = 30_000;

/** A low-end Android phone: CPU four times slower, and a slow 4G link. */
export async function throttle(session: CDPSession): Promise<void> {
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
}

/** Keeps a sign-in in the context's storage, as the app left it: role 1 consignor, 2 owner. */
export async function signedIn(context: BrowserContext, token: string, userType: 1 | 2): Promise<void> {
  await context.addInitScript(
    ([t, type]) => {
      localStorage.setItem('tesvaro.secure.userToken', JSON.stringify(t));
      localStorage.setItem('tesvaro.userType', type);
    },
    [token, String(userType)] as const,
  );
}

/**
 * A throttled cold start of someone signed in, in a fresh context (empty cache); `prepare` runs on the
 * context before the page opens. Navigation is only started: the caller waits for what it measures.
 */
export async function signedInColdStart(
  browser: Browser,
  origin: string,
  token: string,
  userType: 1 | 2,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE });
  try {
    await prepare?.(context);
    await signedIn(context, token, userType);
    const page = await context.newPage();
    await throttle(await context.newCDPSession(page));
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    return { context, page };
  } catch (e) {
    await context.close();
    throw e;
  }
}

/** Checks `fn` on every frame until it returns something other than false, and returns that. */
export async function atFrame<A, T>(page: Page, fn: (arg: A) => T | false, arg: A): Promise<T> {
  // Playwright types the argument as it arrives in the page, which a generic one cannot be matched to.
  const wait = page.waitForFunction.bind(page) as unknown as (
    f: (a: A) => T | false,
    a: A,
    o: { polling: 'raf'; timeout: number },
  ) => Promise<{ jsonValue(): Promise<unknown> }>;
  const handle = await wait(fn, arg, { polling: 'raf', timeout: WAIT_MS });
  return (await handle.jsonValue()) as T;
}

/** The first line of what went wrong, for a section that could not be measured. */
export const failure = (e: unknown): string => (e instanceof Error ? e.message.split('\n')[0]! : String(e));

export const kb = (n: number): string => `${(n / 1024).toFixed(1)} kB`;

/** The middle run, or the mean of the two middle ones. */
export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** A consignor's order of seafood from Qingdao to Jinan, as the order form sends it. */
export const seafoodOrder = (carType: number | undefined, weight: string, volume: string): Record<string, unknown> => ({
  car_type: carType,
  start: { province: '山东省', city: '青岛市', county: '市南区', address: '五四广场', lng: 120.3844, lat: 36.0617 },
  end: { province: '山东省', city: '济南市', county: '历下区', address: '泉城广场', lng: 117.0214, lat: 36.6621 },
  goods_type: '海鲜',
  weight,
  volume,
});

/** Rows as columns: the first left-aligned, the others right-aligned. */
export function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  return rows.map((r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ')).join('\n');
}

/** A fresh database of that name on a temporary cluster: its address. */
export async function createDatabase(clusterUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return clusterUrl.replace(/\/postgres$/, `/${name}`);
}

/** An owner's subscribed route between two [province, city] places: its id. */
export async function subscribeRoute(
  db: Database,
  userId: number,
  start: readonly [string, string, ...unknown[]],
  end: readonly [string, string, ...unknown[]],
): Promise<number> {
  const row = await db
    .insertInto('subscribed_routes')
    .values({
      user_id: userId,
      start_province: start[0]!,
      start_city: start[1]!,
      end_province: end[0]!,
      end_city: end[1]!,
      created_at: 0,
      updated_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
