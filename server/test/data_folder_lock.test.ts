// One service per data folder: a second start on the same folder refuses with a clear message
// instead of racing the first one's migrations; a lock left by a killed service is taken over.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, runServiceToExit, startService, testService } from './support/service_process.js';

describe('two starts on one data folder', () => {
  let build = '';
  let dataDir = '';
  // The build is made once and shared by both tests. The longer timeout leaves room for building
  // and starting real processes.
  beforeAll(() => {
    build = buildService();
    dataDir = mkdtempSync(join(tmpdir(), 'tavro-lock-'));
  }, 60_000);
  afterAll(() => {
    rmSync(build, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses the second with a message naming the folder, and a killed first leaves no lock', async () => {
    const first = await startService(testService(build, { dataDir }));
    // Runs on the same folder while the first service is up. It must end by itself with code 5 and
    // a readable message; the pattern below rules out the indented lines of a stack trace.
    const second = await runServiceToExit(testService(build, { dataDir }));
    expect(second.code).toBe(5);
    expect(second.output).toContain(`already runs on the data folder ${dataDir}`);
    expect(second.output).not.toMatch(/^\s+at /m);
    // The refused start must not have disturbed the service that holds the folder.
    expect((await fetch(`${first.base}/config.json`)).status).toBe(200);

    // the port of a running service: the message does not invite a second one on its folder
    const port = first.port;
    // Only the port clashes here, which has its own exit code, 4 instead of 5, and its own
    // message.
    const taken = await runServiceToExit(testService(build, { port }));
    expect(taken.code).toBe(4);
    expect(taken.output).toContain(`port ${port} is in use`);
    expect(taken.output).not.toMatch(/one more|same folder/);

    // The listener is attached before the kill so the exit event cannot be missed. SIGKILL gives
    // the process no chance to clean up, so the next start has to cope with whatever lock is left.
    const exited = new Promise((r) => first.child.once('exit', r));
    first.child.kill('SIGKILL');
    await exited;
    const next = await startService(testService(build, { dataDir }));
    expect((await fetch(`${next.base}/config.json`)).status).toBe(200);
    await next.stop();
  }, 60_000);

  it('lets one of two started at once on a fresh folder run, and the other refuse cleanly', async () => {
    const fresh = mkdtempSync(join(tmpdir(), 'tavro-lock-fresh-'));
    try {
      // allSettled waits for both outcomes. Promise.all would reject with the loser and lose the
      // handle needed to stop the winner.
      const runs = await Promise.allSettled([
        startService(testService(build, { dataDir: fresh })),
        startService(testService(build, { dataDir: fresh })),
      ]);
      const started = runs.filter((r) => r.status === 'fulfilled');
      const refused = runs.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
      expect(started).toHaveLength(1);
      expect(String(refused[0]?.reason)).toContain('already runs on the data folder');
      expect(String(refused[0]?.reason)).not.toMatch(/failed:|^\s+at /m);
      // The service has to stop before the finally block deletes the folder it works in.
      for (const r of started) await r.value.stop();
    } finally {
      rmSync(fresh, { recursive: true, force: true });
    }
  }, 60_000);
});
