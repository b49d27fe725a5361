// A stopping instance: `/readyz` turns the balancer away from it, and its sockets are closed with
// WebSocket's "service restart" code, which the app answers by opening its socket again at once,
// through the balancer to another instance, instead of backing off.
import type { FastifyInstance } from 'fastify';

export const RESTART_CLOSE = 1012;

// By the HTTP server: every plugin scope of an app has its own instance object, but they share it.
const stopping = new WeakSet<object>();

export function markStopping(app: FastifyInstance): void {
  stopping.add(app.server);
}

export function isStopping(app: FastifyInstance): boolean {
  return stopping.has(app.server);
}

/** The websocket plugin's hook before the server closes: every socket told to reconnect elsewhere. */
export function closeSocketsForRestart(this: FastifyInstance, done: () => void): void {
  markStopping(this);
  for (const client of this.websocketServer.clients) client.close(RESTART_CLOSE, 'restarting');
  this.websocketServer.close(() => done());
}

/** While stopping, each answer ends its connection: a kept-alive one would hold the stop up. */
export function registerStopping(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    if (isStopping(app)) reply.header('connection', 'close');
  });
}
