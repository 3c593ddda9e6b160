import { afterEach, describe, expect, it, vi } from 'vitest';
import { OperatorSettings } from '../services/settings';
import { loadSettings } from '../settings';
import { testServer } from '../test/helpers';

const DIGEST = 'AB'.repeat(32);

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('func/init and the Android release', () => {
  it('takes version, package and digest from the environment over the operator settings', async () => {
    const t = await testServer();
    const settings = new OperatorSettings(t.app.db);
    await settings.set('android_sha256', 'cd'.repeat(32));
    // Nothing in the environment: the operator's values; the seed names the installed version, so no prompt.
    expect((await t.post('func/init')).data).toMatchObject({ app_version: 109, sha256: 'cd'.repeat(32) });

    vi.stubEnv('TESVARO_ANDROID_VERSION', '110');
    vi.stubEnv('TESVARO_ANDROID_PATH', '/uploads/download/tesvaro-110.apk');
    vi.stubEnv('TESVARO_ANDROID_SHA256', DIGEST);
    expect((await t.post('func/init')).data).toMatchObject({
      app_version: 110,
      app_version2: 109,
      android_path: 'http://localhost:80/uploads/download/tesvaro-110.apk',
      sha256: DIGEST.toLowerCase(),
    });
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
