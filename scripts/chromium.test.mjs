// @ts-check
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { locateChromium, plan } from './chromium.mjs';

describe('finding Chromium', () => {
  // Builds the existence check that locateChromium takes as its second argument: it answers true
  // for the listed paths alone, so the results do not depend on which browsers this machine has.
  const installed =
    (...paths) =>
    (/** @type {string} */ p) =>
      paths.includes(p);

  it('takes CHROMIUM_PATH over PATH, and never replaces a wrong setting with what PATH has', () => {
    const env = { PATH: '/usr/bin', CHROMIUM_PATH: '/opt/chrome/chrome' };
    assert.deepEqual(locateChromium(env, installed('/opt/chrome/chrome', '/usr/bin/chromium')), { path: '/opt/chrome/chrome' });
    // Only the browser on PATH exists here, so falling through to PATH would return a path and
    // fail the next assertion.
    const wrong = locateChromium(env, installed('/usr/bin/chromium'));
    assert.match('missing' in wrong ? wrong.missing : '', /CHROMIUM_PATH is set to \/opt\/chrome\/chrome/);
  });

  it('walks PATH in order for each known name, and says what to do when none is there', () => {
    // The doubled colon leaves an empty entry between the two folders, which the search has to get
    // past to reach /usr/bin.
    const env = { PATH: '/usr/local/bin::/usr/bin' };
    // The name outranks the folder: chromium in the later folder wins over google-chrome in the
    // earlier one.
    assert.deepEqual(locateChromium(env, installed('/usr/bin/chromium', '/usr/local/bin/google-chrome')), { path: '/usr/bin/chromium' });
    assert.deepEqual(locateChromium(env, installed('/usr/bin/chromium-browser')), { path: '/usr/bin/chromium-browser' });
    const none = locateChromium({}, installed());
    assert.match('missing' in none ? none.missing : '', /apt-get install -y chromium/);
  });
});

describe('what to do without one', () => {
  const missing = { missing: 'No Chromium found' };
  // Each case spreads this and overrides only the facts it is about; with apt alone and no rights,
  // the plan is to stop.
  const base = { located: missing, configured: false, root: false, sudo: false, apt: true };

  const cases = [
    ['found: use it, whoever runs', { ...base, located: { path: '/usr/bin/chromium' } }, { do: 'use', path: '/usr/bin/chromium' }],
    ['root with apt: install', { ...base, root: true }, { do: 'install', prefix: [] }],
    ['passwordless sudo with apt: install through sudo', { ...base, sudo: true }, { do: 'install', prefix: ['sudo', '-n'] }],
  ];
  for (const [name, facts, expected] of cases) {
    it(name, () => assert.deepEqual(plan(/** @type {any} */ (facts)), expected));
  }

  // In the last row root and apt would together allow an install, so it shows that a wrong setting
  // stops the plan first.
  const stops = [
    ['no root, no sudo', base, /sudo apt-get install -y chromium/],
    ['root without apt', { ...base, root: true, apt: false }, /no apt-get here.*CHROMIUM_PATH/],
    [
      'a wrong CHROMIUM_PATH, even as root',
      { ...base, root: true, configured: true, located: { missing: 'CHROMIUM_PATH is set to /x' } },
      /CHROMIUM_PATH is set to \/x/,
    ],
  ];
  for (const [name, facts, line] of stops) {
    it(`stops with one line: ${name}`, () => {
      const r = plan(/** @type {any} */ (facts));
      assert.equal(r.do, 'stop');
      // A plan without a line becomes an empty string, which none of the patterns match, so the
      // newline check below cannot pass on nothing.
      assert.match('line' in r ? r.line : '', line);
      assert.doesNotMatch('line' in r ? r.line : '', /\n/);
    });
  }
});
