/*
 * Pins how an environment object turns into server settings: what stands in for an unset variable,
 * which values are accepted, and how a refused start is worded. The tests hand plain objects to
 * loadSettings instead of altering process.env, and also call the provider helpers directly to see
 * which names they report as missing. Production cases spread a complete base first and their own
 * change after it, so the later key wins and the start stops on that change alone. Where a secret
 * or password could leak into an error, one check matches the message and another looks for the
 * value in it.
 */
import { describe, expect, it } from 'vitest';
import {
  alipayMissing,
  alipaySettings,
  loadSettings,
  smsSettingsMissing,
  startWarning,
  wechatSettingsMissing,
  wxpayMissing,
  wxpaySetting,
} from './settings';

/** What production needs beside its mode. */
const PRODUCTION = {
  TESVARO_MODE: 'production',
  TESVARO_OSS_SECRET: 'k',
  TESVARO_CODE_SECRET: 'c',
  TESVARO_PUBLIC_URL: 'https://t.example',
};

describe('settings from the environment', () => {
  it('defaults to a development server on loopback', () => {
    const s = loadSettings({});
    // toMatchObject ignores fields that are not listed. That leaves out ossSecret, which differs
    // from load to load and is checked separately below.
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      mode: 'development',
      databaseUrl: '',
      dbFile: 'data/tesvaro.db',
      uploadsDir: 'data/uploads',
      appDir: 'dist',
      devSmsCode: '123456',
      codeSecret: '',
      publicUrl: '',
      s3: null,
      devVerified: true,
    });
    // 64 hex digits are 32 bytes. The pattern alone would also accept a constant default; the
    // second load, which must give another value, rules that out.
    expect(s.ossSecret).toMatch(/^[0-9a-f]{64}$/);
    expect(loadSettings({}).ossSecret).not.toBe(s.ossSecret);
  });

  it('reads every value it is given', () => {
    // PORT '0' is a real value here, so a fallback written as `Number(port) || 8080` would fail
    // this test. The public address ends in a slash that must be gone from the result.
    const s = loadSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      TESVARO_MODE: 'production',
      TESVARO_DATABASE_URL: 'postgres://tesvaro:pw@db.internal:5432/tesvaro',
      TESVARO_DB: '/srv/t.db',
      TESVARO_UPLOADS: '/srv/up',
      TESVARO_APP_DIR: '/srv/app',
      TESVARO_DEV_SMS_CODE: '000111',
      TESVARO_OSS_SECRET: 'k',
      TESVARO_CODE_SECRET: 'c',
      TESVARO_PUBLIC_URL: 'https://t.example/',
      TESVARO_COMPLETE_AFTER_DAYS: '7',
      TESVARO_SHOP_PAY_MINUTES: '45',
      TESVARO_TRUSTED_PROXY: '10.0.0.1',
    });
    // toEqual compares the whole object, so a setting added with a defined value has to be added
    // here too. devVerified is false because production is the mode and its own flag is unset.
    // providersOff is matched loosely because its texts have their own tests further down.
    expect(s).toEqual({
      port: 0,
      host: '0.0.0.0',
      mode: 'production',
      databaseUrl: 'postgres://tesvaro:pw@db.internal:5432/tesvaro',
      dbFile: '/srv/t.db',
      uploadsDir: '/srv/up',
      appDir: '/srv/app',
      devSmsCode: '000111',
      ossSecret: 'k',
      codeSecret: 'c',
      publicUrl: 'https://t.example',
      s3: null,
      devVerified: false,
      admin: [],
      tlsTerminated: false,
      geocoder: { url: '', key: '' },
      mapTiles: '',
      androidRelease: {},
      completeAfterDays: 7,
      shopPayMinutes: 45,
      trustedProxy: ['10.0.0.1'],
      sms: null,
      wechat: null,
      providersOff: expect.any(Array),
      wxpay: null,
      payTimeoutMs: 5000,
      alipay: null,
    });
  });

  it('holds unpaid shop orders 30 minutes unless told a whole number of minutes from 1 to 1440', () => {
    expect([loadSettings({}).shopPayMinutes, loadSettings({ TESVARO_SHOP_PAY_MINUTES: ' 1440 ' }).shopPayMinutes]).toEqual([30, 1440]);
    // '0' and '1441' lie one step outside the range. '1e1' would be 10 to Number() and '2.5' would
    // be 2 to parseInt(), both in range, so the text itself has to be checked before it is
    // converted.
    for (const minutes of ['0', '1441', '2.5', '1e1', '-3', 'thirty'])
      expect(() => loadSettings({ TESVARO_SHOP_PAY_MINUTES: minutes })).toThrow(/^TESVARO_SHOP_PAY_MINUTES must be a whole number/);
  });

  it('completes delivered orders after 3 days unless told a whole number of days from 1 to 365', () => {
    expect([loadSettings({}).completeAfterDays, loadSettings({ TESVARO_COMPLETE_AFTER_DAYS: ' 365 ' }).completeAfterDays]).toEqual([
      3, 365,
    ]);
    // The same parsing rule as for the shop minutes, with 366 as the first value too large. The
    // pattern is anchored at its start, so the message has to open with the variable's name.
    for (const days of ['0', '366', '2.5', '1e1', '-3', 'three'])
      expect(() => loadSettings({ TESVARO_COMPLETE_AFTER_DAYS: days })).toThrow(/^TESVARO_COMPLETE_AFTER_DAYS must be a whole number/);
  });

  // An empty value counts as unset and takes the mode's default: true in development, false in
  // production. The second and fourth rows show that an explicit flag overrides that default in
  // both directions.
  it.each([
    ['development', '', true],
    ['development', 'false', false],
    ['production', '', false],
    ['production', 'true', true],
  ])('in %s mode TESVARO_DEV_VERIFIED "%s" lets every consignor count as verified: %s', (mode, value, verified) => {
    // Production does not start on its mode alone, so its rows bring the secrets and the public
    // address as well; development needs nothing more.
    const env = mode === 'production' ? PRODUCTION : { TESVARO_MODE: mode };
    expect(loadSettings({ ...env, TESVARO_DEV_VERIFIED: value }).devVerified).toBe(verified);
  });

  it('refuses a TESVARO_DEV_VERIFIED that is no flag', () => {
    expect(() => loadSettings({ TESVARO_DEV_VERIFIED: 'yes please' })).toThrow(/TESVARO_DEV_VERIFIED/);
  });

  it('reads the trusted proxies as addresses and CIDRs, and stops at anything else', () => {
    expect(loadSettings({}).trustedProxy).toEqual([]);
    // The list is split at commas and trimmed, and keeps its order. A CIDR stays in the text form
    // it was given.
    expect(loadSettings({ TESVARO_TRUSTED_PROXY: ' 10.0.0.1, 10.1.0.0/16,fd00::/8 ' }).trustedProxy).toEqual([
      '10.0.0.1',
      '10.1.0.0/16',
      'fd00::/8',
    ]);
    for (const bad of ['loopback', '10.0.0.0/33', '10.0.0.1/8/8', 'fd00::/129', '10.0.0.0/'])
      expect(() => loadSettings({ TESVARO_TRUSTED_PROXY: bad })).toThrow(/^TESVARO_TRUSTED_PROXY must list addresses or CIDRs/);
  });

  // The scheme is compared without regard to case, but the address is handed on exactly as
  // written, not lowercased.
  it.each(['postgresql://h/db', 'POSTGRES://h/db'])('takes %s as a PostgreSQL address', (url) => {
    expect(loadSettings({ TESVARO_DATABASE_URL: url }).databaseUrl).toBe(url);
  });

  it.each(['mysql://u:secret@h/db', 'data/tesvaro.db', 'h:5432/db'])('refuses the database address %s without repeating it', (url) => {
    expect(() => loadSettings({ TESVARO_DATABASE_URL: url })).toThrow(
      /^TESVARO_DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ address/,
    );
    // The call still throws here. With a string, `not.toThrow` fails only when the thrown message
    // contains that string, so this proves the address, which may carry a password, is left out of
    // the error.
    expect(() => loadSettings({ TESVARO_DATABASE_URL: url })).not.toThrow(url);
  });

  // Mode names are matched exactly, case included. If 'prod' fell back to the default, the server
  // would start as development, where consignors count as verified without further settings.
  it.each(['Production', 'prod', 'dev'])('refuses the unknown mode %s rather than simulate', (mode) => {
    expect(() => loadSettings({ TESVARO_MODE: mode })).toThrow(/TESVARO_MODE/);
  });

  // Unlike the minutes, days and mode, a bad port does not stop the start. 70000 is above 65535,
  // the highest TCP port, and -1 is below 0, which is itself accepted.
  it.each(['x', '70000', '-1'])('falls back to port 8080 for %s', (port) => {
    expect(loadSettings({ PORT: port }).port).toBe(8080);
  });

  it.each(['0.0.0.0', '::', '192.168.1.20', 'tesvaro.example'])(
    'refuses to start in the default development mode on %s, which other machines reach',
    (host) => {
      // The order in the pattern is part of the check: the message opens with the host and then
      // names both ways out, production first and an explicit development mode second.
      expect(() => loadSettings({ HOST: host })).toThrow(/^HOST=.+ TESVARO_MODE=production.+TESVARO_MODE=development/);
      // The same host passes once the mode is production, so what is refused is the pair of an
      // outside host and a mode nobody chose.
      expect(loadSettings({ ...PRODUCTION, HOST: host }).mode).toBe('production');
    },
  );

  it('runs development beyond loopback only when asked for, and then warns', () => {
    // Writing the mode out counts as consent. The same host with TESVARO_MODE unset is refused in
    // the test above, so loading has to tell an unset mode from a stated 'development'.
    const s = loadSettings({ HOST: '0.0.0.0', TESVARO_MODE: 'development' });
    expect(s.mode).toBe('development');
    expect(startWarning(s)).toMatch(/^DEVELOPMENT MODE ON 0\.0\.0\.0/);
    // Changing only the mode silences the warning, so it depends on the mode as well as on the
    // host.
    expect(startWarning({ ...s, mode: 'production' })).toBeNull();
  });

  it.each(['127.0.0.1', '127.0.0.2', 'localhost', '::1', '[::1]', '::ffff:127.0.0.1'])(
    'keeps development the quiet default on the loopback address %s',
    (host) => {
      const s = loadSettings({ HOST: host });
      expect([s.mode, startWarning(s)]).toEqual(['development', null]);
    },
  );

  describe('a bucket for pictures', () => {
    // Kept as a constant so the refusal cases can search the error text for exactly this value.
    const SECRET = 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYzz';
    const BUCKET = {
      TESVARO_S3_ENDPOINT: 'https://s3.eu-central-1.example/',
      TESVARO_S3_REGION: 'eu-central-1',
      TESVARO_S3_BUCKET: 'tesvaro-pictures',
      TESVARO_S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
      TESVARO_S3_SECRET_ACCESS_KEY: SECRET,
    };

    it('is read when every setting is given', () => {
      // The endpoint loses its trailing slash, and path-style addressing is off until its flag is
      // given.
      expect(loadSettings(BUCKET).s3).toEqual({
        endpoint: 'https://s3.eu-central-1.example',
        region: 'eu-central-1',
        bucket: 'tesvaro-pictures',
        accessKeyId: 'AKIDEXAMPLE',
        secretAccessKey: SECRET,
        forcePathStyle: false,
      });
      expect(loadSettings({ ...BUCKET, TESVARO_S3_FORCE_PATH_STYLE: 'true' }).s3?.forcePathStyle).toBe(true);
    });

    // The bucket settings are taken whole or not at all. One of them is enough to make the rest
    // required, even the path-style flag, which has a default of its own. The `$` after the names
    // pins the end of the list, so an extra name in the message fails the row.
    it.each([
      ['without a secret', { ...BUCKET, TESVARO_S3_SECRET_ACCESS_KEY: '' }, /missing: TESVARO_S3_SECRET_ACCESS_KEY$/],
      [
        'with only an endpoint',
        { TESVARO_S3_ENDPOINT: BUCKET.TESVARO_S3_ENDPOINT },
        /missing: TESVARO_S3_REGION, TESVARO_S3_BUCKET, TESVARO_S3_ACCESS_KEY_ID, TESVARO_S3_SECRET_ACCESS_KEY$/,
      ],
      ['with only the path-style flag', { TESVARO_S3_FORCE_PATH_STYLE: 'true' }, /missing: TESVARO_S3_ENDPOINT/],
      [
        'with an endpoint that is no web address',
        { ...BUCKET, TESVARO_S3_ENDPOINT: 's3.example' },
        /TESVARO_S3_ENDPOINT must be an http or https address/,
      ],
      [
        'with a flag that is neither true nor false',
        { ...BUCKET, TESVARO_S3_FORCE_PATH_STYLE: 'yes please' },
        /TESVARO_S3_FORCE_PATH_STYLE/,
      ],
    ])('refuses to start %s, naming the settings but never the secret', (_, env, message) => {
      expect(() => loadSettings(env)).toThrow(message);
      // Passes although the call throws: it fails only if the message contains the secret. This
      // matters most in the last two rows, where the full bucket, secret included, is given and
      // another value is at fault.
      expect(() => loadSettings(env)).not.toThrow(SECRET);
    });
  });

  describe('the SMS gateway and WeChat sign-in', () => {
    const SECRET = 'aliyun-secret-9f8e7d';
    const APP_SECRET = 'wechat-secret-1a2b3c';
    const SMS = {
      TESVARO_SMS_PROVIDER: 'aliyun',
      TESVARO_ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI5tEXAMPLE',
      TESVARO_ALIYUN_SMS_ACCESS_KEY_SECRET: SECRET,
      TESVARO_ALIYUN_SMS_SIGN_NAME: '特斯瓦罗',
      TESVARO_ALIYUN_SMS_TEMPLATE_CODE: 'SMS_123456789',
    };
    const WECHAT = { TESVARO_WECHAT_APP_ID: 'wx0123456789abcdef', TESVARO_WECHAT_APP_SECRET: APP_SECRET };

    it("are read whole, with the providers' addresses unless told others", () => {
      const s = loadSettings({ ...PRODUCTION, ...SMS, ...WECHAT });
      expect(s.sms).toEqual({
        accessKeyId: 'LTAI5tEXAMPLE',
        accessKeySecret: SECRET,
        signName: '特斯瓦罗',
        templateCode: 'SMS_123456789',
        endpoint: 'https://dysmsapi.aliyuncs.com',
      });
      expect(s.wechat).toEqual({ appId: 'wx0123456789abcdef', appSecret: APP_SECRET, apiBase: 'https://api.weixin.qq.com' });
      // No production base here, so the gateway and sign-in settings are read in development too.
      // Plain http is accepted for both addresses, which lets a local server answer for the
      // provider; the slash after port 9001 is dropped.
      const local = loadSettings({
        ...SMS,
        ...WECHAT,
        TESVARO_ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:9001/',
        TESVARO_WECHAT_API_BASE: 'http://127.0.0.1:9002',
      });
      expect([local.sms?.endpoint, local.wechat?.apiBase]).toEqual(['http://127.0.0.1:9001', 'http://127.0.0.1:9002']);
    });

    // One setting of a group, even just its optional address, makes the group count as begun, and
    // the message lists what is still lacking in a fixed order. A complete group can still be
    // refused for a bad value, such as an unknown provider or an address with a path; those
    // messages open with the variable's own name.
    it.each([
      [
        'an SMS key without its secret',
        { ...SMS, TESVARO_ALIYUN_SMS_ACCESS_KEY_SECRET: '' },
        /^Incomplete provider settings: SMS gateway needs TESVARO_ALIYUN_SMS_ACCESS_KEY_SECRET$/,
      ],
      [
        "the SMS gateway's address alone",
        { TESVARO_ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:9001' },
        /^Incomplete provider settings: SMS gateway needs TESVARO_SMS_PROVIDER, TESVARO_ALIYUN_SMS_ACCESS_KEY_ID, TESVARO_ALIYUN_SMS_ACCESS_KEY_SECRET, TESVARO_ALIYUN_SMS_SIGN_NAME, TESVARO_ALIYUN_SMS_TEMPLATE_CODE$/,
      ],
      ['an SMS provider it does not know', { ...SMS, TESVARO_SMS_PROVIDER: 'tencent' }, /^TESVARO_SMS_PROVIDER must be "aliyun"$/],
      [
        'an SMS gateway address with a path',
        { ...SMS, TESVARO_ALIYUN_SMS_ENDPOINT: 'https://x.example/api' },
        /^TESVARO_ALIYUN_SMS_ENDPOINT must be/,
      ],
      [
        'a WeChat app id without its secret',
        { TESVARO_WECHAT_APP_ID: 'wx01' },
        /^Incomplete provider settings: WeChat sign-in needs TESVARO_WECHAT_APP_SECRET$/,
      ],
      [
        'a WeChat secret without its app id',
        { TESVARO_WECHAT_APP_SECRET: APP_SECRET },
        /^Incomplete provider settings: WeChat sign-in needs TESVARO_WECHAT_APP_ID$/,
      ],
      [
        'a WeChat address that is no web address',
        { ...WECHAT, TESVARO_WECHAT_API_BASE: 'api.weixin.qq.com' },
        /^TESVARO_WECHAT_API_BASE must be/,
      ],
    ])('stop the start with %s, in one line naming the settings and never a secret', (_, env, message) => {
      // The empty object means development, the default mode. Running both shows that a half-set
      // SMS or WeChat sign-in group stops the start in either mode, whereas a lone Alipay app id
      // is let through in development.
      for (const mode of [{}, PRODUCTION]) {
        expect(() => loadSettings({ ...mode, ...env })).toThrow(message);
        expect(() => loadSettings({ ...mode, ...env })).not.toThrow(new RegExp(`${SECRET}|${APP_SECRET}`));
      }
    });

    it('name what is missing for the start check, nothing when none or all are given', () => {
      // An empty list means either that nothing is set or that everything is, so a caller cannot
      // read it as "configured".
      expect([smsSettingsMissing({}), smsSettingsMissing(SMS), wechatSettingsMissing({}), wechatSettingsMissing(WECHAT)]).toEqual([
        [],
        [],
        [],
        [],
      ]);
      expect(smsSettingsMissing({ TESVARO_SMS_PROVIDER: 'aliyun', TESVARO_ALIYUN_SMS_SIGN_NAME: 'x' })).toEqual([
        'TESVARO_ALIYUN_SMS_ACCESS_KEY_ID',
        'TESVARO_ALIYUN_SMS_ACCESS_KEY_SECRET',
        'TESVARO_ALIYUN_SMS_TEMPLATE_CODE',
      ]);
      // The optional address begins the group but is not itself listed when absent, since it has a
      // default.
      expect(wechatSettingsMissing({ TESVARO_WECHAT_API_BASE: 'http://127.0.0.1:1' })).toEqual([
        'TESVARO_WECHAT_APP_ID',
        'TESVARO_WECHAT_APP_SECRET',
      ]);
    });
  });

  it('takes the console account only whole and with a hash it can check, never repeating the hash', () => {
    // Filled buffers give a value of the accepted shape without running scrypt: 16 bytes, then 32
    // bytes, both in base64.
    const hash = `scrypt:32768:8:1:${Buffer.alloc(16, 1).toString('base64')}:${Buffer.alloc(32, 2).toString('base64')}`;
    expect(loadSettings({ TESVARO_ADMIN_USER: 'ops', TESVARO_ADMIN_PASSWORD_HASH: hash }).admin).toEqual([
      { user: 'ops', passwordHash: hash },
    ]);
    expect(loadSettings({}).admin).toEqual([]);
    expect(() => loadSettings({ TESVARO_ADMIN_USER: 'ops' })).toThrow(/both TESVARO_ADMIN_USER and TESVARO_ADMIN_PASSWORD_HASH/);
    expect(() => loadSettings({ TESVARO_ADMIN_PASSWORD_HASH: hash })).toThrow(/both/);
    // The variants are plain text, the first number changed to 1000 or 1048577, and a shortened
    // end. scrypt needs a power of two as its cost, and neither number is one. The last part is 44
    // base64 characters for 32 bytes; cutting 8 leaves 36, which decode to 27.
    for (const bad of ['hunter2hunter2', hash.replace('32768', '1000'), hash.replace('32768', '1048577'), hash.slice(0, -8)]) {
      expect(() => loadSettings({ TESVARO_ADMIN_USER: 'ops', TESVARO_ADMIN_PASSWORD_HASH: bad })).toThrow(
        /^TESVARO_ADMIN_PASSWORD_HASH is not a hash/,
      );
      // If nothing were thrown, the catch would be skipped and this check would pass without
      // testing anything. The toThrow just above guarantees that there is an error to look at.
      try {
        loadSettings({ TESVARO_ADMIN_USER: 'ops', TESVARO_ADMIN_PASSWORD_HASH: bad });
      } catch (err) {
        expect((err as Error).message).not.toContain(bad);
      }
    }
    expect(() => loadSettings({ TESVARO_ADMIN_USER: 'o p<s>', TESVARO_ADMIN_PASSWORD_HASH: hash })).toThrow(/TESVARO_ADMIN_USER/);
  });

  it('takes several console accounts from TESVARO_ADMIN_USERS, beside the single one, refusing a bad entry without its hash', () => {
    // Each n gives a different hash, so the expected list shows that every name kept its own.
    const hash = (n: number) => `scrypt:32768:8:1:${Buffer.alloc(16, n).toString('base64')}:${Buffer.alloc(32, n).toString('base64')}`;
    // The single account comes first, then the list in its written order, with the spaces around
    // entries trimmed. Hashes contain colons themselves, so only the first colon of an entry can
    // separate the name.
    expect(
      loadSettings({
        TESVARO_ADMIN_USER: 'ops',
        TESVARO_ADMIN_PASSWORD_HASH: hash(1),
        TESVARO_ADMIN_USERS: ` day:${hash(2)}, night.shift:${hash(3)} `,
      }).admin,
    ).toEqual([
      { user: 'ops', passwordHash: hash(1) },
      { user: 'day', passwordHash: hash(2) },
      { user: 'night.shift', passwordHash: hash(3) },
    ]);
    expect(loadSettings({ TESVARO_ADMIN_USERS: `day:${hash(2)}` }).admin).toEqual([{ user: 'day', passwordHash: hash(2) }]);
    // Entries are counted from 1. The name appears in the message only where it was usable: in the
    // second row the text before the first colon is 'day scrypt', whose space makes it no valid
    // name, so just the position is given. A repeated name is refused rather than letting one hash
    // replace the other.
    for (const [users, message] of [
      [`day:${hash(2)},night:${hash(3).slice(0, -8)}`, /^TESVARO_ADMIN_USERS entry 2 \(night\): not a hash/],
      [`day ${hash(2)}`, /^TESVARO_ADMIN_USERS entry 1: a name/],
      [`d<a>y:${hash(2)}`, /^TESVARO_ADMIN_USERS entry 1: a name/],
      [`day:${hash(2)},day:${hash(3)}`, /^TESVARO_ADMIN_USERS names day twice/],
    ] as const) {
      expect(() => loadSettings({ TESVARO_ADMIN_USERS: users })).toThrow(message);
      // The prefix 'scrypt:32768:8:1:' is 17 characters long, so slicing at 20 leaves the encoded
      // bytes, which must not show up in the message.
      expect(() => loadSettings({ TESVARO_ADMIN_USERS: users })).not.toThrow(hash(2).slice(20));
    }
  });

  // A blank such as ' ' counts as missing, as the second row shows. Both secrets are named
  // together when both are absent, so one failed start reports the two. The public address has to
  // be https, unless the TLS flag states that encryption ends in front of the server.
  it.each([
    ['without TESVARO_OSS_SECRET', { TESVARO_OSS_SECRET: '' }, /^Production needs TESVARO_OSS_SECRET:/],
    ['without TESVARO_CODE_SECRET', { TESVARO_CODE_SECRET: ' ' }, /^Production needs TESVARO_CODE_SECRET:/],
    ['without either secret', { TESVARO_OSS_SECRET: '', TESVARO_CODE_SECRET: '' }, /TESVARO_OSS_SECRET and TESVARO_CODE_SECRET/],
    ['with an http public address', { TESVARO_PUBLIC_URL: 'http://t.example' }, /^Production needs TESVARO_PUBLIC_URL=https/],
    ['without a public address', { TESVARO_PUBLIC_URL: '' }, /TESVARO_TLS_TERMINATED=true/],
    ['with a TLS flag that is no flag', { TESVARO_PUBLIC_URL: '', TESVARO_TLS_TERMINATED: 'yes' }, /^TESVARO_TLS_TERMINATED must be/],
  ])('refuses to start in production %s', (_case, change, message) => {
    expect(() => loadSettings({ ...PRODUCTION, ...change })).toThrow(message);
  });

  it('starts production behind a proxy that ends TLS only when a setting says so, and development with nothing set', () => {
    // With the flag set, both an http address and no address at all are accepted, the two cases
    // refused without it.
    for (const url of ['http://t.example', '']) {
      const s = loadSettings({ ...PRODUCTION, TESVARO_PUBLIC_URL: url, TESVARO_TLS_TERMINATED: 'true' });
      expect([s.mode, s.tlsTerminated]).toEqual(['production', true]);
    }
    expect(loadSettings({ ...PRODUCTION }).tlsTerminated).toBe(false);
    expect(loadSettings({}).mode).toBe('development');
    expect(loadSettings({ TESVARO_PUBLIC_URL: 'http://192.168.1.20:8080' }).mode).toBe('development');
  });
});

describe('Alipay settings', () => {
  const ALL = {
    TESVARO_ALIPAY_APP_ID: '2021000000000001',
    TESVARO_ALIPAY_PRIVATE_KEY_FILE: '/k/app.key',
    TESVARO_ALIPAY_PUBLIC_KEY_FILE: '/k/alipay.pub',
  };

  // A blank public key path counts as absent, and the endpoint alone begins the group. Both the
  // empty and the complete set give an empty list.
  it.each([
    ['nothing set', {}, []],
    ['everything set', ALL, []],
    ['the app id alone', { TESVARO_ALIPAY_APP_ID: '1' }, ['TESVARO_ALIPAY_PRIVATE_KEY_FILE', 'TESVARO_ALIPAY_PUBLIC_KEY_FILE']],
    ['all but the public key', { ...ALL, TESVARO_ALIPAY_PUBLIC_KEY_FILE: ' ' }, ['TESVARO_ALIPAY_PUBLIC_KEY_FILE']],
    [
      'only an endpoint',
      { TESVARO_ALIPAY_ENDPOINT: 'https://openapi.alipay.com' },
      ['TESVARO_ALIPAY_APP_ID', 'TESVARO_ALIPAY_PRIVATE_KEY_FILE', 'TESVARO_ALIPAY_PUBLIC_KEY_FILE'],
    ],
  ])('with %s lacks %j', (_case, env, missing) => {
    expect(alipayMissing(env)).toEqual(missing);
  });

  it('is off unless complete, on the open platform unless told another origin', () => {
    // An incomplete set gives null here instead of an error; stopping a production start on it is
    // left to loadSettings. A malformed endpoint in a complete set does throw, as the last check
    // shows.
    expect(alipaySettings({ ...ALL, TESVARO_ALIPAY_APP_ID: '' })).toBeNull();
    expect(alipaySettings(ALL)).toEqual({
      appId: '2021000000000001',
      privateKeyFile: '/k/app.key',
      publicKeyFile: '/k/alipay.pub',
      endpoint: 'https://openapi.alipay.com',
    });
    expect(alipaySettings({ ...ALL, TESVARO_ALIPAY_ENDPOINT: 'http://127.0.0.1:9000/' })?.endpoint).toBe('http://127.0.0.1:9000');
    expect(() => alipaySettings({ ...ALL, TESVARO_ALIPAY_ENDPOINT: 'openapi.alipay.com' })).toThrow(/^TESVARO_ALIPAY_ENDPOINT must be/);
  });
});

describe('provider settings in production', () => {
  const SMS = {
    TESVARO_SMS_PROVIDER: 'aliyun',
    TESVARO_ALIYUN_SMS_ACCESS_KEY_ID: 'id',
    TESVARO_ALIYUN_SMS_ACCESS_KEY_SECRET: 'sms-secret-value',
    TESVARO_ALIYUN_SMS_SIGN_NAME: 'sign',
    TESVARO_ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1',
  };
  const WECHAT = { TESVARO_WECHAT_APP_ID: 'wx1', TESVARO_WECHAT_APP_SECRET: 'wechat-secret-value' };
  // Has no app id on purpose. Spread together with WECHAT it borrows the sign-in app id; on its
  // own it is incomplete, which one of the refusal rows relies on.
  const WXPAY = {
    TESVARO_WXPAY_MCHID: '1900000001',
    TESVARO_WXPAY_SERIAL_NO: 'serial',
    TESVARO_WXPAY_PRIVATE_KEY_FILE: '/keys/wxpay.pem',
    TESVARO_WXPAY_APIV3_KEY: 'apiv3-secret-value-of-32-chars!!',
    TESVARO_WXPAY_PUBLIC_KEY_FILE: '/keys/wxpay-pub.pem',
    TESVARO_WXPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_1',
  };
  const ALIPAY = {
    TESVARO_ALIPAY_APP_ID: '2021',
    TESVARO_ALIPAY_PRIVATE_KEY_FILE: '/keys/alipay.pem',
    TESVARO_ALIPAY_PUBLIC_KEY_FILE: '/keys/alipay-pub.pem',
  };

  it('with none set, starts and says what users cannot do', () => {
    // The order is fixed and the length counts: four groups off, four messages.
    expect(loadSettings(PRODUCTION).providersOff).toEqual([
      expect.stringMatching(/nobody can sign in or register with an SMS code/),
      expect.stringMatching(/nobody can sign in with WeChat/),
      expect.stringMatching(/nobody can pay with WeChat/),
      expect.stringMatching(/nobody can pay with Alipay/),
    ]);
  });

  it('with all set, nothing is off', () => {
    expect(loadSettings({ ...PRODUCTION, ...SMS, ...WECHAT, ...WXPAY, ...ALIPAY }).providersOff).toEqual([]);
  });

  it.each([
    [
      'an SMS key without the rest',
      { TESVARO_ALIYUN_SMS_ACCESS_KEY_ID: 'id' },
      /SMS gateway needs TESVARO_SMS_PROVIDER, TESVARO_ALIYUN_SMS_ACCESS_KEY_SECRET, TESVARO_ALIYUN_SMS_SIGN_NAME, TESVARO_ALIYUN_SMS_TEMPLATE_CODE$/,
    ],
    ['an SMS endpoint alone', { TESVARO_ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:1' }, /SMS gateway needs TESVARO_SMS_PROVIDER, /],
    ['SMS without its template', { ...SMS, TESVARO_ALIYUN_SMS_TEMPLATE_CODE: ' ' }, /SMS gateway needs TESVARO_ALIYUN_SMS_TEMPLATE_CODE$/],
    ['a WeChat app without its secret', { TESVARO_WECHAT_APP_ID: 'wx1' }, /WeChat sign-in needs TESVARO_WECHAT_APP_SECRET$/],
    ['WeChat Pay without an app id of either kind', WXPAY, /WeChat Pay needs TESVARO_WXPAY_APP_ID \(or TESVARO_WECHAT_APP_ID\)$/],
    ['WeChat Pay without its key', { ...WECHAT, ...WXPAY, TESVARO_WXPAY_APIV3_KEY: '' }, /WeChat Pay needs TESVARO_WXPAY_APIV3_KEY$/],
    [
      'Alipay without its keys',
      { TESVARO_ALIPAY_APP_ID: '2021' },
      /Alipay needs TESVARO_ALIPAY_PRIVATE_KEY_FILE, TESVARO_ALIPAY_PUBLIC_KEY_FILE$/,
    ],
    [
      'two groups in part',
      { TESVARO_WECHAT_APP_SECRET: 's', TESVARO_ALIPAY_ENDPOINT: 'http://127.0.0.1:1' },
      /WeChat sign-in needs TESVARO_WECHAT_APP_ID; Alipay needs TESVARO_ALIPAY_APP_ID, TESVARO_ALIPAY_PRIVATE_KEY_FILE, TESVARO_ALIPAY_PUBLIC_KEY_FILE$/,
    ],
  ])('stops on %s, in one line naming what is missing and no value', (_case, env, message) => {
    // The error is kept so several checks can look at one message. If loading did not throw, error
    // stays null, its message is undefined, and toMatch fails, so a missing refusal cannot slip
    // through.
    let error: Error | null = null;
    try {
      loadSettings({ ...PRODUCTION, ...env });
    } catch (err) {
      error = err as Error;
    }
    expect(error?.message).toMatch(message);
    expect(error?.message).not.toContain('\n');
    // Short values are skipped because they could occur in the message by chance: 's' is in
    // "needs", and a blank is in the spaces between words. Longer ones such as 'aliyun' are still
    // told apart from TESVARO_ALIYUN_… because the comparison respects case.
    for (const value of Object.values(env).filter((v) => v.trim().length > 4)) expect(error?.message).not.toContain(value);
  });

  it('asks a paying group for the public address its notifications come back to', () => {
    // A production start that is valid without a public address, so that what the payment groups
    // ask for is the one thing lacking.
    const behindProxy = { ...PRODUCTION, TESVARO_PUBLIC_URL: '', TESVARO_TLS_TERMINATED: 'true' };
    expect(loadSettings(behindProxy).providersOff).toHaveLength(4);
    expect(() => loadSettings({ ...behindProxy, ...ALIPAY })).toThrow(/Alipay needs TESVARO_PUBLIC_URL$/);
    // WECHAT supplies the app id; without it the message would name that setting as missing too.
    expect(() => loadSettings({ ...behindProxy, ...WECHAT, ...WXPAY })).toThrow(/WeChat Pay needs TESVARO_PUBLIC_URL$/);
    // Sign-in needs no address of ours.
    expect(loadSettings({ ...behindProxy, ...WECHAT }).providersOff).toHaveLength(3);
  });

  it('leaves development to its stand-ins, whatever is set', () => {
    // The same lone app id stops a production start. In development it neither throws nor is
    // reported as switched off.
    expect(loadSettings({ TESVARO_ALIPAY_APP_ID: '2021' }).providersOff).toEqual([]);
  });
});

describe('WeChat Pay settings', () => {
  const FULL = {
    TESVARO_WXPAY_MCHID: '1900000109',
    TESVARO_WECHAT_APP_ID: 'wxd678efh567hg6787',
    TESVARO_WXPAY_SERIAL_NO: '5157F09EFDC096DE',
    TESVARO_WXPAY_PRIVATE_KEY_FILE: '/keys/apiclient_key.pem',
    TESVARO_WXPAY_APIV3_KEY: 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6',
    TESVARO_WXPAY_PUBLIC_KEY_FILE: '/keys/pub_key.pem',
    TESVARO_WXPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_01',
    TESVARO_PUBLIC_URL: 'https://app.example.com',
  };

  // The public address belongs to this group and must be https; an http one is reported with
  // '(https)' after its name. The app id may come from either variable, but when both are absent
  // the list names TESVARO_WXPAY_APP_ID. In the last row that id alone is enough to begin the
  // group and make the others required.
  it.each([
    ['none', {}, []],
    ['all, the app id from WeChat sign-in', FULL, []],
    ['all but the key id', { ...FULL, TESVARO_WXPAY_PUBLIC_KEY_ID: '' }, ['TESVARO_WXPAY_PUBLIC_KEY_ID']],
    ['all but any app id', { ...FULL, TESVARO_WECHAT_APP_ID: '' }, ['TESVARO_WXPAY_APP_ID']],
    ['all but an https address', { ...FULL, TESVARO_PUBLIC_URL: 'http://app.example.com' }, ['TESVARO_PUBLIC_URL (https)']],
    [
      'only an app id',
      { TESVARO_WXPAY_APP_ID: 'wx1', TESVARO_PUBLIC_URL: 'https://a.example' },
      [
        'TESVARO_WXPAY_MCHID',
        'TESVARO_WXPAY_SERIAL_NO',
        'TESVARO_WXPAY_PRIVATE_KEY_FILE',
        'TESVARO_WXPAY_APIV3_KEY',
        'TESVARO_WXPAY_PUBLIC_KEY_FILE',
        'TESVARO_WXPAY_PUBLIC_KEY_ID',
      ],
    ],
  ])('given %s, names what is missing', (_, env, missing) => {
    expect(wxpayMissing(env)).toEqual(missing);
  });

  it('reads a complete set with the default address, and stops on a partial one naming what is missing', () => {
    // Nothing set means the payment is off, not an error. A partial set throws here, while
    // alipaySettings answers null for one.
    expect(wxpaySetting({})).toBeNull();
    expect(wxpaySetting(FULL)).toMatchObject({
      mchid: '1900000109',
      appId: 'wxd678efh567hg6787',
      apiBase: 'https://api.mch.weixin.qq.com',
    });
    expect(() => wxpaySetting({ ...FULL, TESVARO_WXPAY_SERIAL_NO: '' })).toThrow('WeChat Pay needs TESVARO_WXPAY_SERIAL_NO');
    // 'short' is present, so the key is not missing but refused for its form. A string given to
    // toThrow needs only to be contained in the message.
    expect(() => wxpaySetting({ ...FULL, TESVARO_WXPAY_APIV3_KEY: 'short' })).toThrow('TESVARO_WXPAY_APIV3_KEY');
  });
});
