// What one instance holds of the owners' market reloads: the first page of each tab over 100,000 orders (20,000
// waiting), read by 50 clients with and without the first pages shared for a second, and a load raised step by step
// until p99 passes 50 ms, on SQLite and on PostgreSQL. The load comes from another process (bench/load-client.mjs).
import { execFile, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { createDatabase } from './support';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { startTemporaryPostgres } from '../scripts/postgres.mjs';
import { MARKET_TABS } from '../contract/market';
import { seed } from './market';

const LOAD = fileURLToPath(new URL('./load-client.mjs', import.meta.url));
const INSTANCE = fileURLToPath(new URL('./scale-instance.ts', import.meta.url));
const WAITING = 20_000;
const OWNERS = 20;
/** More owners than one instance serves requests in a second: each one's session is read again every time. */
const CROWD = 12_000;
const STEPS = [1, 2, 5, 10, 20, 50, 100, 200, 400];
export const P99_LIMIT_MS = 50;

export interface Load {
  clients: number;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

export const VARIANTS = ['alone', 'shared', 'kept', 'crowd'] as const;
export type Variant = (typeof VARIANTS)[number];

export interface ScaleResult {
  engine: string;
  /**
   * Market page 1 of each tab, 50 clients, 5 s: each owner read alone, the shared first pages, those with the
   * sessions and verifications kept for a second too (as main.ts runs the server), and that server under a crowd of
   * owners each coming back only after the second has passed (as owners reloading every 5 s do).
   */
  page1: Record<Variant, Load | string>;
  /** The load raised until p99 passed the limit: every step, last one over it. */
  ramp: Record<Variant, Load[] | string>;
  /** PostgreSQL: instances in processes of their own, pages shared, 50 clients on each at once. */
  instances?: { one: Load | string; two: Load[] | string };
}

// TESVARO_CPU_PROF=folder: each instance in a process of its own writes a CPU profile there when it stops.
const CPU_PROF = process.env.TESVARO_CPU_PROF ?? '';

/** An instance in a process of its own; resolves with its API base and a stop that waits for it to end. */
async function instance(databaseUrl: string, dir: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const profile = CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${CPU_PROF}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', INSTANCE, databaseUrl, dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', () => reject(new Error('the instance stopped')));
  });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    url: `http://127.0.0.1:${port}/api.php/`,
    stop: () => {
      child.kill('SIGTERM');
      return ended;
    },
  };
}

type Body = Record<string, unknown>;

async function load(url: string, mix: [string, Body][] | string, clients: number, seconds: number): Promise<Load> {
  const body = typeof mix === 'string' ? mix : JSON.stringify(mix);
  const { stdout } = await promisify(execFile)(process.execPath, [LOAD, url, body, String(clients), String(seconds)], {
    timeout: (seconds + 60) * 1000,
  });
  return { clients, ...(JSON.parse(stdout.trim()) as Omit<Load, 'clients'>) };
}

const failure = (e: unknown) => (e instanceof Error ? e.message.split('\n')[0]! : String(e));

async function ramp(url: string, mix: [string, Body][] | string): Promise<Load[]> {
  const steps: Load[] = [];
  for (const clients of STEPS) {
    const r = await load(url, mix, clients, 3);
    steps.push(r);
    if (r.p99 > P99_LIMIT_MS) break;
  }
  return steps;
}

/** The step with the most requests a second whose p99 stayed within the limit. */
export function held(steps: Load[]): Load | null {
  return steps.filter((s) => s.p99 <= P99_LIMIT_MS && s.failures === 0).sort((a, b) => b.rps - a.rps)[0] ?? null;
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('no address');
  return `http://127.0.0.1:${address.port}/api.php/`;
}

async function measure(engine: string, options: Parameters<typeof buildServer>[0], dir = ''): Promise<ScaleResult> {
  const base = {
    mode: 'development' as const,
    // Owners' verification is read as in production, not taken for granted as development does.
    devVerified: false,
    devSmsCode: '123456',
    smsSender: { send: async () => undefined },
    logger: false,
    jobsEveryMs: 0,
  };
  // One database, two instances measured one after the other: each owner's own read, and the shared first pages.
  const alone = await buildServer({ ...base, ...options });
  const shared = await buildServer({ ...base, ...options, sharedMarketMs: 1000 });
  const kept = await buildServer({ ...base, ...options, sharedMarketMs: 1000, lookupMs: 1000 });
  let crowdDir = '';
  try {
    const [aloneUrl, sharedUrl, keptUrl] = [await listen(alone), await listen(shared), await listen(kept)];
    const urls: Record<Variant, string> = { alone: aloneUrl, shared: sharedUrl, kept: keptUrl, crowd: keptUrl };
    const post = async (path: string, body: Body) =>
      (
        await fetch(aloneUrl + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      ).json() as Promise<{
        data?: { token?: string };
      }>;
    // Several owners, so that what differs per owner is done per request, as with a crowd.
    const owners: string[] = [];
    for (let i = 0; i < OWNERS; i++) {
      const r = await post('login/owner', { tel: `139001${String(i).padStart(5, '0')}`, code: '123456', loginType: 2, userType: 2 });
      owners.push(String(r.data?.token ?? ''));
    }
    await post('login/index', { tel: '13800138000', code: '123456', loginType: 2, userType: 1 });
    const ids = await alone.db.selectFrom('users').select(['id', 'tel']).where('tel', 'in', ['13800138000', '13900100000']).execute();
    const idOf = (tel: string) => ids.find((u) => u.tel === tel)?.id ?? 0;
    await seed(alone.db, idOf('13800138000'), idOf('13900100000'), WAITING);
    const verified = async (userIds: number[]) => {
      for (let i = 0; i < userIds.length; i += 1000)
        await alone.db
          .insertInto('verified_owners')
          .values(userIds.slice(i, i + 1000).map((user_id) => ({ user_id, verified_at: 0 })))
          .onConflict((oc) => oc.column('user_id').doNothing())
          .execute();
    };
    await verified((await alone.db.selectFrom('users').select('id').where('tel', 'like', '139001%').execute()).map((u) => u.id));
    await sql`ANALYZE`.execute(alone.db);

    const mix: [string, Body][] = [];
    for (const owner of owners)
      for (let index = 0; index < MARKET_TABS.length; index++)
        mix.push(['driver/ordermarket', { loginType: 2, userType: 2, userToken: owner, index, page: 1, line_id: '' }]);

    // The crowd's sessions are made directly: signing in thousands through the API would take minutes.
    const crowd: [string, Body][] = [];
    const now = Math.floor(Date.now() / 1000);
    const crowdIds: number[] = [];
    for (let i = 0; i < CROWD; i++) {
      const userId = await alone.services.users.findOrCreate(`137${String(i).padStart(8, '0')}`, now);
      crowdIds.push(userId);
      const userToken = await alone.services.sessions.create(now, { kind: 'full', userId, role: 2 });
      crowd.push(['driver/ordermarket', { loginType: 2, userType: 2, userToken, index: i % MARKET_TABS.length, page: 1, line_id: '' }]);
    }
    await verified(crowdIds);
    crowdDir = mkdtempSync(join(tmpdir(), 'tesvaro-crowd-'));
    const crowdFile = join(crowdDir, 'mix.json');
    writeFileSync(crowdFile, JSON.stringify(crowd));
    const mixes: Record<Variant, [string, Body][] | string> = { alone: mix, shared: mix, kept: mix, crowd: `@${crowdFile}` };

    const out: ScaleResult = {
      engine,
      page1: { alone: '', shared: '', kept: '', crowd: '' },
      ramp: { alone: '', shared: '', kept: '', crowd: '' },
    };
    for (const key of VARIANTS) {
      try {
        out.page1[key] = await load(urls[key], mixes[key], 50, 5);
      } catch (e) {
        out.page1[key] = failure(e);
      }
    }
    for (const key of VARIANTS) {
      try {
        out.ramp[key] = await ramp(urls[key], mixes[key]);
      } catch (e) {
        out.ramp[key] = failure(e);
      }
    }
    if (options?.databaseUrl) {
      out.instances = { one: '', two: '' };
      const started: { url: string; stop: () => Promise<void> }[] = [];
      try {
        for (let i = 0; i < 2; i++) started.push(await instance(options.databaseUrl, dir));
        out.instances.one = await load(started[0]!.url, mix, 50, 5);
        out.instances.two = await Promise.all(started.map((s) => load(s.url, mix, 50, 5)));
      } catch (e) {
        out.instances.two = failure(e);
      } finally {
        await Promise.all(started.map((s) => s.stop()));
      }
    }
    return out;
  } finally {
    await Promise.all([alone.close(), shared.close(), kept.close()]);
    if (crowdDir) rmSync(crowdDir, { recursive: true, force: true });
  }
}

/** SQLite, then PostgreSQL (a temporary cluster) unless `sqliteOnly`. */
export async function scaleFigures(sqliteOnly = false): Promise<ScaleResult[]> {
  const out: ScaleResult[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'tesvaro-scale-'));
  const files = { uploadsDir: join(dir, 'uploads'), appDir: dir };
  try {
    out.push(await measure('SQLite (file, WAL)', { dbFile: join(dir, 'scale.db'), ...files }));
    if (sqliteOnly) return out;
    let cluster: Awaited<ReturnType<typeof startTemporaryPostgres>> | undefined;
    try {
      cluster = await startTemporaryPostgres();
      const databaseUrl = await createDatabase(cluster.url, 'scale');
      out.push(await measure('PostgreSQL (local, 10 connections)', { databaseUrl, ...files }, dir));
    } catch (e) {
      const all = <T>(v: T) => ({ alone: v, shared: v, kept: v, crowd: v });
      out.push({ engine: 'PostgreSQL', page1: all(failure(e)), ramp: all(failure(e)) });
    } finally {
      cluster?.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return out;
}
