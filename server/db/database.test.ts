import { spawn } from 'node:child_process';
import { createServer, connect as connectTcp, type Server, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { connect, DatabaseStartError, openDatabase, type Database, type Dialect } from '.';
import { migrate, migrations, type Migration } from './migrations';
import { seedArticles } from './seed-articles';
import { onPostgres, testDatabase, testServer } from '../test/helpers';

const BUSY = { status: 0, msg: '服务器繁忙，请稍后再试', data: null };
const TEL = '13800138000';

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Makes every new session fail to be written, as a full disk or a broken table would. */
async function breakSessions(db: Database, dialect: Dialect, broken: boolean): Promise<void> {
  if (dialect === 'sqlite') {
    await sql
      .raw(
        broken
          ? "CREATE TRIGGER no_sessions BEFORE INSERT ON sessions BEGIN SELECT RAISE(ABORT, 'disk full'); END"
          : 'DROP TRIGGER no_sessions',
      )
      .execute(db);
    return;
  }
  if (broken) {
    await sql
      .raw("CREATE FUNCTION no_sessions() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$")
      .execute(db);
    await sql.raw('CREATE TRIGGER no_sessions BEFORE INSERT ON sessions FOR EACH ROW EXECUTE FUNCTION no_sessions()').execute(db);
  } else {
    await sql.raw('DROP TRIGGER no_sessions ON sessions').execute(db);
  }
}

describe('migrations', () => {
  it('leave nothing of one that fails, and apply it once it is fixed', async () => {
    const { db, dialect } = connect(await testDatabase());
    onTestFinished(() => db.destroy());
    await migrate(db, dialect);
    const broken: Migration = {
      version: 1000,
      name: 'half of a change',
      async up(trx) {
        await trx.schema.createTable('half_done').addColumn('x', 'integer').execute();
        await trx.insertInto('settings').values({ key: 'half_done', value: '1' }).execute();
        await sql`SELECT * FROM no_such_table`.execute(trx);
      },
    };
    await expect(migrate(db, dialect, [...migrations, broken])).rejects.toThrow(/no_such_table/);
    expect((await db.introspection.getTables()).map((t) => t.name)).not.toContain('half_done');
    expect(await db.selectFrom('settings').select('value').where('key', '=', 'half_done').execute()).toEqual([]);
    expect((await db.selectFrom('schema_migrations').select('version').execute()).map((r) => r.version)).not.toContain(1000);

    const fixed: Migration = {
      ...broken,
      up: async (trx) => void (await trx.schema.createTable('half_done').addColumn('x', 'integer').execute()),
    };
    expect(await migrate(db, dialect, [...migrations, fixed])).toEqual([1000]);
    expect(await migrate(db, dialect, [...migrations, fixed])).toEqual([]);
  });

  it.runIf(onPostgres)('run once, and seed once, when instances start together on PostgreSQL', async () => {
    const options = await testDatabase({ empty: true });
    const opened = await Promise.all([1, 2, 3].map(() => openDatabase(options)));
    onTestFinished(() => Promise.all(opened.map(({ db }) => db.destroy())).then(() => undefined));
    const { db } = opened[0];
    const count = async (table: 'schema_migrations' | 'articles' | 'banners' | 'settings') =>
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    expect(await count('schema_migrations')).toBe(migrations.length);
    expect(await count('articles')).toBe(seedArticles.length);
    expect(await count('banners')).toBe(8);
    // The seed's explicit article ids moved the sequence: an operator's new article gets the next id.
    const added = await db
      .insertInto('articles')
      .values({ cid: 2, title: '新文章', content: '<p>内容</p>', addtime: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(added.id).toBe(Math.max(...seedArticles.map((a) => a.id)) + 1);
  });
});

describe('rows as the services read them on SQLite', () => {
  it('carry every named column with its value, and a column named like the prototype never becomes one', async () => {
    const { db } = await openDatabase({ dbFile: ':memory:' });
    onTestFinished(() => db.destroy());
    const rows = await sql<Record<string, unknown>>`SELECT 1 AS a, 'x' AS b, NULL AS c UNION ALL SELECT 2, 'y', 3`.execute(db);
    expect(rows.rows).toEqual([
      { a: 1, b: 'x', c: null },
      { a: 2, b: 'y', c: 3 },
    ]);
    const [odd] = (await sql<Record<string, unknown>>`SELECT ${Buffer.from('x')} AS "__proto__", 2 AS a`.execute(db)).rows;
    expect(Object.getPrototypeOf(odd)).toBe(Object.prototype);
    expect(Object.entries(odd!)).toEqual([
      ['__proto__', Buffer.from('x')],
      ['a', 2],
    ]);
    const streamed = [];
    for await (const row of db.selectFrom('users').select(['id', 'tel']).stream()) streamed.push(row);
    expect(streamed).toEqual(await db.selectFrom('users').select(['id', 'tel']).execute());
  });
});

describe('a database that cannot be reached at start', () => {
  it('is reported in one message that names it without its password', async () => {
    const url = `postgres://tesvaro:s3cret-pw@127.0.0.1:${await closedPort()}/tesvaro`;
    const err = await openDatabase({ databaseUrl: url }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DatabaseStartError);
    expect((err as Error).message).toMatch(
      /^Cannot reach the PostgreSQL database postgres:\/\/tesvaro:\*\*\*@127\.0\.0\.1:\d+\/tesvaro: .*ECONNREFUSED/,
    );
    expect((err as Error).message).not.toContain('s3cret-pw');
  });

  it('ends the server process with that line and exit code 1', async () => {
    const url = `postgres://tesvaro@127.0.0.1:${await closedPort()}/tesvaro`;
    const main = fileURLToPath(new URL('../main.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, TESVARO_DATABASE_URL: url, PORT: '0', HOST: '127.0.0.1', TESVARO_MODE: 'development' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^Cannot reach the PostgreSQL database postgres:\/\/tesvaro@127\.0\.0\.1:\d+\/tesvaro: /),
    ]);
    expect(stdout).not.toContain('Tesvaro local server');
  }, 20_000);

  it('refuses an address of another engine', async () => {
    await expect(openDatabase({ databaseUrl: 'mysql://u:pw@h/db' })).rejects.toThrow(
      /^The database address must start with postgres:\/\/ or postgresql:\/\//,
    );
  });
});

describe('a fault in the middle of a request', () => {
  it('is answered as busy, leaves nothing half-written, and the same code signs in afterwards', async () => {
    // Real codes only: the fixed development code would never be used up.
    const t = await testServer({ devSmsCode: '' });
    const code = await t.requestCode(TEL);
    await breakSessions(t.app.db, t.app.dialect, true);
    expect(await t.post('login/index', { tel: TEL, code })).toEqual(BUSY);
    // The user was created inside the same transaction as the session, and the code was not used up.
    expect(await t.app.db.selectFrom('users').select('id').execute()).toEqual([]);
    expect(await t.app.db.selectFrom('sms_codes').select('used_at').execute()).toEqual([{ used_at: null }]);
    await breakSessions(t.app.db, t.app.dialect, false);
    expect(await t.post('login/index', { tel: TEL, code })).toMatchObject({ status: 1, msg: '登录成功' });
  });
});

/** A TCP relay to the test cluster that can drop every connection and refuse new ones, as a database going away. */
async function relay(target: { host: string; port: number }) {
  const open = new Set<Socket>();
  let away = false;
  const server: Server = createServer((client) => {
    if (away) return void client.destroy();
    const upstream = connectTcp(target.port, target.host);
    for (const s of [client, upstream]) {
      open.add(s);
      s.on('error', () => undefined);
      s.on('close', () => {
        open.delete(s);
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return {
    port: (server.address() as { port: number }).port,
    goAway() {
      away = true;
      for (const s of open) s.destroy();
    },
    comeBack() {
      away = false;
    },
  };
}

describe.runIf(onPostgres)('PostgreSQL going away while the server runs', () => {
  it('is answered as busy, and the server serves again once it is back', async () => {
    const { databaseUrl } = await testDatabase();
    const direct = new URL(databaseUrl!);
    const line = await relay({ host: direct.hostname, port: Number(direct.port) });
    const relayed = new URL(direct);
    relayed.port = String(line.port);
    const t = await testServer({ databaseUrl: relayed.toString() });
    const token = await t.signIn();

    line.goAway();
    expect(await t.post('func/osspolicy', {}, token)).toEqual(BUSY);
    expect(await t.post('login/index', { tel: '13900139000', code: '123456' })).toEqual(BUSY);
    expect(await t.post('news/index', { cid: 2 })).toEqual(BUSY);

    line.comeBack();
    expect((await t.post('func/osspolicy', {}, token)).status).toBe(1);
    expect(await t.post('login/index', { tel: '13900139000', code: '123456' })).toMatchObject({ status: 1 });
    expect((await t.post('news/index', { cid: 2 })).status).toBe(1);
  });
});
