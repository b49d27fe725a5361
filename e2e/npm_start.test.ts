// SIGTERM to `npm start`, as a supervisor or a terminal sends it, reaches the service: it stops
// within the ten seconds supervisors give, exits 0 and frees its port for the next start.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../server/test/support/servers';
import { expect, test } from './fixtures';
import { repoRoot } from './service';

/**
 * Resolves to false on a refused connection instead of rejecting, so it can be polled until the
 * port is free.
 */
const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => {
      // Closed at once, so the probe leaves no open connection for the service to wait on while
      // stopping.
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });

test('SIGTERM to npm start stops the service, which exits 0 and frees the port', async () => {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-npm-start-'));
  const npm = spawn('npm', ['start'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Gathers both streams, for the start and stop messages checked below; reading them also keeps a
  // full pipe from blocking the child.
  let out = '';
  npm.stdout.on('data', (d: Buffer) => (out += d.toString()));
  npm.stderr.on('data', (d: Buffer) => (out += d.toString()));
  try {
    await expect.poll(() => out, { timeout: 60_000 }).toContain(`Tavro Training: http://127.0.0.1:${port}`);
    expect(await accepts(port)).toBe(true);
    // Listens before the signal is sent, so a quick exit is not missed. A process ended by a
    // signal gives null, which fails the check for 0.
    const exited = new Promise<number | null>((r) => npm.once('exit', (code) => r(code)));
    const t0 = Date.now();
    npm.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(Date.now() - t0).toBeLessThan(10_000);
    await expect.poll(() => accepts(port)).toBe(false);
    expect(out).toContain('stop: done');
  } finally {
    // After a failed step npm may still be running, so it is killed before its data directory is
    // removed.
    if (npm.exitCode === null) npm.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
});
