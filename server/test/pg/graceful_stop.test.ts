// SIGTERM to an instance behind a balancer: it stops taking connections, answers what is in flight,
// tells its sockets to reconnect elsewhere and exits 0 within ten seconds; the launcher passes the
// signal on.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSocket } from '../support/ws.js';
import { RESTART_CLOSE } from '../../src/runtime/stopping.js';
import { freePort } from './cluster.js';
import { createDatabase, pgAdminUrl } from './databases.js';
import { buildService, startService, testService } from '../support/service_process.js';

const admin = await pgAdminUrl();
let build = '';
let url = '';

const exited = (child: { once(e: 'exit', f: (code: number | null) => void): void }) =>
  new Promise<number | null>((r) => child.once('exit', r));

/** Whether a new connection to the port is taken. */
const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });

describe.skipIf(!admin)('stopping an instance', () => {
  beforeAll(async () => {
    build = buildService();
    url = await createDatabase(admin as string);
  }, 60_000);
  afterAll(() => rmSync(build, { recursive: true, force: true }));

  it('answers the request in flight, closes sockets with the restart code and exits 0', async () => {
    const service = await startService(testService(build, { databaseUrl: url }));
    const port = service.port;
    const ws = await openSocket(`ws://127.0.0.1:${port}/cloud/live`);
    // a request whose body is still on its way when the signal comes
    const body = JSON.stringify({ email: 'nobody@example.com', password: 'Wrong#2026x', device_token: '' });
    const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request(
        {
          port,
          host: '127.0.0.1',
          method: 'POST',
          path: '/api/login',
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      req.write(body.slice(0, 10));
      setTimeout(() => req.end(body.slice(10)), 1500);
    });
    await new Promise((r) => setTimeout(r, 100));
    const code = exited(service.child);
    const t0 = Date.now();
    service.child.kill('SIGTERM');
    expect(await ws.closed).toBe(RESTART_CLOSE);
    // no new connections while the one request is still being answered
    let answered = false;
    void answer.finally(() => (answered = true));
    await expect.poll(() => accepts(port), { timeout: 1000 }).toBe(false);
    expect(answered).toBe(false);
    const res = await answer;
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text)).toMatchObject({ status: 'error' });
    expect(await code).toBe(0);
    // the answered connection is not kept alive for its idle time
    expect(Date.now() - t0).toBeLessThan(4000);
    expect(service.output()).toContain('stop: done');
    await service.stop();
  });

  it('passes SIGTERM on from the launcher to the service, which frees its port', async () => {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'tavro-launcher-'));
    const launcher = spawn(process.execPath, [join(build, 'src', 'start.js')], {
      env: {
        PATH: process.env.PATH ?? '',
        DATABASE_URL: url,
        DATA_DIR: dataDir,
        PORT: String(port),
        APP_DIST: join(build, 'no-app'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    launcher.stdout.on('data', (d: Buffer) => (out += d.toString()));
    launcher.stderr.on('data', (d: Buffer) => (out += d.toString()));
    try {
      await expect.poll(() => out, { timeout: 30_000 }).toContain(`Tavro Training: http://127.0.0.1:${port}`);
      const code = exited(launcher);
      launcher.kill('SIGTERM');
      expect(await code).toBe(0);
      expect(await accepts(port)).toBe(false);
    } finally {
      if (launcher.exitCode === null) launcher.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
