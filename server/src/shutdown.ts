import { Server } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** How long a shutdown waits for open connections before it closes them. */
export const SHUTDOWN_DEADLINE_MS = 10_000;

/** How long a kept-alive connection may still bring a request once the drain began (answered with Connection: close). */
export const DRAIN_GRACE_MS = 2_000;

const draining = new WeakSet<FastifyInstance>();

/** From the drain on, every answer closes its connection after it (the client opens a new one, elsewhere). */
export function closeConnectionsWhenDraining(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    if (draining.has(app)) reply.header('connection', 'close');
    return payload;
  });
}

const connections = (server: Server) => new Promise<number>((resolve) => server.getConnections((_e, n) => resolve(n ?? 0)));

/** Waits until the server has no connection left, or until `ms` passed. */
async function settled(server: Server, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while ((await connections(server)) > 0) {
    if (Date.now() >= end) return false;
    await new Promise((r) => setTimeout(r, 25));
  }
  return true;
}

/**
 * Stops the service politely: no new connections; the requests in flight are answered, and every
 * answer from now on carries Connection: close; a kept-alive connection gets a short grace to bring
 * its next request (answered so too), then idle ones are closed; whatever is still open at the
 * deadline (a connection that sent nothing, or half a request) is closed then. The service's parts
 * (database, jobs) close once no connection is left.
 */
export function closeWithin(app: FastifyInstance, deadlineMs: number): Promise<void> {
  // A second signal (Ctrl-C reaches a cluster's workers and its primary, which passes SIGTERM on)
  // waits for the drain under way.
  let closed = closing.get(app);
  if (!closed) closing.set(app, (closed = drain(app, deadlineMs)));
  return closed;
}

const closing = new WeakMap<FastifyInstance, Promise<void>>();

async function drain(app: FastifyInstance, deadlineMs: number): Promise<void> {
  const server = app.server;
  draining.add(app);
  const started = Date.now();
  if (server.listening) {
    // The listener only: the http server's own close would drop idle kept-alive connections at
    // once, racing the next request a client may be sending on one.
    Server.prototype.close.call(server);
    await settled(server, Math.min(DRAIN_GRACE_MS, deadlineMs / 2));
    server.closeIdleConnections();
    if (!(await settled(server, deadlineMs - (Date.now() - started)))) server.closeAllConnections();
  }
  await app.close();
}
