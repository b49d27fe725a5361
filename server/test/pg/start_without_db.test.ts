// The compiled service started against a PostgreSQL server that is not there.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPgBin, freePort } from './cluster.js';
import { buildService, runServiceToExit, testService } from '../support/service_process.js';

const installed = findPgBin() !== null;

describe.skipIf(!installed)('PostgreSQL down at start', () => {
  let build = '';
  beforeAll(() => {
    build = buildService();
  }, 60_000);
  afterAll(() => rmSync(build, { recursive: true, force: true }));

  it('ends the service with a clear message and a non-zero code, no stack trace', async () => {
    const port = await freePort(); // nobody listens there
    const { code, output } = await runServiceToExit(
      testService(build, { databaseUrl: `postgres://tavro:secret-word@127.0.0.1:${port}/tavro` }),
    );
    expect(code).not.toBe(0);
    expect(code).not.toBeNull();
    expect(output).toMatch(/database|PostgreSQL/i);
    expect(output).toContain(`127.0.0.1:${port}`);
    expect(output).not.toMatch(/^\s+at /m);
    // the password of the address stays out of the output
    expect(output).not.toContain('secret-word');
  }, 60_000);
});
