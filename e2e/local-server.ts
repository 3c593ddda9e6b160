import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../server/app';

// TESVARO_E2E_DIST lets several people run journeys on builds of their own in one checkout.
export const DIST_DIR = process.env.TESVARO_E2E_DIST || fileURLToPath(new URL('../dist', import.meta.url));

export interface LocalServer {
  app: FastifyInstance;
  /** "http://127.0.0.1:<port>" */
  origin: string;
  close(): Promise<void>;
}

/** What a production server is given in place of the development stand-ins: its SMS gateway and payment providers. */
export type ProductionOptions = Pick<ServerOptions, 'sms' | 'payments' | 'devVerified' | 'tlsTerminated' | 'codeSecret'>;

export interface LocalServerOptions extends Pick<ServerOptions, 'androidRelease'> {
  inMemory?: boolean;
  /** Starts in production mode with these providers (real codes by SMS, no simulated WeChat or payment page). */
  production?: ProductionOptions;
}

/**
 * The local server in development mode (fixed SMS code, simulated WeChat) serving the built app,
 * on a free loopback port, with its database and uploads in a fresh temporary folder.
 */
export async function startLocalServer(options: LocalServerOptions = {}): Promise<LocalServer> {
  if (!existsSync(join(DIST_DIR, 'index.html'))) {
    throw new Error(`No built app in ${DIST_DIR}: run "npx vite build" first.`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'tesvaro-e2e-'));
  const app = await buildServer({
    dbFile: options.inMemory ? ':memory:' : join(dir, 'tesvaro.db'),
    uploadsDir: join(dir, 'uploads'),
    appDir: DIST_DIR,
    logger: false,
    androidRelease: options.androidRelease,
    ...(options.production
      ? { mode: 'production', ...options.production }
      : {
          mode: 'development',
          devSmsCode: '123456',
          // The fixed development code signs in; the issued codes need not reach the console.
          smsSender: { send: async () => undefined },
        }),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('The local server has no TCP address.');
  return {
    app,
    origin: `http://127.0.0.1:${address.port}`,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
