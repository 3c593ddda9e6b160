import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Database } from '../db';
import { schemaUpToDate } from '../db/migrations';

export const HEALTH_PATHS: ReadonlySet<string> = new Set(['/healthz', '/readyz']);

/** How long readiness waits for the database: a balancer asks often and must not pile its checks up. */
const READY_WAIT_MS = 2_000;

async function databaseReady(db: Database): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), READY_WAIT_MS)));
  const check = (async () => {
    await sql`SELECT 1`.execute(db);
    return schemaUpToDate(db);
  })().catch(() => false);
  try {
    return await Promise.race([check, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * For a load balancer or supervisor: `/healthz` says the process answers; `/readyz` that this instance can serve,
 * its database answering and up to date. Plain texts, never the reason: that goes to the log.
 */
export function healthRoutes(app: FastifyInstance, db: Database): void {
  const plain = { 'cache-control': 'no-store', 'content-type': 'text/plain; charset=utf-8' };
  app.get('/healthz', async (_req, reply) => reply.headers(plain).send('ok'));
  app.get('/readyz', async (req, reply) => {
    if (await databaseReady(db)) return reply.headers(plain).send('ready');
    req.log.warn('not ready: the database does not answer or is not up to date');
    return reply.code(503).headers(plain).send('not ready');
  });
}
