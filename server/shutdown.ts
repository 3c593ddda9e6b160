import type { FastifyInstance } from 'fastify';

export const SHUTDOWN_GRACE_MS = 10_000;

/**
 * Closes the server as a supervisor or balancer expects on SIGTERM: no new connections, requests in flight finish
 * (answers sent meanwhile on kept-alive connections are 503), and whatever still runs after `graceMs` has its
 * connection cut; then the jobs stop and the pool closes (the server's close hooks). Resolves when all is closed.
 */
export async function closeGracefully(app: FastifyInstance, graceMs = SHUTDOWN_GRACE_MS): Promise<void> {
  const cut = setTimeout(() => {
    app.log.warn({ graceMs }, 'requests still running at shutdown: closing their connections');
    app.server.closeAllConnections();
  }, graceMs);
  cut.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
