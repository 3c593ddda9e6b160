// The consignor's order form and its map picker on a cheap phone: cold start of a signed-in
// consignor to an order form that can be used, then the map picker's open time, and the script each
// brings (the map code must come only with the map).
import type { Browser, CDPSession, Page } from 'playwright-core';
import { PHONE } from '../e2e/browser';

const RUNS = 3;
const WAIT_MS = 30_000;

export interface FormFigures {
  /** navigation start → form shown with its vehicle cards and submit button */
  interactiveMs: number[];
  /** tap on the loading row → map drawn in the picker */
  mapOpenMs: number[];
  /** script files by then, paths on the server */
  formFiles: string[];
  mapFiles: string[];
}

async function throttle(session: CDPSession): Promise<void> {
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
}

const scripts = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js')),
  );

async function signIn(origin: string, tel: string): Promise<string> {
  const res = await fetch(`${origin}/api.php/login/index`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ tel, code: '123456', loginType: 2, userType: 1, userToken: '' }),
  });
  const body = (await res.json()) as { status: number; msg: string; data?: { token?: string } };
  if (body.status !== 1 || !body.data?.token) throw new Error(`sign-in refused: ${body.msg}`);
  return body.data.token;
}

export async function orderFormFigures(browser: Browser, origin: string): Promise<FormFigures | string> {
  const out: FormFigures = { interactiveMs: [], mapOpenMs: [], formFiles: [], mapFiles: [] };
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ ...PHONE });
    try {
      const token = await signIn(origin, `1390000000${i}`);
      // A consignor who signed in before: the start screen goes straight to the order form.
      await context.addInitScript((t) => {
        localStorage.setItem('tesvaro.secure.userToken', JSON.stringify(t));
        localStorage.setItem('tesvaro.userType', '1');
      }, token);
      const page = await context.newPage();
      await throttle(await context.newCDPSession(page));
      await page.goto(`${origin}/`, { waitUntil: 'commit' });
      const ready = await page.waitForFunction(
        () => {
          const s = Array.from(document.querySelectorAll<HTMLElement>('section.screen')).at(-1);
          const usable = s?.dataset.path === 'pages/consignor/index/index' && s.querySelector('.vehicle') && s.querySelector('.submit button');
          return usable ? performance.now() : false;
        },
        undefined,
        { polling: 'raf', timeout: WAIT_MS },
      );
      out.interactiveMs.push((await ready.jsonValue()) as number);
      out.formFiles = await scripts(page);
      const tapped = await page.evaluate(() => performance.now());
      await page.locator('section.screen:visible .addr-text').first().click();
      const drawn = await page.waitForFunction(
        () => {
          const s = Array.from(document.querySelectorAll<HTMLElement>('section.screen')).at(-1);
          return s?.dataset.path === 'pages/consignor/index/map' && s.querySelector('.leaflet-container .leaflet-pane') ? performance.now() : false;
        },
        undefined,
        { polling: 'raf', timeout: WAIT_MS },
      );
      out.mapOpenMs.push(((await drawn.jsonValue()) as number) - tapped);
      out.mapFiles = (await scripts(page)).filter((f) => !out.formFiles.includes(f));
    } catch (e) {
      return e instanceof Error ? e.message.split('\n')[0] : String(e);
    } finally {
      await context.close();
    }
  }
  return out;
}
