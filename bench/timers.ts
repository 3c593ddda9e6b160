// Timers left running after the payment screen's 3000 ms poll has been started and the screen closed:
// every timer belongs to its screen, so the count must be 0.
import type { Browser } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { PHONE } from '../e2e/browser';
import { failure, seafoodOrder, signedIn } from './support';

/**
 * Upper bound for the waits on the vehicle element and the pay button; passing it throws, and the
 * run then ends as a failure string.
 */
const WAIT_MS = 20_000;

// Runs in the page before the app: counts live intervals and pending timeouts.
function countTimers(): void {
  // One set holds both kinds, so the prefix keeps interval 7 (`i7`) apart from timeout 7 (`t7`).
  const live = new Set<unknown>();
  const w = window as unknown as { __timers: () => number };
  // The originals are taken before the replacements go in; a wrapper calling `window.setTimeout`
  // itself would recurse without end.
  const { setInterval: si, clearInterval: ci, setTimeout: st, clearTimeout: ct } = window;
  window.setInterval = ((fn: TimerHandler, ms?: number, ...a: unknown[]) => {
    const id = si(fn, ms, ...a);
    live.add(`i${id}`);
    return id;
  }) as typeof setInterval;
  window.clearInterval = ((id?: number) => {
    live.delete(`i${id}`);
    ci(id);
  }) as typeof clearInterval;
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...a: unknown[]) => {
    // A timeout that fires takes itself out of the set, so only pending ones count. The callback
    // can read `id` because a timer never runs before `setTimeout` has returned.
    const id: number = st(
      (...args: unknown[]) => {
        live.delete(`t${id}`);
        if (typeof fn === 'function') (fn as (...x: unknown[]) => void)(...args);
      },
      ms,
      ...a,
    );
    live.add(`t${id}`);
    return id;
  }) as typeof setTimeout;
  window.clearTimeout = ((id?: number) => {
    live.delete(`t${id}`);
    ct(id);
  }) as typeof clearTimeout;
  w.__timers = () => live.size;
}

/**
 * Gives both counts on success and a text when the order is refused or a step throws, so callers
 * must test for a string first.
 */
export async function timersAfterPayment(
  browser: Browser,
  app: FastifyInstance,
  origin: string,
): Promise<{ during: number; after: number } | string> {
  const context = await browser.newContext({ ...PHONE });
  try {
    const post = async (path: string, payload: Record<string, unknown>, token = '') =>
      (await app.inject({ method: 'POST', url: `/api.php/${path}`, payload: { ...payload, userToken: token } })).json() as {
        status: number;
        msg: string;
        data: Record<string, unknown>;
      };
    const token = String((await post('login/index', { tel: '13900000077', code: '123456' })).data.token);
    const cars = (await post('func/carlist', {})).data as unknown as { id: number }[];
    const placed = await post('consignor/createorder', seafoodOrder(cars[0].id, '1200', '8.5'), token);
    if (placed.status !== 1) return `order not placed: ${placed.msg}`;
    const id = Number(placed.data.id);
    // Status and amount are written straight to the database, skipping the steps between placing
    // and paying; 100000 fen is 1000 yuan.
    await app.db.updateTable('transport_orders').set({ status: 10, real_amount_fen: 100000 }).where('id', '=', id).execute();
    // Has to be registered before the page loads, or timers the app sets at startup go uncounted.
    // The function is sent as source text, so it must not use anything from this module.
    await context.addInitScript(countTimers);
    await signedIn(context, token, 1);
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => document.querySelector('section.screen .vehicle'), undefined, { timeout: WAIT_MS });
    await page.evaluate((u) => window.tesvaroDev?.open(u), `/pages/pay/transportorder?id=${id}`);
    const pay = page.locator('section.screen:visible').getByRole('button', { name: '确认支付' });
    await pay.waitFor({ timeout: WAIT_MS });
    // Listening starts before the tap; a page opened by the tap could otherwise appear before
    // anyone waits for it.
    const external = context.waitForEvent('page');
    await pay.tap();
    await (await external).close();
    // The poll is running now; the screen is then closed by the back action.
    await page.waitForTimeout(3500);
    const during = await page.evaluate(() => (window as unknown as { __timers: () => number }).__timers());
    await page.evaluate(() => window.tesvaroDev?.back());
    // Notices shown meanwhile end within 1500 ms; what runs after that belongs to no screen.
    await page.waitForTimeout(2500);
    // The 2500 ms pause leaves 1000 ms to spare over the longest notice, so a notice's own timeout
    // is not mistaken for a leftover.
    const after = await page.evaluate(() => (window as unknown as { __timers: () => number }).__timers());
    return { during, after };
  } catch (e) {
    return failure(e);
  } finally {
    // Runs on the early return for a refused order too.
    await context.close();
  }
}
