// Start-up, bundle and memory figures of the built app, on a cheap phone over slow 4G.
// Prints what it measured and asserts nothing: figures are for people to compare.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium, PHONE } from '../e2e/browser';
import { DIST_DIR, startLocalServer } from '../e2e/local-server';

const RUNS = 5;
const NAV_CYCLES = 50;
const ROLE_CHOICE_TEXT = '请选择用户身份';
const ARTICLE_LIST = '/pages/index/news/index';
const WAIT_MS = 30_000;

/** A low-end Android phone: CPU four times slower, and a slow 4G link. */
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

interface Shown {
  /** ms from navigation start to the role choice on screen */
  ms: number;
  /** Script and style files fetched by then, as paths on the server */
  files: string[];
}

/** Waits, frame by frame, until the role choice's heading is visible; reads the clock and the files fetched at that frame. */
async function roleChoiceShown(page: Page): Promise<Shown> {
  const handle = await page.waitForFunction(
    (text) => {
      const visible = Array.from(document.querySelectorAll<HTMLElement>('section.screen')).some(
        (s) => s.checkVisibility() && s.innerText.includes(text),
      );
      if (!visible) return false;
      const files = performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => /\.(js|css)$/.test(p));
      return { ms: performance.now(), files };
    },
    ROLE_CHOICE_TEXT,
    { polling: 'raf', timeout: WAIT_MS },
  );
  return (await handle.jsonValue()) as Shown;
}

async function coldStarts(browser: Browser, origin: string): Promise<{ times: number[]; files: string[]; error?: string }> {
  const times: number[] = [];
  let files: string[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A fresh context each time: empty cache and storage, as on a first start.
    const context = await browser.newContext({ ...PHONE });
    try {
      const page = await context.newPage();
      await throttle(await context.newCDPSession(page));
      const shown = roleChoiceShown(page);
      await page.goto(`${origin}/`, { waitUntil: 'commit' });
      const r = await shown;
      times.push(r.ms);
      files = r.files;
    } catch (e) {
      return { times, files, error: e instanceof Error ? e.message.split('\n')[0] : String(e) };
    } finally {
      await context.close();
    }
  }
  return { times, files };
}

interface Sized {
  file: string;
  raw: number;
  gzip: number;
}

function sizeOf(file: string): Sized {
  const bytes = readFileSync(join(DIST_DIR, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

function buildFiles(): Sized[] {
  const out: Sized[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(join(DIST_DIR, dir))) {
      const rel = dir ? `${dir}/${name}` : name;
      if (statSync(join(DIST_DIR, rel)).isDirectory()) walk(rel);
      else if (/\.(js|css)$/.test(name)) out.push(sizeOf(rel));
    }
  };
  walk('');
  return out.sort((a, b) => b.raw - a.raw);
}

async function heapAfterNavigation(browser: Browser, origin: string): Promise<{ before: number; after: number } | string> {
  const context = await browser.newContext({ ...PHONE });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => 'tesvaroDev' in window && document.querySelector('section.screen') !== null);
    const used = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    // No screen leads to the article list yet: the development hook opens it.
    const cycle = async () => {
      await page.evaluate((url) => window.tesvaroDev?.open(url), ARTICLE_LIST);
      await page.waitForFunction(
        (p) => {
          const s = Array.from(document.querySelectorAll<HTMLElement>('section.screen')).at(-1);
          const state = s?.querySelector<HTMLElement>('.load-more')?.dataset.state;
          return s?.dataset.path === p && state !== 'loading';
        },
        ARTICLE_LIST.slice(1),
      );
      await page.evaluate(() => window.tesvaroDev?.back());
      await page.waitForFunction(() => document.querySelectorAll('section.screen').length === 1);
    };
    // One round first, so that code loaded once is not counted as growth.
    await cycle();
    const before = await used();
    for (let i = 0; i < NAV_CYCLES; i++) await cycle();
    const after = await used();
    return { before, after };
  } catch (e) {
    return e instanceof Error ? e.message.split('\n')[0] : String(e);
  } finally {
    await context.close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map((r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')).join('\n');
}

async function main(): Promise<void> {
  const t0 = Date.now();
  const server = await startLocalServer({ inMemory: true });
  const browser = await launchChromium();
  try {
    console.log('Tesvaro benchmark: CPU x4 slower, slow 4G (150 ms, 1.6 Mbit/s down, 750 kbit/s up), 390x844 phone\n');

    const cold = await coldStarts(browser, server.origin);
    console.log(`1. Cold start to "${ROLE_CHOICE_TEXT}" visible (fresh context, empty cache)`);
    if (cold.times.length) {
      console.log(`   runs: ${cold.times.map((t) => `${t.toFixed(0)} ms`).join(', ')}`);
      console.log(`   median of ${cold.times.length}: ${median(cold.times).toFixed(0)} ms`);
    }
    if (cold.error) console.log(`   not measured: ${cold.error}`);

    console.log('\n2. JavaScript and CSS loaded before the role choice was shown (sizes of the files in dist/)');
    const early = cold.files
      .map((p) => p.replace(/^\//, ''))
      .filter((f) => {
        try {
          return statSync(join(DIST_DIR, f)).isFile();
        } catch {
          return false;
        }
      })
      .map(sizeOf);
    if (early.length) {
      const sum = (k: 'raw' | 'gzip') => early.reduce((a, f) => a + f[k], 0);
      console.log(
        table([
          ['file', 'raw', 'gzip'],
          ...early.map((f) => [f.file, kb(f.raw), kb(f.gzip)]),
          ['total', kb(sum('raw')), kb(sum('gzip'))],
        ]).replace(/^/gm, '   '),
      );
    } else console.log('   not measured (the role choice was not shown)');

    console.log('\n3. Whole build');
    const all = buildFiles();
    const total = (ext: string, k: 'raw' | 'gzip') => all.filter((f) => f.file.endsWith(ext)).reduce((a, f) => a + f[k], 0);
    console.log(
      table([
        ['', 'files', 'raw', 'gzip'],
        ['JavaScript', String(all.filter((f) => f.file.endsWith('.js')).length), kb(total('.js', 'raw')), kb(total('.js', 'gzip'))],
        ['CSS', String(all.filter((f) => f.file.endsWith('.css')).length), kb(total('.css', 'raw')), kb(total('.css', 'gzip'))],
      ]).replace(/^/gm, '   '),
    );

    console.log(`\n4. JS heap after garbage collection, article list opened and closed ${NAV_CYCLES} times`);
    const heap = await heapAfterNavigation(browser, server.origin);
    if (typeof heap === 'string') console.log(`   not measured: ${heap}`);
    else {
      console.log(
        table([
          ['before', 'after', 'growth'],
          [kb(heap.before), kb(heap.after), kb(heap.after - heap.before)],
        ]).replace(/^/gm, '   '),
      );
    }
    console.log(`\n(${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
