import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { onTestFinished } from 'vitest';
import { buildServer, type ServerOptions } from '../app';
import { openDatabase } from '../db';

export interface Reply {
  status: number;
  msg: string;
  // Tests read answer fields directly and let the assertions judge their shape.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
}

export const START = Date.parse('2025-06-01T02:00:00Z');

/** An admin address of a throw-away PostgreSQL cluster in the PostgreSQL pass; empty on SQLite. */
const PG_ADMIN_URL = process.env.TESVARO_TEST_PG_URL ?? '';
export const onPostgres = PG_ADMIN_URL !== '';

let admin: pg.Pool | undefined;
let template: Promise<string> | undefined;

function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: PG_ADMIN_URL, max: 2, idleTimeoutMillis: 1000, allowExitOnIdle: true });
  return admin;
}

/** The address of a database of the test cluster. */
export function pgUrl(database: string): string {
  const url = new URL(PG_ADMIN_URL);
  url.pathname = `/${database}`;
  return url.toString();
}

/**
 * A migrated and seeded database to copy, made once per test run (all workers share it) under a lock; built under
 * another name and renamed when complete, so that a failed build is never copied.
 */
function templateDatabase(): Promise<string> {
  template ??= (async () => {
    const name = `tesvaro_template_${process.ppid}`;
    const client = await adminPool().connect();
    try {
      await client.query('SELECT pg_advisory_lock(4242)');
      const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
      if (found.rowCount === 0) {
        const building = `${name}_${randomBytes(4).toString('hex')}`;
        await client.query(`CREATE DATABASE ${building}`);
        const { db } = await openDatabase({ databaseUrl: pgUrl(building) });
        await db.destroy();
        await client.query(`ALTER DATABASE ${building} RENAME TO ${name}`);
      }
      return name;
    } finally {
      await client.query('SELECT pg_advisory_unlock(4242)').catch(() => undefined);
      client.release();
    }
  })();
  return template;
}

export interface TestDatabase {
  /** What buildServer needs to use it. */
  options: Pick<ServerOptions, 'databaseUrl' | 'dbFile'>;
  drop(): Promise<void>;
}

/** A fresh database: in memory on SQLite, a copy of the seeded template on PostgreSQL (or an empty one). */
export async function createTestDatabase(o: { empty?: boolean } = {}): Promise<TestDatabase> {
  if (!onPostgres) return { options: { dbFile: ':memory:' }, drop: async () => undefined };
  const name = `t_${randomBytes(8).toString('hex')}`;
  await adminPool().query(o.empty ? `CREATE DATABASE ${name}` : `CREATE DATABASE ${name} TEMPLATE ${await templateDatabase()}`);
  return {
    options: { databaseUrl: pgUrl(name) },
    drop: async () => void (await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  };
}

/** A fresh database for this test, dropped after it. */
export async function testDatabase(o: { empty?: boolean } = {}): Promise<TestDatabase['options']> {
  const db = await createTestDatabase(o);
  onTestFinished(() => db.drop());
  return db.options;
}

/** A server on a fresh database with a movable clock and a recording SMS sender; closed after the test. */
export async function testServer(options: ServerOptions = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'tesvaro-test-'));
  const sms: { tel: string; code: string }[] = [];
  let now = START;
  const database = options.databaseUrl || options.dbFile ? null : await createTestDatabase();
  const app = await buildServer({
    ...database?.options,
    mode: 'development',
    devSmsCode: '123456',
    uploadsDir: join(dir, 'uploads'),
    appDir: join(dir, 'dist'),
    smsSender: { send: async (tel, code) => void sms.push({ tel, code }) },
    clock: () => now,
    // The server's own jobs run when a test asks for them, so that a moved clock changes nothing behind its back.
    jobsEveryMs: 0,
    ...options,
  });
  onTestFinished(async () => {
    await app.close();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Posts as the app does; `from` is the client's address (127.0.0.1 by default). */
  async function post(path: string, body: Record<string, unknown> = {}, token?: string | null, from?: string): Promise<Reply> {
    const res = await app.inject({
      method: 'POST',
      url: `/api.php/${path}`,
      payload: { loginType: 2, userType: '', userToken: token === undefined ? '' : token, ...body },
      ...(from ? { remoteAddress: from } : {}),
    });
    if (res.statusCode !== 200) throw new Error(`${path}: HTTP ${res.statusCode}`);
    return res.json();
  }

  /** Requests a code and returns the one the sender received. */
  async function requestCode(tel: string): Promise<string> {
    const r = await post('func/loginsms', { tel, type: 1 });
    if (r.status !== 1) throw new Error(`loginsms: ${r.msg}`);
    return sms.filter((s) => s.tel === tel).at(-1)!.code;
  }

  async function signIn(tel = '13800138000', path: 'login/index' | 'login/owner' = 'login/index'): Promise<string> {
    const r = await post(path, { tel, code: await requestCode(tel) });
    if (r.status !== 1) throw new Error(`${path}: ${r.msg}`);
    return r.data.token;
  }

  return {
    app,
    dir,
    sms,
    post,
    requestCode,
    signIn,
    advance: (seconds: number) => void (now += seconds * 1000),
  };
}

export type TestServer = Awaited<ReturnType<typeof testServer>>;

/**
 * Places the consignor's transport orders (Qingdao to Jinan, each from its own address, so no two are the same
 * order) and sets each waiting for payment of the amount, as the operator's pricing leaves it.
 */
export async function pricedOrders(s: TestServer, consignor: string): Promise<(fen?: number) => Promise<number>> {
  const cars = (await s.post('func/carlist')).data as { id: number }[];
  let n = 0;
  return async (fen = 188800) => {
    n += 1;
    const r = await s.post(
      'consignor/createorder',
      {
        car_type: cars[0].id,
        start: { province: '山东省', city: '青岛市', county: '市南区', address: `五四广场${n}`, lng: 120.3844, lat: 36.0617 },
        end: { province: '山东省', city: '济南市', county: '历下区', address: '泉城广场', lng: 117.0214, lat: 36.6621 },
        goods_type: '海鲜',
        weight: '1200',
        volume: '8.5',
      },
      consignor,
    );
    if (r.status !== 1) throw new Error(r.msg);
    await s.app.db.updateTable('transport_orders').set({ status: 10, real_amount_fen: fen }).where('id', '=', r.data.id).execute();
    return r.data.id as number;
  };
}

export type Part = { name: string; value: string } | { name: string; filename: string; content: Buffer; type?: string };

/** A multipart/form-data body in the order given. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----tesvaro' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const head =
      'value' in p
        ? `Content-Disposition: form-data; name="${p.name}"\r\n\r\n`
        : `Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`;
    chunks.push(Buffer.from(`--${boundary}\r\n${head}`), 'value' in p ? Buffer.from(p.value) : p.content, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

// Smallest real pictures of each accepted kind (only the leading bytes decide the type).
export const PICTURES = {
  png: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'),
  jpg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]),
  gif: Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.alloc(14)]),
};

export async function upload(app: FastifyInstance, url: string, parts: Part[]) {
  const res = await app.inject({ method: 'POST', url, ...multipart(parts) });
  return { http: res.statusCode, type: String(res.headers['content-type']), body: res.json() as Reply };
}
