// One instance of the server in a process of its own over a given PostgreSQL database, the market's first pages
// shared and its look-ups kept for a second, as main.ts runs it; prints its port, stops on SIGTERM.
import { buildServer } from '../server/app';

const [databaseUrl, dir] = process.argv.slice(2);
const app = await buildServer({
  mode: 'development',
  devVerified: false,
  devSmsCode: '123456',
  smsSender: { send: async () => undefined },
  logger: false,
  jobsEveryMs: 0,
  databaseUrl,
  uploadsDir: `${dir}/uploads`,
  appDir: dir,
  sharedMarketMs: 1000,
  lookupMs: 1000,
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(address && typeof address === 'object' ? address.port : 0);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
