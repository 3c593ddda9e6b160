// Throughput and latency of the local server on SQLite and on PostgreSQL, beside a bare Fastify (a process of its
// own answering the very text of a "news/index" page) measured in the same run with the same load client: a public
// list ("news/index"), a signed-in operation ("func/osspolicy", which looks the session up), the owners' market over
// 100,000 orders, and a mix of the heavy reads with 20,000 orders waiting. Each load comes from another process.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { createDatabase, subscribeRoute } from './support';
import { buildServer, INSTANCE_OPTIONS } from '../server/app';
import { startTemporaryPostgres } from '../scripts/postgres.mjs';
import { MARKET_TABS } from '../contract/market';
import { MARKET_ENDS, MARKET_STARTS, seed } from './market';

const CLIENTS = 50;
const SECONDS = 5;
const WAITING = 20_000;
const LOAD = fileURLToPath(new URL('./load-client.mjs', import.meta.url));
const BARE = fileURLToPath(new URL('./bare-fastify.mjs', import.meta.url));
const CONSIGNOR = '13800138000';
const OWNER = '13900139000';
const MARKET = 'driver/ordermarket (100,000 orders)';
const MARKET_PHONE = 'driver/ordermarket, asked as a phone (Accept-Encoding: gzip, deflate, br)';
/** What a phone's web view sends: the answers then go compressed. */
const PHONE_ENCODINGS = 'gzip, deflate, br';
const MIX = 'heavy-read mix (20,000 waiting)';

/** How the measured server is set up, for the printout. */
export const SETTINGS =
  'the server as its start sets every instance (the market’s first five pages, article pages and the shop’s lists shared 1 s, sessions and verifications kept 1 s, a log line per request, written to a discard stream); development mode for the sign-in codes';

export interface LoadResult {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

export interface EngineResult {
  engine: string;
  /** The bare Fastify: the run of median throughput among those measured beside this engine's reads. */
  bare?: LoadResult | string;
  /** The bare Fastify's run just before each read with a ratio goal: a read's ratio is to its own neighbour. */
  bareBeside: Record<string, LoadResult>;
  results: Record<string, LoadResult | string>;
  /**
   * A bare Fastify answering the market's own text (about 11 kB, against the news page's 0.7 kB), measured just
   * after the market: what answers of that size cost any Fastify on this machine.
   */
  bareMarket?: LoadResult | string;
  /** Each operation of the mix alone with one client: what a request of it costs the server, without queueing. */
  alone?: Record<string, LoadResult | string>;
}

/** What each read should reach: a share of the bare Fastify's requests per second, and a p99 in ms. */
export const GOALS: Record<string, { ratio?: number; p99: number }> = {
  'news/index': { ratio: 0.5, p99: 10 },
  'func/osspolicy (signed in)': { ratio: 0.5, p99: 10 },
  [MARKET]: { ratio: 0.5, p99: 10 },
  [MARKET_PHONE]: { ratio: 0.5, p99: 10 },
  [MIX]: { p99: 20 },
};

type Body = Record<string, unknown>;

async function load(url: string, body: Body | [string, Body][], clients = CLIENTS, seconds = SECONDS, encodings = ''): Promise<LoadResult> {
  const args = [LOAD, url, JSON.stringify(body), String(clients), String(seconds), ...(encodings ? [encodings] : [])];
  const { stdout } = await promisify(execFile)(process.execPath, args, { timeout: (seconds + 30) * 1000 });
  return JSON.parse(stdout.trim()) as LoadResult;
}

const failure = (e: unknown) => (e instanceof Error ? e.message.split('\n')[0]! : String(e));

/** The bare Fastify answering `text` in a process of its own, loaded as the server's reads are; stop() ends it. */
async function startBare(text: string): Promise<{ load(): Promise<LoadResult>; stop(): void }> {
  const child = spawn(process.execPath, [BARE], { stdio: ['pipe', 'pipe', 'inherit'] });
  try {
    child.stdin.end(text);
    const port = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout }).once('line', resolve);
      child.once('exit', () => reject(new Error('the bare Fastify stopped')));
    });
    return { load: () => load(`http://127.0.0.1:${port}/api.php/news/index`, {}), stop: () => child.kill('SIGTERM') };
  } catch (e) {
    child.kill('SIGTERM');
    throw e;
  }
}

/** A bare Fastify answering `text`, loaded once and stopped. */
async function bareOn(text: string): Promise<LoadResult | string> {
  try {
    const other = await startBare(text);
    try {
      return await other.load();
    } finally {
      other.stop();
    }
  } catch (e) {
    return failure(e);
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** The heavy reads of a working day, each once a turn: the market's tabs, the lists, the shop. */
function heavyMix(owner: string, consignor: string, lineId: number, goodsId: number): [string, Body][] {
  const mine = (userType: 1 | 2, token: string, body: Body = {}) => ({ loginType: 2, userType, userToken: token, ...body });
  const mix: [string, Body][] = [];
  for (let index = 0; index < MARKET_TABS.length; index++)
    for (let page = 1; page <= 5; page++) mix.push(['driver/ordermarket', mine(2, owner, { index, page, line_id: '' })]);
  mix.push(['driver/ordermarket', mine(2, owner, { index: 0, page: 1, line_id: lineId })]);
  for (let page = 1; page <= 20; page++) mix.push(['consignor/transportorderlist', mine(1, consignor, { page, type: '' })]);
  for (const orderby of ['', 'addtime', 'sold', 'goods_price'])
    mix.push(['goods/index', mine(1, consignor, { page: 1, orderby, orderway: orderby === 'goods_price' ? 'asc' : 'desc' })]);
  mix.push(['goods/detail', mine(1, consignor, { id: goodsId })]);
  mix.push(['driver/homelinelist', mine(2, owner, { page: 1 })]);
  return mix;
}

async function measure(engine: string, options: Parameters<typeof buildServer>[0]): Promise<EngineResult> {
  const out: EngineResult = { engine, results: {}, bareBeside: {} };
  const app = await buildServer({
    ...INSTANCE_OPTIONS,
    // The lines are made and masked as in production, then thrown away.
    logStream: { write: () => undefined },
    mode: 'development',
    devSmsCode: '123456',
    smsSender: { send: async () => undefined },
    jobsEveryMs: 0,
    ...options,
  });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address !== 'object') throw new Error('no address');
    const base = `http://127.0.0.1:${address.port}/api.php/`;
    const post = async (path: string, body: Body) =>
      (await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).text();
    const tokenOf = async (path: string, tel: string, userType: number) =>
      String(
        (JSON.parse(await post(path, { tel, code: '123456', loginType: 2, userType })) as { data?: { token?: string } }).data?.token ?? '',
      );
    const consignor = await tokenOf('login/index', CONSIGNOR, 1);
    const owner = await tokenOf('login/owner', OWNER, 2);
    const ids = await app.db.selectFrom('users').select(['id', 'tel']).where('tel', 'in', [CONSIGNOR, OWNER]).execute();
    const idOf = (tel: string) => ids.find((u) => u.tel === tel)?.id ?? 0;
    await seed(app.db, idOf(CONSIGNOR), idOf(OWNER), WAITING);
    await sql`ANALYZE`.execute(app.db);
    const [start, end] = [MARKET_STARTS[0], MARKET_ENDS[0]];
    const lineId = await subscribeRoute(app.db, idOf(OWNER), start, end);
    const goods = await app.db.selectFrom('shop_goods').select('id').orderBy('id').executeTakeFirstOrThrow();

    const news = { cid: 2, page: 1, loginType: 2, userType: '', userToken: '' };
    const market = { loginType: 2, userType: 2, userToken: owner, index: 0, page: 1, line_id: '' };
    let bare: Awaited<ReturnType<typeof startBare>> | undefined;
    try {
      bare = await startBare(await post('news/index', news));
    } catch (e) {
      out.bare = failure(e);
    }
    for (const [name, path, body, encodings = ''] of [
      ['news/index', 'news/index', news],
      ['func/osspolicy (signed in)', 'func/osspolicy', { loginType: 2, userType: 1, userToken: consignor }],
      [MARKET, 'driver/ordermarket', market],
      [MARKET_PHONE, 'driver/ordermarket', market, PHONE_ENCODINGS],
      [MIX, '', heavyMix(owner, consignor, lineId, goods.id)],
    ] as const) {
      // The bare Fastify just before each read with a ratio goal, so that a busier stretch of the machine hits both.
      if (bare && GOALS[name]?.ratio)
        try {
          out.bareBeside[name] = await bare.load();
        } catch (e) {
          out.bare = failure(e);
        }
      try {
        out.results[name] = await load(base + path, body as Body | [string, Body][], CLIENTS, SECONDS, encodings);
      } catch (e) {
        out.results[name] = failure(e);
      }
      if (name === MARKET) out.bareMarket = await bareOn(await post(path, market));
    }
    bare?.stop();
    const bares = Object.values(out.bareBeside);
    if (bares.length && typeof out.bare !== 'string') {
      const mid = median(bares.map((b) => b.rps));
      out.bare = bares.find((b) => b.rps === mid);
    }
    out.alone = {};
    const mix = heavyMix(owner, consignor, lineId, goods.id);
    for (const path of new Set(mix.map(([p]) => p))) {
      try {
        out.alone[path] = await load(
          base,
          mix.filter(([p]) => p === path),
          1,
          2,
        );
      } catch (e) {
        out.alone[path] = failure(e);
      }
    }
  } finally {
    await app.close();
  }
  return out;
}

/** SQLite always; PostgreSQL beside it unless `sqliteOnly`. */
export async function serverThroughput(sqliteOnly = false): Promise<EngineResult[]> {
  const out: EngineResult[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'tesvaro-load-'));
  try {
    out.push(await measure('SQLite (file, WAL)', { dbFile: join(dir, 'bench.db'), uploadsDir: join(dir, 'uploads'), appDir: dir }));
    if (sqliteOnly) return out;
    let cluster: Awaited<ReturnType<typeof startTemporaryPostgres>> | undefined;
    try {
      cluster = await startTemporaryPostgres();
      const databaseUrl = await createDatabase(cluster.url, 'bench');
      out.push(await measure('PostgreSQL 15 (local, fsync off)', { databaseUrl, uploadsDir: join(dir, 'uploads'), appDir: dir }));
    } catch (e) {
      out.push({ engine: 'PostgreSQL', results: { all: failure(e) }, bareBeside: {} });
    } finally {
      cluster?.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return out;
}
