/*
 * Builds and starts the service once before the tests and writes its address, paths and pid to a
 * JSON file, which the teardown reads back.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildService, startService, stateFile } from './service';

export { stateFile };

export default async function globalSetup(): Promise<void> {
  const build = buildService();
  const svc = await startService();
  mkdirSync(join(import.meta.dirname, '.artifacts'), { recursive: true });
  writeFileSync(
    stateFile,
    JSON.stringify({
      baseURL: svc.baseURL,
      dataDir: svc.dataDir,
      logFile: svc.logFile,
      pid: svc.process.pid,
      build,
    }),
  );
  process.env.E2E_BASE_URL = svc.baseURL;
  // Unreferenced, the child process does not keep this one alive.
  svc.process.unref();
}
