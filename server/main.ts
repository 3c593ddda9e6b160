import { buildServer } from './app';
import { loadSettings, startWarning, type Settings } from './settings';

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
const app = await buildServer({
  dbFile: settings.dbFile,
  mode: settings.mode,
  devSmsCode: settings.devSmsCode,
  uploadsDir: settings.uploadsDir,
  appDir: settings.appDir,
  publicUrl: settings.publicUrl || undefined,
  ossSecret: settings.ossSecret,
  logger: true,
});

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
if (address && typeof address === 'object') {
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  console.log(`Tesvaro local server: http://${host}:${address.port}/`);
}
console.log(`mode: ${settings.mode}${settings.mode === 'development' ? ' (simulated SMS codes and WeChat sign-in)' : ''}`);
const warning = startWarning(settings);
if (warning) {
  const bar = '!'.repeat(Math.min(100, warning.length));
  console.warn(`\n${bar}\n${warning}\n${bar}\n`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
