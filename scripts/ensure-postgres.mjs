#!/usr/bin/env node
// @ts-check
// Before the database tests: uses the PostgreSQL server that is there, else installs Debian's package
// with apt-get where this user may, else stops with one line saying what to run.
import { spawnSync } from 'node:child_process';
import { onPath } from './chromium.mjs';
import { locatePostgres } from './postgres.mjs';

const root = typeof process.getuid === 'function' && process.getuid() === 0;
const sudo = !root && onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
const found = locatePostgres();

if ('bin' in found) {
  console.log(`PostgreSQL: ${found.bin}`);
} else if (process.env.TESVARO_PG_BIN || !onPath('apt-get') || (!root && !sudo)) {
  console.error(process.env.TESVARO_PG_BIN ? found.missing : `${found.missing} Then run the tests again.`);
  process.exit(1);
} else {
  console.log("PostgreSQL: none found, installing Debian's postgresql with apt-get");
  const prefix = root ? [] : ['sudo', '-n'];
  for (const args of [
    ['apt-get', 'update'],
    ['apt-get', 'install', '-y', 'postgresql'],
  ]) {
    const argv = [...prefix, ...args];
    const r = spawnSync(argv[0], argv.slice(1), { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    if (r.status !== 0) {
      console.error(`"${argv.join(' ')}" did not work: run "apt-get install -y postgresql" yourself, then run the tests again.`);
      process.exit(1);
    }
  }
  const after = locatePostgres();
  if (!('bin' in after)) {
    console.error(`apt-get installed postgresql, but ${after.missing}`);
    process.exit(1);
  }
  console.log(`PostgreSQL: ${after.bin}`);
}
