// The one starter of the compiled service: what the caller does not give never leaks in from the
// runner (its database, its data folder), and the service's output lands where the caller asked.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, serviceEntry, startService, testService } from './support/service_process.js';

describe('the service starter', () => {
  let build = '';
  let folder = '';
  const runnerDatabase = process.env.DATABASE_URL;
  beforeAll(() => {
    build = buildService();
    folder = mkdtempSync(join(tmpdir(), 'tavro-starter-'));
    // a runner pointed at a database nobody serves: a service that took it would never come up
    process.env.DATABASE_URL = 'postgres://nobody:none@127.0.0.1:1/none';
  }, 60_000);
  afterAll(() => {
    if (runnerDatabase === undefined) delete process.env.DATABASE_URL;
    else process.env.DATABASE_URL = runnerDatabase;
    rmSync(build, { recursive: true, force: true });
    rmSync(folder, { recursive: true, force: true });
  });

  it("runs on SQLite in a fresh folder of its own without the runner's database, and removes it", async () => {
    const service = await startService({
      entry: serviceEntry(build),
      env: { APP_DIST: join(build, 'none') },
    });
    expect(service.output()).toContain(`Tavro Training: ${service.base}`);
    expect(existsSync(service.dataDir)).toBe(true);
    expect(service.dataDir).not.toBe(process.env.DATA_DIR);
    expect((await fetch(`${service.base}/readyz`)).status).toBe(200);
    await service.stop();
    expect(service.child.exitCode).toBe(0);
    expect(existsSync(service.dataDir)).toBe(false);
  }, 60_000);

  it('writes to the log file asked for, on the port and folder given, and leaves that folder', async () => {
    const logFile = join(folder, 'service.log');
    const first = await startService({ ...testService(build, { dataDir: folder }), log: { file: logFile } });
    const port = first.port;
    await first.stop();
    // a second start on the same port and folder, as a restart does, appends to the same log
    const again = await startService({
      ...testService(build, { dataDir: folder, port }),
      log: { file: logFile },
    });
    expect(again.base).toBe(`http://127.0.0.1:${port}`);
    await again.stop();
    expect(existsSync(folder)).toBe(true);
    expect(again.output().match(/Tavro Training: /g)).toHaveLength(2);
    expect(again.output()).toContain(`data: ${folder}`);
  }, 60_000);
});
