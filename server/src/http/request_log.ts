// The request log of a busy service: a line for each request would cost a fifth of the day list's
// throughput (serialising and writing it on the event loop). Failed and slow requests are always
// logged; of the others one in `SAMPLE_EVERY`, enough to see what the service is asked for.
import type { FastifyInstance } from 'fastify';

/** Requests that take longer than this are always logged. */
export const SLOW_MS = 500;
/** One in this many of the other requests is logged. */
export const SAMPLE_EVERY = 100;

export function registerRequestLog(app: FastifyInstance, every = SAMPLE_EVERY, slowMs = SLOW_MS): void {
  let n = 0;
  app.addHook('onResponse', async (request, reply) => {
    const ms = reply.elapsedTime;
    const status = reply.statusCode;
    n = (n + 1) % every;
    const line = { req: request, res: { statusCode: status }, responseTime: Math.round(ms * 10) / 10 };
    if (status >= 500) reply.log.error(line, 'request failed');
    else if (ms >= slowMs) reply.log.warn(line, 'request slow');
    else if (n === 0) reply.log.info({ ...line, sampled: every }, 'request completed');
  });
}
