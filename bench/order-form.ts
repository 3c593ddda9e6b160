// The consignor's order form and its map picker on a cheap phone: cold start of a signed-in
// consignor to an order form that can be used, then the map picker's open time, and the script each
// brings (the map code must come only with the map).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { atFrame, failure, signedInColdStart } from './support';

const RUNS = 3;

export interface FormFigures {
  /** navigation start → form shown with its vehicle cards and submit button */
  interactiveMs: number[];
  /** tap on the loading row → map drawn in the picker */
  mapOpenMs: number[];
  /** script files by then, paths on the server */
  formFiles: string[];
  mapFiles: string[];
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
    let context: BrowserContext | undefined;
    try {
      const token = await signIn(origin, `1390000000${i}`);
      // A consignor who signed in before: the start screen goes straight to the order form.
      const started = await signedInColdStart(browser, origin, token, 1);
      context = started.context;
      const page = started.page;
      const ready = await atFrame(
        page,
        () => {
          const s = Array.from(document.querySelectorAll<HTMLElement>('section.screen')).at(-1);
          const usable =
            s?.dataset.path === 'pages/consignor/index/index' && s.querySelector('.vehicle') && s.querySelector('.submit button');
          return usable ? performance.now() : false;
        },
        undefined,
      );
      out.interactiveMs.push(ready);
      out.formFiles = await scripts(page);
      const tapped = await page.evaluate(() => performance.now());
      await page.locator('section.screen:visible .addr-text').first().click();
      const drawn = await atFrame(
        page,
        () => {
          const s = Array.from(document.querySelectorAll<HTMLElement>('section.screen')).at(-1);
          return s?.dataset.path === 'pages/consignor/index/map' && s.querySelector('.leaflet-container .leaflet-pane')
            ? performance.now()
            : false;
        },
        undefined,
      );
      out.mapOpenMs.push(drawn - tapped);
      out.mapFiles = (await scripts(page)).filter((f) => !out.formFiles.includes(f));
    } catch (e) {
      return failure(e);
    } finally {
      await context?.close();
    }
  }
  return out;
}
