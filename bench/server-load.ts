// Throughput and latency of the local server on SQLite and on PostgreSQL, side by side: a public list
// ("news/index") and a signed-in operation ("func/osspolicy", which looks the session up), each under
// 50 concurrent clients from another process.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { buildServer } from '../server/app';
import { startTemporaryPostgres } from '../scripts/postgres.mjs';

const CLIENTS = 50;
const SECONDS = 5;
const LOAD = fileURLToPath(new URL('./load-client.mjs', import.meta.url));
const TEL = '13800138000';

export interface LoadResult {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

export interface EngineResult {
  engine: string;
  results: Record<string, LoadResult | string>;
}

async function load(url: string, body: Record<string, unknown>): Promise<LoadResult> {
  const { stdout } = await promisify(execFile)(process.execPath, [LOAD, url, JSON.stringify(body), String(CLIENTS), String(SECONDS)], {
    timeout: (SECONDS + 30) * 1000,
  });
  return JSON.parse(stdout.trim()) as LoadResult;
}

async function measure(engine: string, options: Parameters<typeof buildServer>[0]): Promise<EngineResult> {
  const results: EngineResult['results'] = {};
  const app = await buildServer({
    mode: 'development',
    devSmsCode: '123456',
    smsSender: { send: async () => undefined },
    logger: false,
    ...options,
  });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address !== 'object') throw new Error('no address');
    const base = `http://127.0.0.1:${address.port}/api.php/`;
    const post = async (path: string, body: Record<string, unknown>) =>
      (await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
    const signIn = await post('login/index', { tel: TEL, code: '123456', loginType: 2, userType: 1 });
    const token = String(signIn?.data?.token ?? '');
    for (const [name, path, body] of [
      ['news/index', 'news/index', { cid: 2, page: 1, loginType: 2, userType: '', userToken: '' }],
      ['func/osspolicy (signed in)', 'func/osspolicy', { loginType: 2, userType: 1, userToken: token }],
    ] as const) {
      try {
        results[name] = await load(base + path, body);
      } catch (e) {
        results[name] = e instanceof Error ? e.message.split('\n')[0] : String(e);
      }
    }
  } finally {
    await app.close();
  }
  return { engine, results };
}

export async function serverThroughput(): Promise<EngineResult[]> {
  const out: EngineResult[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'tesvaro-load-'));
  try {
    out.push(await measure('SQLite (file, WAL)', { dbFile: join(dir, 'bench.db'), uploadsDir: join(dir, 'uploads'), appDir: dir }));
    let cluster: Awaited<ReturnType<typeof startTemporaryPostgres>> | undefined;
    try {
      cluster = await startTemporaryPostgres();
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query('CREATE DATABASE bench');
      await admin.end();
      const databaseUrl = cluster.url.replace(/\/postgres$/, '/bench');
      out.push(await measure('PostgreSQL 15 (local, fsync off)', { databaseUrl, uploadsDir: join(dir, 'uploads'), appDir: dir }));
    } catch (e) {
      out.push({ engine: 'PostgreSQL', results: { all: e instanceof Error ? e.message.split('\n')[0] : String(e) } });
    } finally {
      cluster?.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return out;
}
