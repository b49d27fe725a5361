// The service when its PostgreSQL server goes away while running: requests fail with the envelope's
// failure, nothing acknowledged is lost, and it recovers by itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tr } from '../../src/http/i18n.js';
import { testApp, type TestApp } from '../helpers.js';
import { findPgBin, startCluster, type Cluster } from './cluster.js';
import { createDatabase } from './databases.js';

/**
 * Needs only the server binaries, not the run's shared cluster, because the suite starts one
 * itself.
 */
const installed = findPgBin() !== null;

interface Answer {
  code: number;
  body: { status: string; msg: unknown; data: unknown; token?: string };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 20 ms and names the awaited condition when time runs out. Three waits of at most 20
 * seconds each fit into the test's 90.
 */
async function until(what: string, ok: () => boolean, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

describe.skipIf(!installed)('PostgreSQL going away under a running service', () => {
  // A cluster of this file's own, with PostgreSQL's durable defaults: it is stopped mid-test.
  let cluster: Cluster;
  let t: TestApp;
  beforeAll(async () => {
    cluster = await startCluster({ durable: true });
    // This cluster has no migrated template, so the database is copied from the built-in
    // `template0` and the service has to create its schema itself.
    t = await testApp({ settings: { databaseUrl: await createDatabase(cluster.url(), 'template0') } });
  }, 60_000);
  afterAll(async () => {
    // The service closes before its database is removed. The optional calls cover a `beforeAll`
    // that failed halfway.
    await t?.close();
    cluster?.remove();
  });

  async function send(
    method: 'GET' | 'POST',
    url: string,
    token?: string,
    payload?: object,
  ): Promise<Answer> {
    const res = await t.app.inject({
      method,
      url,
      payload,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    return { code: res.statusCode, body: res.json() };
  }

  it('fails requests with the plain 5xx envelope meanwhile, keeps every acknowledged write, recovers', async () => {
    const password = 'Fault#2026x';
    const made = await send('POST', '/api/registration', undefined, {
      fname: 'Fritz',
      lname: 'Fault',
      email: 'fritz@example.com',
      password,
      cpassword: password,
      phone: '+436641234567',
      dob: '1990-01-01',
      allownotification: '1',
      divece_token: null,
    });
    expect(made.body.status).toBe('success');
    const token = made.body.token as string;
    const id = String((made.body.data as { id: string }).id);

    const acknowledged: string[] = [];
    const outage: Answer[] = [];
    let other: Answer | null = null;
    let stop = false;
    // The loop writes until `target` writes are acknowledged, and all through the outage at a pace
    // of 20 a second (a stop under load takes a while, and writes go on landing until it is done);
    // it idles otherwise, so that the writes stay within the race-write quota (60 per 10 minutes),
    // past which the answer is a 429.
    let target = 10;
    let outageUnderWay = false;
    const loop = (async () => {
      for (let i = 0; !stop; i++) {
        if (outageUnderWay) await sleep(50);
        else if (acknowledged.length >= target) {
          await sleep(5);
          continue;
        }
        const name = `Lauf ${i}`;
        const answer = await send('POST', `/api/add_race/${id}`, token, {
          name,
          first_day: '2027-05-01',
          last_day: '2027-05-01',
          distance: '10',
          vertical_meters: '50',
          goal: 'Durchkommen',
          priority: 'C',
          arrival: '2027-04-30',
          departure: '2027-05-02',
        });
        if (answer.code === 200 && answer.body.status === 'success') acknowledged.push(name);
        else if (answer.code >= 500) outage.push(answer);
        else other ??= answer;
      }
    })();

    try {
      await until('writes before the outage', () => acknowledged.length >= target);
      outageUnderWay = true;
      await cluster.stop();
      await until('failed requests while the database is down', () => outage.length >= 5);
      await cluster.start();
      target = acknowledged.length + 10;
      outageUnderWay = false;
      await until('writes after the restart', () => acknowledged.length >= target);
    } finally {
      stop = true;
      await loop;
    }

    expect(other, 'no answer other than success or a 5xx').toBeNull();
    for (const a of outage) {
      // the failure says nothing of the database, its address or the error
      expect(a.body).toEqual({ status: 'error', msg: tr('de', 'server_error'), data: false });
    }
    const listed = await send('GET', `/api/show_race/${id}`, token);
    const stored = new Set((listed.body.data as { name: string }[]).map((r) => r.name));
    expect(acknowledged.filter((n) => !stored.has(n))).toEqual([]);
  }, 90_000);
});
