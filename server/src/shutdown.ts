import type { FastifyInstance } from 'fastify';

/** How long a shutdown waits for open connections before it closes them. */
export const SHUTDOWN_DEADLINE_MS = 10_000;

/**
 * Stops the service: no new connections, requests in flight are answered, idle connections are
 * closed; a connection still open at the deadline (one that sent nothing, or half a request) is
 * closed then.
 */
export async function closeWithin(app: FastifyInstance, deadlineMs: number): Promise<void> {
  const timer = setTimeout(() => app.server.closeAllConnections(), deadlineMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
}
