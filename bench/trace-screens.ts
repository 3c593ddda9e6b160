// One traced cold start per screen behind a tab: what the network and the main thread did between the start, the
// tap and the first item (resource timing and long tasks, on the page's own clock).
import { launchChromium } from '../e2e/browser';
import { startLocalServer } from '../e2e/local-server';
import { people, start, tapTab, TARGETS, usable } from './screens';

/**
 * Goes through the chosen targets one after another in a single browser against an in-memory
 * server. Each round opens its own context, installs the long-task observer, times the tab bar,
 * the tap and the first usable item, then reads the page's performance entries and prints them.
 * The times share the page's clock, so they can be subtracted and compared with the resource rows.
 */
async function main() {
  const server = await startLocalServer({ inMemory: true });
  const browser = await launchChromium();
  const tokens = await people(server.app);
  // Arguments are matched as parts of a target's path; with none given, every target that has a
  // tab is traced.
  const which = process.argv.slice(2);
  try {
    for (const t of TARGETS.filter((x) => x.tab && (which.length === 0 || which.some((w) => x.path.includes(w))))) {
      for (let round = 0; round < 2; round++) {
        const { context, page } = await start(browser, server.origin, t.role === 1 ? tokens.consignor : tokens.owner, t.role as 1 | 2);
        await page.evaluate(() => {
          const w = window as unknown as { longTasks: [number, number][] };
          w.longTasks = [];
          // `buffered` also delivers long tasks from before the observer existed, which matters
          // because it is installed after the page has started.
          new PerformanceObserver((l) => l.getEntries().forEach((e) => w.longTasks.push([e.startTime, e.duration]))).observe({
            type: 'longtask',
            buffered: true,
          });
        });
        // Yields null until the bar exists, then the page time at that moment. Checking on each
        // animation frame keeps the error to about one frame.
        const bar = await page.waitForFunction(() => document.querySelector('.van-tabbar-item') && performance.now(), null, {
          polling: 'raf',
        });
        const tap = await tapTab(page, t.tab!);
        const done = await usable(page, t);
        const out = await page.evaluate(() => ({
          res: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => [
            e.name,
            e.startTime,
            e.responseStart,
            e.responseEnd,
            e.transferSize,
          ]),
          long: (window as unknown as { longTasks: [number, number][] }).longTasks,
          fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
          frames: performance.getEntriesByType('long-animation-frame').map((f) => {
            const loaf = f as PerformanceEntry & {
              renderStart: number;
              scripts: { invoker: string; sourceURL: string; duration: number; startTime: number }[];
            };
            // Scripts of 10 ms or less are dropped, leaving those that account for a slow frame.
            const scripts = loaf.scripts
              .filter((x) => x.duration > 10)
              .map(
                (x) => `${x.invoker.slice(0, 40)}@${x.sourceURL.replace(/.*\//, '')} ${x.startTime.toFixed(0)}+${x.duration.toFixed(0)}`,
              );
            // A frame starting at 412 that lasts 85 ms and renders at 470 reads `412+85
            // render@470`, followed by its scripts in brackets.
            return `${f.startTime.toFixed(0)}+${f.duration.toFixed(0)} render@${loaf.renderStart.toFixed(0)} [${scripts.join('; ')}]`;
          }),
        }));
        console.log(
          `\n${t.name} #${round}: bar ${Number(await bar.jsonValue()).toFixed(0)} tap ${tap.toFixed(0)} usable ${done.toFixed(0)} (after tap ${(done - tap).toFixed(0)}) fcp ${out.fcp?.toFixed(0)}`,
        );
        // Columns are request start, first response byte, response end and bytes transferred; a
        // size of 0 can mean the cache answered.
        for (const [name, s, rs, e, size] of out.res as [string, number, number, number, number][]) {
          // The origin goes first, since the second pattern matches only at the start: a call to
          // `api.php/func/carlist` prints as `api func/carlist`.
          const n = name.replace(/^https?:\/\/[^/]+\//, '').replace(/^api\.php\//, 'api ');
          console.log(
            `  ${s.toFixed(0).padStart(5)} ${rs.toFixed(0).padStart(5)} ${e.toFixed(0).padStart(5)} ${String(size).padStart(6)}  ${n}`,
          );
        }
        console.log('  long tasks:', out.long.map(([s, d]) => `${s.toFixed(0)}+${d.toFixed(0)}`).join(' '));
        // Any non-empty value turns the frame lines on, `0` included.
        if (process.env.FRAMES) out.frames.forEach((f) => console.log('  frame', f));
        await context.close();
      }
    }
  } finally {
    // Reached after a failed round as well; closing the browser also ends the context that round
    // left open.
    await browser.close();
    await server.close();
  }
}
void main();
