// One service per data folder: two on one SQLite folder raced each other's migrations on a fresh
// folder (one of them crashed) and otherwise wrote the same database from two processes. The
// folder's lock file names the process that holds it; a lock whose process is gone (killed) is
// taken over.
import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE = 'service.lock';

export class DataFolderInUse extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `start: another service (process ${pid}) already runs on the data folder ${dataDir}; ` +
        'stop it first, or start this one with a DATA_DIR of its own',
    );
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, as another user
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holder(path: string): number | null {
  try {
    const pid = Number(readFileSync(path, 'utf8').trim());
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** Takes the data folder for this process until it exits; throws `DataFolderInUse` when it is taken. */
export function lockDataFolder(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(path, 'wx', 0o600);
      writeSync(fd, `${process.pid}\n`);
      closeSync(fd);
      let released = false;
      const release = (): void => {
        if (released) return;
        released = true;
        if (holder(path) === process.pid) unlinkSync(path);
      };
      process.once('exit', release);
      return release;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const pid = holder(path);
      if (pid !== null && pid !== process.pid && alive(pid)) throw new DataFolderInUse(dataDir, pid);
      // left behind by a process that is gone (or half written by one that was killed at once)
      try {
        unlinkSync(path);
      } catch {
        // another start took it over first; the next attempt sees whose it is
      }
    }
  }
  throw new DataFolderInUse(dataDir, holder(path) ?? 0);
}
