/*
 * Runs registerRequestLog inside a Fastify app and checks the lines it writes. The helper builds
 * the app with the service's logger options, collects the parsed JSON lines in an array and leaves
 * the app's close function for `afterEach`. Fastify's own request lines are switched off, so they
 * cannot mix with the compared ones.
 */
import Fastify, { LogController } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { serviceLoggerOptions } from '../runtime/log_options.js';
import { registerRequestLog } from './request_log.js';

let close: () => Promise<void> = async () => undefined;
afterEach(() => close());

interface Line {
  level: number;
  msg: string;
  req?: { method: string; url: string };
  res?: { statusCode: number };
  sampled?: number;
}

async function service(every: number, slowMs: number) {
  const lines: Line[] = [];
  const app = Fastify({
    logger: {
      ...serviceLoggerOptions(),
      stream: { write: (s: string) => lines.push(JSON.parse(s) as Line) },
    },
    logController: new LogController({ disableRequestLogging: true }),
  });
  registerRequestLog(app, every, slowMs);
  app.get('/ok', async () => 'ok');
  app.get('/slow', async () => {
    // 20 ms beyond the threshold: with slowMs 30 the answer takes about 50 ms.
    await new Promise((r) => setTimeout(r, slowMs + 20));
    return 'late';
  });
  app.get('/fail', async () => {
    throw new Error('broken');
  });
  app.get('/exports/:rest', async () => 'file');
  close = () => app.close();
  const ask = (url: string) => app.inject({ url });
  return { ask, lines };
}

describe('the request log', () => {
  it('logs one in so many plain requests, every failed and every slow one', async () => {
    const { ask, lines } = await service(5, 30);
    // With 5 the counter runs 1, 2, 3, 4, 0 and starts over, so the fifth and the tenth request
    // are logged.
    for (let i = 0; i < 10; i++) await ask('/ok');
    await ask('/fail');
    await ask('/slow');
    const byMsg = (msg: string) => lines.filter((l) => l.msg === msg);
    expect(byMsg('request completed').map((l) => [l.req?.url, l.sampled])).toEqual([
      ['/ok', 5],
      ['/ok', 5],
    ]);
    expect(byMsg('request failed').map((l) => [l.req?.url, l.res?.statusCode, l.level])).toEqual([
      ['/fail', 500, 50],
    ]);
    expect(byMsg('request slow').map((l) => [l.req?.url, l.level])).toEqual([['/slow', 40]]);
  });

  it('writes request lines with the signed part of a link hidden', async () => {
    // With 1 the counter is 0 after each request, so this single one is logged.
    const { ask, lines } = await service(1, 1000);
    await ask('/exports/secret-name.xlsx');
    expect(lines.map((l) => l.req?.url)).toEqual(['/exports/…']);
  });
});
