import { buildServer } from './app';
import { DatabaseStartError } from './db';
import { loadSettings, startWarning, type Settings } from './settings';
import { closeGracefully } from './shutdown';
import { paymentProviders, type PaymentProviders } from './payments';

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
// Key files that cannot be read end the start with one line naming the setting's file, never its content.
let payments: PaymentProviders = {};
try {
  if (settings.mode === 'production')
    payments = paymentProviders({
      publicUrl: settings.publicUrl,
      timeoutMs: settings.payTimeoutMs,
      wxpay: settings.wxpay ?? undefined,
      alipay: settings.alipay ?? undefined,
    });
} catch (err) {
  // Each provider's message names the setting it could not use, never a key.
  console.error((err as Error).message);
  process.exit(1);
}
// A database that is down or cannot be migrated ends the start with one line; a supervisor restarting us
// then sees the same line each time rather than a stack trace.
const app = await buildServer({
  databaseUrl: settings.databaseUrl || undefined,
  dbFile: settings.dbFile,
  mode: settings.mode,
  devSmsCode: settings.devSmsCode,
  uploadsDir: settings.uploadsDir,
  appDir: settings.appDir,
  publicUrl: settings.publicUrl || undefined,
  tlsTerminated: settings.tlsTerminated,
  // Owners reload the market every few seconds: one read a second per tab serves them all.
  sharedMarketMs: 1000,
  // Every signed-in request looks up its session: a second's copy spares the database most of those reads.
  lookupMs: 1000,
  ossSecret: settings.ossSecret,
  s3: settings.s3 ?? undefined,
  codeSecret: settings.codeSecret || undefined,
  devVerified: settings.devVerified,
  admin: settings.admin,
  geocoder: settings.geocoder,
  mapTiles: settings.mapTiles,
  androidRelease: settings.androidRelease,
  completeAfterDays: settings.completeAfterDays,
  shopPayMinutes: settings.shopPayMinutes,
  trustedProxy: settings.trustedProxy,
  sms: settings.sms ?? undefined,
  wechat: settings.wechat ?? undefined,
  payments,
  logger: true,
  logLevel: 'info',
}).catch((err: unknown) => {
  if (!(err instanceof DatabaseStartError)) throw err;
  console.error(err.message);
  process.exit(1);
});

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
if (address && typeof address === 'object') {
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  console.log(`Tesvaro local server: http://${host}:${address.port}/`);
}
console.log(`database: ${settings.databaseUrl ? 'PostgreSQL' : `SQLite ${settings.dbFile}`}`);
console.log(
  `geocoding: ${settings.geocoder.url ? 'online service (offline when it fails)' : 'offline county table'}; map: ${settings.mapTiles ? 'tiles' : 'offline base layer'}`,
);
console.log(`pictures: ${settings.s3 ? `bucket ${settings.s3.bucket} at ${settings.s3.endpoint}` : `folder ${settings.uploadsDir}`}`);
if (settings.databaseUrl && !settings.codeSecret) {
  console.warn('TESVARO_CODE_SECRET is not set: an SMS code is accepted only by the instance that sent it');
}
console.log(`mode: ${settings.mode}${settings.mode === 'development' ? ' (simulated SMS codes and WeChat sign-in)' : ''}`);
// What is on; production says below, one line each, what users cannot do without the rest.
const on = [
  settings.sms && `SMS codes through Alibaba Cloud at ${settings.sms.endpoint}`,
  settings.wechat && 'WeChat sign-in verified by WeChat',
  settings.mode === 'production' && Object.keys(payments).length > 0 && `payments: ${Object.keys(payments).join(', ')}`,
].filter(Boolean);
if (on.length > 0) console.log(`providers: ${on.join('; ')}`);
// Production without a provider still starts (a demo, a staging copy), but says plainly what users cannot do.
for (const off of settings.providersOff) console.warn(`off: ${off}`);
const warning = startWarning(settings);
if (warning) {
  const bar = '!'.repeat(Math.min(100, warning.length));
  console.warn(`\n${bar}\n${warning}\n${bar}\n`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.log(`${signal}: finishing requests in flight, then stopping`);
    closeGracefully(app).then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`stopping failed: ${err instanceof Error ? err.message : String(err)}`);
        process.exit(1);
      },
    );
  });
}
