// A stopping instance: `/readyz` turns the balancer away from it, and its sockets are closed with
// WebSocket's "service restart" code, which the app answers by opening its socket again at once,
// through the balancer to another instance, instead of backing off.
import type { FastifyInstance } from 'fastify';

export const RESTART_CLOSE = 1012;

const stopping = new WeakSet<FastifyInstance>();

export function markStopping(app: FastifyInstance): void {
  stopping.add(app);
}

export function isStopping(app: FastifyInstance): boolean {
  return stopping.has(app);
}

/** The websocket plugin's hook before the server closes: every socket told to reconnect elsewhere. */
export function closeSocketsForRestart(this: FastifyInstance, done: () => void): void {
  stopping.add(this);
  for (const client of this.websocketServer.clients) client.close(RESTART_CLOSE, 'restarting');
  this.websocketServer.close(() => done());
}
