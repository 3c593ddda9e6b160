// @ts-check
// The compiled server, copied away from the sources with only package.json and the lock beside it, starts with
// node alone, imports no development package, finds its run-time files and stops cleanly on SIGTERM.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildServer } from './build-server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
/** @type {string} */
let dir;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tesvaro-built-'));
  await buildServer(join(dir, 'dist-server'));
  cpSync(join(root, 'package.json'), join(dir, 'package.json'));
  cpSync(join(root, 'package-lock.json'), join(dir, 'package-lock.json'));
  // Installed packages only, found as node finds them; that none is a development one is checked below.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
});
after(() => rmSync(dir, { recursive: true, force: true }));

/** The package a bare import names: "@scope/name/deep" → "@scope/name". @param {string} spec */
const packageOf = (spec) =>
  spec
    .split('/')
    .slice(0, spec.startsWith('@') ? 2 : 1)
    .join('/');

test('the bundle imports node itself and production dependencies only', () => {
  const code = readFileSync(join(dir, 'dist-server/main.js'), 'utf8');
  const specs = new Set(
    [
      ...code.matchAll(
        /(?:^|\n)\s*(?:import|export)\b[^'"]*?\bfrom\s*"([^"]+)"|(?:^|\n)\s*import\s*"([^"]+)"|\bimport\(\s*"([^"]+)"\s*\)/g,
      ),
    ].map((m) => m[1] ?? m[2] ?? m[3]),
  );
  assert.ok(specs.has('fastify'), 'the scan sees the imports');
  assert.doesNotMatch(code, /\brequire\(\s*["'][^"'.]/, 'no require of a package');
  const outside = [...specs].filter((s) => !s.startsWith('.') && !isBuiltin(s) && !(packageOf(s) in pkg.dependencies));
  assert.deepEqual(outside, []);
  assert.ok(![...specs].some((s) => s.startsWith('.')), 'the sources are bundled, not imported');
});

/** A start of the compiled server in production without providers. @param {Record<string, string>} extra */
function start(extra = {}) {
  const env = {
    PATH: process.env.PATH ?? '',
    TESVARO_MODE: 'production',
    HOST: '127.0.0.1',
    PORT: '0',
    TESVARO_OSS_SECRET: 'oss-secret-for-the-test',
    TESVARO_CODE_SECRET: 'code-secret-for-the-test',
    TESVARO_TLS_TERMINATED: 'true',
    TESVARO_DB: join(dir, 'data/tesvaro.db'),
    TESVARO_UPLOADS: join(dir, 'data/uploads'),
    TESVARO_APP_DIR: join(dir, 'dist'),
    ...extra,
  };
  const child = spawn(process.execPath, ['dist-server/main.js'], { cwd: dir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (err += d));
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  // A failed assertion must not leave the server running and the test runner waiting on it.
  after(() => child.kill('SIGKILL'));
  const origin = new Promise((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /Tesvaro local server: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) resolve(m[1]);
    }, 50);
    timer.unref();
    exited.then(() => reject(new Error(`exited: ${err}`))).finally(() => clearInterval(timer));
    setTimeout(() => reject(new Error(`no start: ${out} ${err}`)), 30_000).unref();
  });
  // A start meant to fail is awaited through `exited` only.
  origin.catch(() => undefined);
  return { child, exited, origin, output: () => out + err, errors: () => err };
}

test('node alone starts the compiled copy (its style sheet read at start): health, readiness, its files, and exit 0 on SIGTERM', async () => {
  const s = start();
  const origin = await s.origin;
  assert.equal((await fetch(`${origin}/healthz`)).status, 200);
  assert.equal((await fetch(`${origin}/readyz`)).status, 200);
  const banner = await fetch(`${origin}/static/banner/ad-cold-1.svg`);
  assert.equal(banner.status, 200, 'the seed pictures are found beside the bundle');
  const map = await fetch(`${origin}/map/counties.json?bbox=115,39,117,41&z=9`);
  assert.ok((await map.json()).features.length > 0, 'the county table is found beside the bundle');
  assert.match(s.output(), /off: no SMS gateway: nobody can sign in/);
  assert.match(s.output(), /off: no Alipay app/);
  s.child.kill('SIGTERM');
  assert.equal(await s.exited, 0);
});

test('a provider set in part stops the start with one line naming what is missing', async () => {
  const s = start({ TESVARO_ALIPAY_APP_ID: '2021000000000000', TESVARO_PUBLIC_URL: 'https://app.example.com' });
  assert.equal(await s.exited, 1);
  const lines = s.errors().trim().split('\n');
  assert.equal(lines.length, 1);
  assert.match(lines[0], /Alipay needs TESVARO_ALIPAY_PRIVATE_KEY_FILE, TESVARO_ALIPAY_PUBLIC_KEY_FILE$/);
  assert.doesNotMatch(lines[0], /2021000000000000/);
});
