import { describe, expect, it } from 'vitest';
import { loadSettings, startWarning } from './settings';

describe('settings from the environment', () => {
  it('defaults to a development server on loopback', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      mode: 'development',
      dbFile: 'data/tesvaro.db',
      uploadsDir: 'data/uploads',
      appDir: 'dist',
      devSmsCode: '123456',
      publicUrl: '',
    });
    expect(s.ossSecret).toMatch(/^[0-9a-f]{64}$/);
    expect(loadSettings({}).ossSecret).not.toBe(s.ossSecret);
  });

  it('reads every value it is given', () => {
    const s = loadSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      TESVARO_MODE: 'production',
      TESVARO_DB: '/srv/t.db',
      TESVARO_UPLOADS: '/srv/up',
      TESVARO_APP_DIR: '/srv/app',
      TESVARO_DEV_SMS_CODE: '000111',
      TESVARO_OSS_SECRET: 'k',
      TESVARO_PUBLIC_URL: 'https://t.example/',
    });
    expect(s).toEqual({
      port: 0,
      host: '0.0.0.0',
      mode: 'production',
      dbFile: '/srv/t.db',
      uploadsDir: '/srv/up',
      appDir: '/srv/app',
      devSmsCode: '000111',
      ossSecret: 'k',
      publicUrl: 'https://t.example',
    });
  });

  it.each(['Production', 'prod', 'dev'])('refuses the unknown mode %s rather than simulate', (mode) => {
    expect(() => loadSettings({ TESVARO_MODE: mode })).toThrow(/TESVARO_MODE/);
  });

  it.each(['x', '70000', '-1'])('falls back to port 8080 for %s', (port) => {
    expect(loadSettings({ PORT: port }).port).toBe(8080);
  });

  it.each(['0.0.0.0', '::', '192.168.1.20', 'tesvaro.example'])(
    'refuses to start in the default development mode on %s, which other machines reach',
    (host) => {
      expect(() => loadSettings({ HOST: host })).toThrow(/^HOST=.+ TESVARO_MODE=production.+TESVARO_MODE=development/);
      expect(loadSettings({ HOST: host, TESVARO_MODE: 'production' }).mode).toBe('production');
    },
  );

  it('runs development beyond loopback only when asked for, and then warns', () => {
    const s = loadSettings({ HOST: '0.0.0.0', TESVARO_MODE: 'development' });
    expect(s.mode).toBe('development');
    expect(startWarning(s)).toMatch(/^DEVELOPMENT MODE ON 0\.0\.0\.0/);
    expect(startWarning({ ...s, mode: 'production' })).toBeNull();
  });

  it.each(['127.0.0.1', '127.0.0.2', 'localhost', '::1', '[::1]', '::ffff:127.0.0.1'])(
    'keeps development the quiet default on the loopback address %s',
    (host) => {
      const s = loadSettings({ HOST: host });
      expect([s.mode, startWarning(s)]).toEqual(['development', null]);
    },
  );
});
