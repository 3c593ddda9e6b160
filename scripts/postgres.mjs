// @ts-check
// A throw-away PostgreSQL for the tests and the benchmark: Debian's server binaries, a fresh cluster
// in a temporary folder, on a free loopback port, trusted local connections only; stopped and
// removed afterwards. Nothing here downloads anything.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { onPath } from './chromium.mjs';

const NEEDED = ['initdb', 'pg_ctl', 'postgres'];

/** @param {string} dir */
const hasServer = (dir) => NEEDED.every((b) => existsSync(join(dir, b)));

/**
 * The folder of PostgreSQL's server binaries: TESVARO_PG_BIN when set, else the newest of Debian's
 * /usr/lib/postgresql/<version>/bin, else the folder of an initdb on PATH.
 * @returns {{ bin: string } | { missing: string }}
 */
export function locatePostgres(env = process.env) {
  if (env.TESVARO_PG_BIN) {
    return hasServer(env.TESVARO_PG_BIN)
      ? { bin: env.TESVARO_PG_BIN }
      : { missing: `TESVARO_PG_BIN is set to ${env.TESVARO_PG_BIN}, which lacks ${NEEDED.join(', ')}: correct or unset it.` };
  }
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v) && hasServer(join(debian, v, 'bin')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return { bin: join(debian, versions[0], 'bin') };
  }
  const initdb = onPath('initdb', env);
  if (initdb && hasServer(dirname(initdb))) return { bin: dirname(initdb) };
  return { missing: 'No PostgreSQL server found: set TESVARO_PG_BIN, or install one (on Debian: apt-get install -y postgresql).' };
}

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * Runs a server binary; as root through the `postgres` account, which PostgreSQL requires.
 * @param {string} bin @param {string} cmd @param {string[]} args @param {string | null} account
 */
function run(bin, cmd, args, account) {
  const argv = account ? ['runuser', '-u', account, '--', join(bin, cmd), ...args] : [join(bin, cmd), ...args];
  const r = spawnSync(argv[0], argv.slice(1), { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } });
  if (r.status !== 0)
    throw new Error(`${cmd} failed (${r.error?.message ?? `exit ${r.status}`}): ${(r.stderr || r.stdout || '').trim().slice(-800)}`);
}

function accountFor() {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!root) return { account: null, uid: -1, gid: -1 };
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (id.status !== 0)
    throw new Error('PostgreSQL will not run as root and there is no "postgres" account: run the tests as another user.');
  return { account: 'postgres', uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/**
 * Starts a fresh cluster. `url` reaches its "postgres" database as the superuser "tesvaro".
 * @param {{ bin?: string, maxConnections?: number }} [options]
 * @returns {Promise<{ url: string, port: number, stop(): void }>}
 */
export async function startTemporaryPostgres(options = {}) {
  const located = options.bin ? { bin: options.bin } : locatePostgres();
  if (!('bin' in located)) throw new Error(located.missing);
  const { bin } = located;
  const { account, uid, gid } = accountFor();
  const dir = mkdtempSync(join(tmpdir(), 'tesvaro-pg-'));
  if (account) chownSync(dir, uid, gid);
  const data = join(dir, 'data');
  const port = await freePort();
  run(bin, 'initdb', ['-D', data, '-A', 'trust', '-U', 'tesvaro', '-E', 'UTF8', '--locale=C', '--no-sync'], account);
  // A test cluster: durability off for speed, sockets in its own folder, loopback only.
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    `-c max_connections=${options.maxConnections ?? 300}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ');
  run(bin, 'pg_ctl', ['-D', data, '-o', settings, '-l', join(dir, 'log'), '-w', '-t', '60', 'start'], account);
  let stopped = false;
  return {
    url: `postgres://tesvaro@127.0.0.1:${port}/postgres`,
    port,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], account);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
