// @ts-check
// Finding the installed Chromium, and what to do when there is none. Shared by the journeys,
// the benchmark and scripts/ensure-chromium.mjs; nothing here ever downloads a browser.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** @param {string} path */
export function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable `name` in one of the PATH folders, or undefined. */
export function onPath(name, env = process.env, executable = isExecutable) {
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const candidate = join(dir, name);
    if (executable(candidate)) return candidate;
  }
  return undefined;
}

/**
 * CHROMIUM_PATH when set (it must then be executable: a wrong setting is not silently replaced),
 * else the first known name on PATH.
 * @returns {{ path: string } | { missing: string }}
 */
export function locateChromium(env = process.env, executable = isExecutable) {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (executable(configured)) return { path: configured };
    return { missing: `CHROMIUM_PATH is set to ${configured}, which is not an executable file: correct or unset it.` };
  }
  for (const name of NAMES) {
    const path = onPath(name, env, executable);
    if (path) return { path };
  }
  return {
    missing:
      `No Chromium found: set CHROMIUM_PATH, or put one of ${NAMES.join(', ')} on PATH ` + '(on Debian: apt-get install -y chromium).',
  };
}

/**
 * What to do about the browser on this machine.
 * @param {{ located: { path: string } | { missing: string }, configured: boolean, root: boolean, sudo: boolean, apt: boolean }} facts
 * @returns {{ do: 'use', path: string } | { do: 'install', prefix: string[] } | { do: 'stop', line: string }}
 */
export function plan({ located, configured, root, sudo, apt }) {
  if ('path' in located) return { do: 'use', path: located.path };
  if (configured) return { do: 'stop', line: located.missing };
  if (!apt) {
    return {
      do: 'stop',
      line: 'No Chromium found and no apt-get here: install Chromium, set CHROMIUM_PATH to it, and run the tests again.',
    };
  }
  if (root) return { do: 'install', prefix: [] };
  if (sudo) return { do: 'install', prefix: ['sudo', '-n'] };
  return {
    do: 'stop',
    line: 'No Chromium found: run "sudo apt-get install -y chromium" (or set CHROMIUM_PATH), then run the tests again.',
  };
}
