// @ts-check
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { locatePostgres } from './postgres.mjs';

/** A folder holding the named (empty) programs. @param {string[]} names */
function binWith(names) {
  const dir = mkdtempSync(join(tmpdir(), 'pgbin-'));
  mkdirSync(dir, { recursive: true });
  for (const n of names) writeFileSync(join(dir, n), '', { mode: 0o755 });
  return dir;
}

test('TESVARO_PG_BIN is used when it holds the server, and refused by name when it does not', () => {
  const full = binWith(['initdb', 'pg_ctl', 'postgres']);
  assert.deepEqual(locatePostgres({ TESVARO_PG_BIN: full, PATH: '' }), { bin: full });
  const partial = binWith(['initdb']);
  const r = locatePostgres({ TESVARO_PG_BIN: partial, PATH: '' });
  assert.ok('missing' in r && r.missing.includes(partial) && r.missing.includes('pg_ctl'));
});

test('an initdb on PATH counts only with the rest of the server beside it', () => {
  const partial = binWith(['initdb']);
  const r = locatePostgres({ PATH: partial });
  // Debian's folder may exist on this machine; otherwise nothing is found from a lone initdb.
  if ('bin' in r) assert.match(r.bin, /^\/usr\/lib\/postgresql\/\d+\/bin$/);
  else assert.match(r.missing, /apt-get install -y postgresql/);
});
