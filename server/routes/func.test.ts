/*
 * Checks what func/init answers about the app release when values come from the environment, from
 * the operator settings or from both. Release values are read by androidReleaseSetting and handed
 * to the test server, while operator values are written to its database before the request. The
 * last cases need no server: loadSettings itself must throw on a malformed variable.
 */
import { describe, expect, it } from 'vitest';
import { OperatorSettings } from '../services/settings';
import { androidReleaseSetting, loadSettings } from '../settings';
import { testServer } from '../test/helpers';

/**
 * 64 hex digits in upper case, so the expected lower-case answer also proves the conversion.
 */
const DIGEST = 'AB'.repeat(32);

describe('func/init and the Android release', () => {
  it('takes version, package and digest from the environment over the operator settings', async () => {
    const serverWith = async (env: NodeJS.ProcessEnv) => {
      const t = await testServer({ androidRelease: androidReleaseSetting(env) });
      // Stored in each server, so the second case shows the environment winning over a value that
      // is really there.
      await new OperatorSettings(t.app.db).set('android_sha256', 'cd'.repeat(32));
      return t;
    };
    // Nothing in the environment: the operator's values; the seed names the installed version, so no prompt.
    expect((await (await serverWith({})).post('func/init')).data).toMatchObject({ app_version: 109, sha256: 'cd'.repeat(32) });

    const t = await serverWith({
      TESVARO_ANDROID_VERSION: '110',
      TESVARO_ANDROID_PATH: '/uploads/download/tesvaro-110.apk',
      TESVARO_ANDROID_SHA256: DIGEST,
    });
    // app_version2 stays 109 because the environment values do not cover it.
    expect((await t.post('func/init')).data).toMatchObject({
      app_version: 110,
      app_version2: 109,
      android_path: 'http://localhost:80/uploads/download/tesvaro-110.apk',
      sha256: DIGEST.toLowerCase(),
    });
  });

  it('answers a version code written other than in decimal digits as none', async () => {
    // Number() would read '1e3' as 1000 and '0x6e' as 110; both must answer 0, while surrounding
    // spaces are tolerated.
    for (const [stored, code] of [
      ['1e3', 0],
      ['0x6e', 0],
      ['-110', 0],
      ['110.0', 0],
      [' 110 ', 110],
    ] as const) {
      const t = await testServer();
      await new OperatorSettings(t.app.db).set('app_version', stored);
      await new OperatorSettings(t.app.db).set('app_version2', stored);
      expect((await t.post('func/init')).data, stored).toMatchObject({ app_version: code, app_version2: code });
    }
  });

  it('answers no digest rather than a malformed one', async () => {
    const t = await testServer();
    await new OperatorSettings(t.app.db).set('android_sha256', 'not-a-digest');
    expect((await t.post('func/init')).data.sha256).toBe('');
  });

  it.each([
    ['TESVARO_ANDROID_VERSION', 'abc', /whole version code/],
    ['TESVARO_ANDROID_PATH', 'http://cdn.example.com/a.apk', /https address/],
    ['TESVARO_ANDROID_SHA256', 'abc123', /64 hex digits/],
  ])('refuses to start with %s=%s', (name, value, message) => {
    expect(() => loadSettings({ [name]: value })).toThrow(message);
  });
});
