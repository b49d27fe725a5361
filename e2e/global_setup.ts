import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startService } from './service';

// E2E_STATE_FILE keeps runs of several people in one tree apart.
export const stateFile =
  process.env.E2E_STATE_FILE ?? join(import.meta.dirname, '.artifacts', 'service.json');

export default async function globalSetup(): Promise<void> {
  const svc = await startService();
  mkdirSync(join(import.meta.dirname, '.artifacts'), { recursive: true });
  writeFileSync(
    stateFile,
    JSON.stringify({
      baseURL: svc.baseURL,
      dataDir: svc.dataDir,
      logFile: svc.logFile,
      pid: svc.process.pid,
    }),
  );
  process.env.E2E_BASE_URL = svc.baseURL;
  svc.process.unref();
}
