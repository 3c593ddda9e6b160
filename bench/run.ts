// Start-up, bundle and memory figures of the built app, on a cheap phone over slow 4G, beside a
// bare Vite + Vue + Vant page (bench/bare) that shows the same heading, two rows and a button.
// Prints what it measured and asserts nothing: figures are for people to compare.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { buildServer } from '../server/app';
import { noRemoteFonts, precompress } from '../vite.config';
import { launchChromium, PHONE } from '../e2e/browser';
import { DIST_DIR } from '../e2e/local-server';
import { GOALS as SERVER_GOALS, SETTINGS as SERVER_SETTINGS, serverThroughput } from './server-load';
import { held, P99_LIMIT_MS, scaleFigures, VARIANTS, type Load, type Variant } from './scale';
import { orderFormFigures } from './order-form';
import type { FastifyInstance } from 'fastify';
import { timersAfterPayment } from './timers';
import { printMarket } from './market';
import { printOwnerHome } from './owner-home';
import { printShop } from './shop';
import { printScreens } from './screens';
import { atFrame, failure, kb, median, table, throttle } from './support';

/**
 * Both paths are resolved from this module's own URL, so the benchmark finds them whatever
 * directory it is started from.
 */
const BARE_ROOT = fileURLToPath(new URL('./bare', import.meta.url));
const BARE_DIR = fileURLToPath(new URL('./out/bare', import.meta.url));

/** The bare page: default settings, but built the way the app is (compressed copies, no remote font). */
function buildBarePage() {
  // With `configFile: false` just the options given here apply. The output folder lies outside
  // `root`, a case in which Vite does not empty it by default, so `emptyOutDir: true` is needed to
  // keep files of an earlier build from piling up there.
  return build({
    configFile: false,
    root: BARE_ROOT,
    base: './',
    logLevel: 'warn',
    plugins: [noRemoteFonts(), vue(), precompress()],
    build: { outDir: BARE_DIR, emptyOutDir: true, target: 'es2020' },
  });
}

// Each page this many times, the two taking turns.
const RUNS = 9;
/**
 * Heap growth in section 4 is the sum over this many rounds: 500 kB of growth would mean about 10
 * kB kept per open and close.
 */
const NAV_CYCLES = 50;
const ROLE_CHOICE_TEXT = '请选择用户身份';
/**
 * The leading slash is needed by the hook that opens the screen; the screen's own `data-path` has
 * none, which is why the wait below compares with `slice(1)`.
 */
const ARTICLE_LIST = '/pages/index/news/index';

/**
 * All three values are read in the same frame, so the files and bytes are exactly those finished
 * by the time given in `ms`.
 */
interface Shown {
  /** ms from navigation start to the role choice on screen */
  ms: number;
  /** Script and style files fetched by then, as paths on the server */
  files: string[];
  /** Bytes over the wire by then, the page itself included (headers and compressed bodies) */
  sent: number;
}

/** Waits, frame by frame, until a heading with the role choice's text is visible; reads the clock and the files fetched at that frame. */
async function roleChoiceShown(page: Page): Promise<Shown> {
  // The callback uses the page's `document` and `performance`, so it cannot see this module's
  // constants; the text is handed over as an argument instead.
  return atFrame(
    page,
    (text) => {
      // Being in the DOM is not enough: `checkVisibility` rules out a heading that is not
      // rendered, so a hidden copy of the text does not stop the clock early.
      const visible = Array.from(document.querySelectorAll<HTMLElement>('h1, h2')).some(
        (h) => h.checkVisibility() && h.innerText.includes(text),
      );
      if (!visible) return false;
      // The document has a navigation entry, not a resource entry, so both lists are joined for it
      // to count in `sent`. The cast holds because navigation timing extends resource timing.
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      // The test is on the pathname, so a query string does not hide a script: `/a.js?v=1` counts
      // as `/a.js`, while the page's own `/` drops out.
      const files = entries.map((e) => new URL(e.name).pathname).filter((p) => /\.(js|css)$/.test(p));
      // `performance.now()` counts from the start of the navigation, so no start time has to be
      // subtracted. `transferSize` is 0 for a response taken from the cache.
      return { ms: performance.now(), files, sent: entries.reduce((a, e) => a + e.transferSize, 0) };
    },
    ROLE_CHOICE_TEXT,
  );
}

/**
 * Measures one start and throws if the page does not get there; `coldStarts` turns that into an
 * error text. Throttling is set up before the navigation, so that the first request is slowed too.
 */
async function coldStart(browser: Browser, origin: string): Promise<Shown> {
  // A fresh context each time: empty cache and storage, as on a first start.
  const context = await browser.newContext({ ...PHONE });
  try {
    const page = await context.newPage();
    await throttle(await context.newCDPSession(page));
    // Started here but awaited after `goto`: awaiting it at this point would hold up the
    // navigation that brings the text on screen.
    const shown = roleChoiceShown(page);
    // `commit` lets `goto` return once the document starts to arrive, so the wait above, and not
    // the load event, decides when the run is over.
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    return await shown;
  } finally {
    await context.close();
  }
}

/**
 * `times` and `error` can both be set: runs that succeeded before a failure are kept. `last`
 * belongs to the latest successful run and is missing if there was none.
 */
interface Starts {
  times: number[];
  last?: Shown;
  error?: string;
}

/** The app and the bare page in turns (ABBA…), so that a slower stretch of the machine hits both alike. */
async function coldStarts(browser: Browser, origins: { app: string; bare: string }): Promise<{ app: Starts; bare: Starts }> {
  const out = { app: { times: [] } as Starts, bare: { times: [] } as Starts };
  for (let i = 0; i < RUNS; i++) {
    // Even rounds start with the app and odd ones with the bare page, giving app, bare, bare, app,
    // app, bare and so on. With 9 rounds the app goes first 5 times and the bare page 4 times.
    const order = i % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
    for (const which of order) {
      const s = out[which];
      // After one failure a page sits out its remaining rounds, so a page that cannot be measured
      // does not cost a wait in each of them. The other page carries on.
      if (s.error) continue;
      try {
        s.last = await coldStart(browser, origins[which]);
        s.times.push(s.last.ms);
      } catch (e) {
        s.error = failure(e);
      }
    }
  }
  return out;
}

/** The local server as the journeys start it (development mode, in-memory database), serving `appDir`. */
async function serve(appDir: string): Promise<{ origin: string; app: FastifyInstance; close(): Promise<void> }> {
  // Every server gets its own folder for uploads, so two of them can run side by side without
  // sharing files. The caller must call `close`, which is what removes the folder.
  const dir = mkdtempSync(join(tmpdir(), 'tesvaro-bench-'));
  const app = await buildServer({
    dbFile: ':memory:',
    mode: 'development',
    uploadsDir: join(dir, 'uploads'),
    appDir,
    smsSender: { send: async () => undefined },
  });
  // Port 0 lets the system pick a free port, which is then read back from `address()`. That is how
  // the app's server and the bare page's server can listen at once.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // Node's `address()` may also return null or, for a pipe, a string; the check narrows the type
  // so that `port` can be read.
  if (!address || typeof address !== 'object') throw new Error('The local server has no TCP address.');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    app,
    async close() {
      // The server is closed first, so it is no longer running when its uploads folder is deleted.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * `file` is a path relative to `DIST_DIR` with forward slashes; the three sizes are in bytes.
 */
interface Sized {
  file: string;
  raw: number;
  gzip: number;
  br: number;
}

/**
 * Compresses the file here instead of reading a precompressed copy. Gzip runs at its highest level
 * and Brotli at Node's default quality. It throws if the file does not exist, so callers filter
 * their lists first.
 */
function sizeOf(file: string): Sized {
  const bytes = readFileSync(join(DIST_DIR, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, br: brotliCompressSync(bytes).length };
}

// The server validates with the contract's schemas; the phone never needs that runtime. TypeBox marks every schema
// it builds with this key, minified or not.
const holdsSchemaCode = (file: string): boolean => readFileSync(join(DIST_DIR, file), 'utf8').includes('~kind');

function buildFiles(): Sized[] {
  const out: Sized[] = [];
  // Paths are built relative to `DIST_DIR`: the first call, with an empty string, yields names
  // such as `index.js`, and a nested one yields `assets/index.js`. The pattern is anchored at the
  // end of the name, so compressed copies such as `index.js.br` are not counted again.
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

/**
 * Returns the used heap in bytes before and after the rounds, or a failure text in place of the
 * figures; the caller tells them apart by type.
 */
async function heapAfterNavigation(browser: Browser, origin: string): Promise<{ before: number; after: number } | string> {
  const context = await browser.newContext({ ...PHONE });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${origin}/`);
    // Both the development hook and a first screen must be there before a round can start, since
    // `cycle` opens the list through the hook and later counts the screens.
    await page.waitForFunction(() => 'tesvaroDev' in window && document.querySelector('section.screen') !== null);
    // Garbage is collected before each reading, so the difference shows objects that are still
    // reachable and not ones merely waiting to be freed.
    const used = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    // No screen leads to the article list yet: the development hook opens it.
    const cycle = async () => {
      await page.evaluate((url) => window.tesvaroDev?.open(url), ARTICLE_LIST);
      await page.waitForFunction((p) => {
        // The screen opened last is the last section in the document. The round goes on once its
        // path matches and its list is no longer loading; a screen without a `.load-more` element
        // passes as well, because its state is undefined.
        const s = Array.from(document.querySelectorAll<HTMLElement>('section.screen')).at(-1);
        const state = s?.querySelector<HTMLElement>('.load-more')?.dataset.state;
        return s?.dataset.path === p && state !== 'loading';
      }, ARTICLE_LIST.slice(1));
      await page.evaluate(() => window.tesvaroDev?.back());
      // Waiting until one screen is left makes every round start from the same state; otherwise
      // the next `open` could overlap with a screen still being removed.
      await page.waitForFunction(() => document.querySelectorAll('section.screen').length === 1);
    };
    // One round first, so that code loaded once is not counted as growth.
    await cycle();
    const before = await used();
    for (let i = 0; i < NAV_CYCLES; i++) await cycle();
    const after = await used();
    return { before, after };
  } catch (e) {
    return failure(e);
  } finally {
    await context.close();
  }
}

/** Section n: the order form's time to usable and its map picker's, and the JavaScript each brings. */
async function printOrderForm(n: number, browser: Browser, origin: string): Promise<void> {
  console.log(`\n${n}. Signed-in consignor: cold start to a usable order form, then tap on the loading row to a drawn map`);
  const form = await orderFormFigures(browser, origin);
  if (typeof form === 'string') console.log(`   not measured: ${form}`);
  else {
    // The multi-line `^` in the replacement indents each line of the finished table, not just its
    // first.
    console.log(
      table([
        ['', 'median', 'runs'],
        ['order form usable', `${median(form.interactiveMs).toFixed(0)} ms`, form.interactiveMs.map((t) => t.toFixed(0)).join(' ')],
        ['map picker drawn', `${median(form.mapOpenMs).toFixed(0)} ms`, form.mapOpenMs.map((t) => t.toFixed(0)).join(' ')],
      ]).replace(/^/gm, '   '),
    );
    // Turns server paths into sizes of built files. `/assets/a.js` becomes `assets/a.js`; a path
    // with no regular file in `dist/` is dropped, because `statSync` throws and the catch answers
    // false. Without this filter `sizeOf` would throw on it.
    const files = (paths: string[]) =>
      paths
        .map((p) => p.replace(/^\//, ''))
        .filter((f) => {
          try {
            return statSync(join(DIST_DIR, f)).isFile();
          } catch {
            return false;
          }
        })
        .map(sizeOf);
    for (const [name, list] of [
      ['JavaScript fetched by the usable order form (its tab neighbours too)', files(form.formFiles)],
      ['JavaScript the map picker adds', files(form.mapFiles)],
    ] as const) {
      const total = list.reduce((a, f) => a + f.br, 0);
      console.log(
        `   ${name}: ${list.length} files, ${kb(total)} brotli${name.includes('order form') ? ' (its own: in the working screens section)' : ''}`,
      );
      console.log(table([['file', 'raw', 'brotli'], ...list.map((f) => [f.file, kb(f.raw), kb(f.br)])]).replace(/^/gm, '     '));
    }
    // Leaflet's own class name marks its code in whichever chunk holds it.
    const leafletEarly = files(form.formFiles).some((f) => readFileSync(join(DIST_DIR, f.file), 'utf8').includes('leaflet-container'));
    console.log(`   map code loaded before the map picker: ${leafletEarly ? 'YES (it should not be)' : 'no'}`);
    const schemaEarly = files(form.formFiles).filter((f) => holdsSchemaCode(f.file));
    console.log(
      `   schema code in the order form: ${schemaEarly.length ? schemaEarly.map((f) => f.file).join(', ') : 'none'} (none is the goal)`,
    );
  }
}

async function printServerThroughput(n: number, sqliteOnly = false): Promise<void> {
  console.log(
    `\n${n}. Server throughput and latency, 50 keep-alive clients for 5 s from another process, beside a bare Fastify (its own process, the same "news/index" text) measured just before each read; the bare row is the median of those runs. The phone's row asks for compressed answers, which the bare Fastify does not send; the last row is a bare Fastify sending the market's own text`,
  );
  console.log(`   ${SERVER_SETTINGS}`);
  // Each row pushed below has these eight cells. A failed measurement puts its message in the p50
  // column and leaves the rest blank.
  const rows: string[][] = [['read', 'engine', 'req/s', 'p50', 'p99', '× bare', 'goal', 'failed']];
  const engines = await serverThroughput(sqliteOnly);
  for (const e of engines) {
    const bare = e.bare;
    // A string is a failure text and gets a row of its own; if `bare` is undefined, no row is
    // written.
    if (typeof bare === 'string') rows.push(['bare Fastify', e.engine, 'not measured:', bare, '', '', '', '']);
    else if (bare)
      rows.push([
        'bare Fastify',
        e.engine,
        bare.rps.toFixed(0),
        `${bare.p50.toFixed(1)} ms`,
        `${bare.p99.toFixed(1)} ms`,
        '1.00',
        '',
        String(bare.failures),
      ]);
  }
  // The union over all engines, in order of first appearance, so an operation measured on just one
  // engine is still listed, and the rows of the engines for one operation stand together.
  const operations = [...new Set(engines.flatMap((e) => Object.keys(e.results)))];
  for (const op of operations) {
    const goal = SERVER_GOALS[op];
    // Parts without a value are left out: a goal with ratio 0.5 and p99 20 reads "≥ 0.5 ×, p99 ≤
    // 20 ms", and one without a ratio reads "p99 ≤ 20 ms".
    const goalText = goal ? [goal.ratio ? `≥ ${goal.ratio} ×` : '', `p99 ≤ ${goal.p99} ms`].filter(Boolean).join(', ') : '';
    for (const e of engines) {
      const r = e.results[op];
      if (r === undefined) continue;
      if (typeof r === 'string') {
        rows.push([op, e.engine, 'not measured:', r, '', '', '', '']);
        continue;
      }
      // The ratio uses the bare run paired with this operation, not the median row above: 3000
      // req/s beside 6000 gives 0.50. It stays blank if that run is missing or the goal sets no
      // ratio.
      const beside = e.bareBeside[op];
      const ratio = beside && goal?.ratio ? (r.rps / beside.rps).toFixed(2) : '';
      rows.push([op, e.engine, r.rps.toFixed(0), `${r.p50.toFixed(1)} ms`, `${r.p99.toFixed(1)} ms`, ratio, goalText, String(r.failures)]);
    }
  }
  // The yardstick for answers of the market's size: a bare Fastify sending the market's own text.
  for (const e of engines) {
    const b = e.bareMarket;
    // Matched by prefix because the operation's name goes on with details in brackets; the value
    // may be a failure text, hence the type check before dividing.
    const market = Object.entries(e.results).find(([op]) => op.startsWith('driver/ordermarket ('))?.[1];
    if (typeof b === 'string') rows.push(['bare Fastify, the market’s text', e.engine, 'not measured:', b, '', '', '', '']);
    else if (b) {
      const ratio = typeof market === 'object' ? `market ${(market.rps / b.rps).toFixed(2)}` : '';
      rows.push([
        'bare Fastify, the market’s text',
        e.engine,
        b.rps.toFixed(0),
        `${b.p50.toFixed(1)} ms`,
        `${b.p99.toFixed(1)} ms`,
        ratio,
        '',
        String(b.failures),
      ]);
    }
  }
  console.log(table(rows).replace(/^/gm, '   '));
  // What each operation of the mix costs alone, one client at a time: the dearest first.
  for (const e of engines) {
    if (!e.alone) continue;
    console.log(`   the mix's operations alone (one client, 2 s), ${e.engine}:`);
    // Sorted by p50, highest first. Failed operations count as 0 and so end up at the bottom.
    const cells = Object.entries(e.alone)
      .sort((x, y) => (typeof y[1] === 'object' ? y[1].p50 : 0) - (typeof x[1] === 'object' ? x[1].p50 : 0))
      .map(([path, r]) =>
        typeof r === 'string'
          ? [path, 'not measured:', r, '']
          : [path, r.rps.toFixed(0), `${r.p50.toFixed(2)} ms`, `${r.p99.toFixed(2)} ms`],
      );
    console.log(table([['operation', 'req/s', 'p50', 'p99'], ...cells]).replace(/^/gm, '     '));
  }
}

async function printScale(n: number, sqliteOnly = false): Promise<void> {
  console.log(
    `\n${n}. The owners' market reloads on one instance: page 1 of each tab over 100,000 orders (20,000 waiting), 20 owners; each owner read alone, the first pages shared for 1 s, and those with sessions and verifications kept for 1 s (20 owners, each back within the second; then 12,000, each back only after it)`,
  );
  // Gives four cells for a result and for a failure alike, so the callers can spread it into a row
  // without shifting the columns after it.
  const cell = (r: Load | string) =>
    typeof r === 'string'
      ? ['not measured:', r, '', '']
      : [r.rps.toFixed(0), `${r.p50.toFixed(1)} ms`, `${r.p99.toFixed(1)} ms`, String(r.failures)];
  const engines = await scaleFigures(sqliteOnly);
  const rows: string[][] = [['50 clients, 5 s', 'engine', 'req/s', 'p50', 'p99', 'failed', '÷ alone']];
  const names: Record<Variant, string> = {
    alone: 'each owner read alone',
    shared: 'first pages shared',
    kept: 'shared, look-ups kept',
    crowd: 'the same, 12,000 owners',
  };
  for (const e of engines) {
    const { alone } = e.page1;
    for (const key of VARIANTS) {
      const r = e.page1[key];
      // Throughput relative to the same engine's `alone` run: 1500 req/s against 500 gives "3.00
      // ×". Blank for `alone` itself and when either of the two runs failed.
      const ratio = key !== 'alone' && typeof alone === 'object' && typeof r === 'object' ? `${(r.rps / alone.rps).toFixed(2)} ×` : '';
      rows.push([names[key], e.engine, ...cell(r), ratio]);
    }
  }
  console.log(table(rows).replace(/^/gm, '   '));
  console.log(`   raising the clients until p99 passes ${P99_LIMIT_MS} ms (3 s a step; goal: the figures behind docs/scale.md):`);
  const steps: string[][] = [['engine', 'pages', 'clients: req/s p99', 'held within p99 ≤ 50 ms']];
  for (const e of engines)
    for (const key of VARIANTS) {
      const r = e.ramp[key];
      if (typeof r === 'string') {
        steps.push([e.engine, key, `not measured: ${r}`, '']);
        continue;
      }
      // The best step is not simply the last one. With 900 req/s at 20 ms for 10 clients, 1400 at
      // 45 ms for 20 and 1500 at 80 ms for 50, the 50-client step is over the limit, so 1400 req/s
      // at 20 clients is reported. Steps with failed requests are passed over too.
      const best = held(r);
      steps.push([
        e.engine,
        key,
        r.map((s) => `${s.clients}: ${s.rps.toFixed(0)} ${s.p99.toFixed(0)} ms`).join(', '),
        best ? `${best.rps.toFixed(0)} req/s at ${best.clients} clients` : 'none',
      ]);
    }
  console.log(table(steps).replace(/^/gm, '   '));
  for (const e of engines) {
    // Set just for runs over a PostgreSQL database, since the instances are separate processes
    // sharing it; SQLite engines are skipped here.
    if (!e.instances) continue;
    const { one, two } = e.instances;
    console.log(`   ${e.engine}, instances in processes of their own, pages shared and look-ups kept, 50 clients on each for 5 s:`);
    const lines: string[][] = [['instances', 'req/s', 'p50', 'p99', 'failed']];
    lines.push(['one', ...cell(one)]);
    if (typeof two === 'string') lines.push(['two', ...cell(two)]);
    else {
      two.forEach((r, i) => lines.push([`two: instance ${i + 1}`, ...cell(r)]));
      // Requests per second of instances loaded at the same time can be added; percentiles cannot,
      // so those cells stay empty.
      lines.push(['two together', two.reduce((n, r) => n + r.rps, 0).toFixed(0), '', '', '']);
    }
    console.log(table(lines).replace(/^/gm, '     '));
  }
}

/**
 * Picks a mode from the arguments; the first match below wins and returns. `includes` compares
 * whole arguments, so `server` and `--server` are two different modes.
 */
async function main(): Promise<void> {
  const t0 = Date.now();
  // npm run bench -- server: the server's load figures only (SQLite; add pg for PostgreSQL beside it).
  if (process.argv.includes('server')) {
    await printServerThroughput(1, !process.argv.includes('pg'));
    return;
  }
  // npm run bench -- scale: what one instance holds of the market reloads (SQLite; add pg for PostgreSQL beside it).
  if (process.argv.includes('scale')) {
    await printScale(1, !process.argv.includes('pg'));
    return;
  }
  // npm run bench -- --server: the server's figures only, no browser.
  if (process.argv.includes('--server')) {
    // Unlike the `server` mode, this one leaves `sqliteOnly` at its default of false, so
    // PostgreSQL is included without asking for `pg`.
    await printServerThroughput(1);
    await printMarket(2);
    return;
  }
  // npm run bench -- --order-form: the order form's figures only.
  if (process.argv.includes('--order-form')) {
    const [server, browser] = [await serve(DIST_DIR), await launchChromium()];
    try {
      await printOrderForm(1, browser, server.origin);
    } finally {
      await browser.close();
      await server.close();
    }
    return;
  }
  // Placed after the modes that do without the bare page, so they skip this build. It must finish
  // before a server is started on its output folder.
  await buildBarePage();
  const [server, bare] = [await serve(DIST_DIR), await serve(BARE_DIR)];
  const browser = await launchChromium();
  // Hands `printScreens` a way to take a fresh cold start of the bare page whenever it wants one,
  // without knowing the server's address.
  const bareStart = async () => (await coldStart(browser, bare.origin)).ms;
  // npm run bench -- screens: the working screens beside the bare page only.
  if (process.argv.includes('screens')) {
    try {
      await printScreens(1, browser, server.app, server.origin, bareStart);
    } finally {
      await browser.close();
      await server.close();
      await bare.close();
    }
    return;
  }
  try {
    console.log('Tesvaro benchmark: CPU x4 slower, slow 4G (150 ms, 1.6 Mbit/s down, 750 kbit/s up), 390x844 phone\n');

    const cold = await coldStarts(browser, { app: server.origin, bare: bare.origin });
    console.log(`1. Cold start to "${ROLE_CHOICE_TEXT}" visible (fresh context, empty cache), taking turns with a bare`);
    console.log('   Vite + Vue + Vant page of the same heading, two rows and a button, served the same way');
    const rows: string[][] = [['', 'median', 'sent', 'runs']];
    for (const [name, s] of [
      ['Tesvaro', cold.app],
      ['bare page', cold.bare],
    ] as const) {
      // Not an either-or with the error below: a page that failed in a later round shows the
      // median of its earlier runs and the reason it stopped.
      if (s.times.length) {
        rows.push([name, `${median(s.times).toFixed(0)} ms`, s.last ? kb(s.last.sent) : '', s.times.map((t) => t.toFixed(0)).join(' ')]);
      }
      if (s.error) console.log(`   ${name} not measured: ${s.error}`);
    }
    console.log(table(rows).replace(/^/gm, '   '));
    if (cold.app.times.length && cold.bare.times.length) {
      // Below 1 means the app is faster: 1800 ms against 2000 ms gives 0.90. The check above makes
      // sure neither median is taken of an empty list.
      const ratio = median(cold.app.times) / median(cold.bare.times);
      console.log(`   Tesvaro / bare page: ${ratio.toFixed(2)} (at most 1.00 is the goal)`);
    }

    console.log('\n2. JavaScript and CSS loaded before the role choice was shown (sizes of the files in dist/)');
    // Takes the files of the app's latest successful start. If no start succeeded the list is
    // empty, and the message in the else branch is printed instead of a table.
    const early = (cold.app.last?.files ?? [])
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
      const sum = (k: 'raw' | 'gzip' | 'br') => early.reduce((a, f) => a + f[k], 0);
      console.log(
        table([
          ['file', 'raw', 'gzip', 'brotli'],
          ...early.map((f) => [f.file, kb(f.raw), kb(f.gzip), kb(f.br)]),
          ['total', kb(sum('raw')), kb(sum('gzip')), kb(sum('br'))],
        ]).replace(/^/gm, '   '),
      );
    } else console.log('   not measured (the role choice was not shown)');

    console.log('\n3. Whole build');
    const all = buildFiles();
    // Adds up one size over the files with the given ending; the dot in `.js` and `.css` is part
    // of the match.
    const total = (ext: string, k: 'raw' | 'gzip') => all.filter((f) => f.file.endsWith(ext)).reduce((a, f) => a + f[k], 0);
    console.log(
      table([
        ['', 'files', 'raw', 'gzip'],
        ['JavaScript', String(all.filter((f) => f.file.endsWith('.js')).length), kb(total('.js', 'raw')), kb(total('.js', 'gzip'))],
        ['CSS', String(all.filter((f) => f.file.endsWith('.css')).length), kb(total('.css', 'raw')), kb(total('.css', 'gzip'))],
      ]).replace(/^/gm, '   '),
    );
    const schemaFiles = all.filter((f) => f.file.endsWith('.js') && holdsSchemaCode(f.file));
    console.log(`   files with schema code: ${schemaFiles.length ? schemaFiles.map((f) => f.file).join(', ') : 'none'} (none is the goal)`);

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
    // From here on the sections share the app's server and the browser and run one after another,
    // so that they do not compete for the processor while being timed.
    await printOrderForm(5, browser, server.origin);

    console.log('\n6. Timers still running after the payment screen started its 3000 ms poll and was closed');
    const timers = await timersAfterPayment(browser, server.app, server.origin);
    if (typeof timers === 'string') console.log(`   not measured: ${timers}`);
    else console.log(`   while polling: ${timers.during}; after closing: ${timers.after} (0 is the goal)`);

    await printServerThroughput(7);
    await printOwnerHome(8, browser, server.app, server.origin);
    await printMarket(9, { browser, app: server.app, origin: server.origin });
    await printShop(10, browser, server.app, server.origin);
    await printScreens(11, browser, server.app, server.origin, bareStart);
    console.log(`\n(${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  } finally {
    // The browser goes first, so its pages are gone before the servers they talk to are closed.
    // This also runs when a section throws.
    await browser.close();
    await server.close();
    await bare.close();
  }
}

// Awaited at the top level, so an error that no section turned into a "not measured" line ends the
// process with a failing exit code.
await main();
