// The balancer's view of an instance: JSON answers on both engines, also where the app's page would
// answer every other unknown path, and "not ready" with the reason while it should get no traffic.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markStopping } from '../src/runtime/stopping.js';
import { testApp, type TestApp } from './helpers.js';

let t: TestApp;
let dist = '';

beforeAll(async () => {
  // a built app beside it, so that a path without a route would get its page
  dist = mkdtempSync(join(tmpdir(), 'tavro-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  t = await testApp({ settings: { appDist: dist } });
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('health', () => {
  it.each([
    ['/livez', { status: 'live' }],
    ['/readyz', { status: 'ready' }],
  ])('answers %s as JSON, not with the app page', async (url, body) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual(body);
    // the page answers other paths, which is what the health paths must not fall through to
    expect((await t.app.inject({ url: '/livez-not' })).body).toContain('<title>app</title>');
  });

  it('is not ready with a migration missing, and ready again once it is back', async () => {
    const [name] = (
      await t.app.kysely
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute()
    ).map((r) => (r as { name: string }).name);
    await t.app.kysely
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', name as never)
      .execute();
    try {
      const res = await t.app.inject({ url: '/readyz' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ status: 'unavailable', reason: `migrations not applied: ${name}` });
      expect((await t.app.inject({ url: '/livez' })).statusCode).toBe(200);
    } finally {
      await t.app.kysely
        .insertInto('kysely_migration' as never)
        .values({ name, timestamp: new Date().toISOString() } as never)
        .execute();
    }
    expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(200);
  });

  it('is not ready once it is stopping, while it still answers', async () => {
    markStopping(t.app);
    const res = await t.app.inject({ url: '/readyz' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ status: 'unavailable', reason: 'the instance is stopping' });
    expect((await t.app.inject({ url: '/livez' })).json()).toEqual({ status: 'live' });
  });
});
