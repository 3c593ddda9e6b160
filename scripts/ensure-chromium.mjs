#!/usr/bin/env node
// @ts-check
// Before the journeys: uses the Chromium that is there, else installs Debian's package with apt-get
// where this user may, else stops with one line saying what to run.
import { spawnSync } from 'node:child_process';
import { locateChromium, onPath, plan } from './chromium.mjs';

/** @param {string[]} argv */
function run(argv) {
  const [cmd, ...args] = argv;
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  // The status is null when the command could not start or a signal ended it, so comparing with 0
  // catches those cases too; a failed start also sets r.error, whose message is then shown.
  if (r.status !== 0) throw new Error(`${argv.join(' ')} failed${r.error ? `: ${r.error.message}` : ` (exit ${r.status})`}`);
}

function passwordlessSudo() {
  // With -n sudo fails instead of asking for a password, so an unattended run cannot hang here.
  if (!onPath('sudo')) return false;
  return spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
}

/**
 * Node has no getuid on Windows, where this gives false.
 */
const root = typeof process.getuid === 'function' && process.getuid() === 0;
const next = plan({
  located: locateChromium(),
  configured: Boolean(process.env.CHROMIUM_PATH),
  root,
  sudo: !root && passwordlessSudo(),
  apt: Boolean(onPath('apt-get')),
});

if (next.do === 'use') {
  console.log(`Chromium: ${next.path}`);
} else if (next.do === 'stop') {
  console.error(next.line);
  process.exit(1);
} else {
  console.log("Chromium: none found, installing Debian's chromium with apt-get");
  try {
    // The package lists come first, because a fresh system may have none and the install would not
    // find chromium.
    run([...next.prefix, 'apt-get', 'update']);
    run([...next.prefix, 'apt-get', 'install', '-y', 'chromium']);
  } catch (e) {
    console.error(
      `Installing chromium did not work (${e instanceof Error ? e.message : String(e)}): run "apt-get install -y chromium" yourself, then run the tests again.`,
    );
    process.exit(1);
  }
  // A successful apt-get does not prove that locateChromium can find the browser, so it looks
  // again.
  const after = locateChromium();
  if (!('path' in after)) {
    console.error(`apt-get installed chromium, but ${after.missing}`);
    process.exit(1);
  }
  console.log(`Chromium: ${after.path}`);
}
