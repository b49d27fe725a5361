// What the tests need to run servers of their own on this machine: a free loopback port, and
// emulators whose start scripts leave their real process behind (the Firestore emulator's Java,
// firebase-tools' Node) started in a process group of their own and stopped as a group.
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

const atExit = new Map<ChildProcess, () => void>();

/**
 * Ends the group with this process too, should nobody stop it (a test runner that ends a worker
 * before its clean-up has run): a group left behind holds its ports and a Java heap.
 */
export function endsWithThisProcess(child: ChildProcess): void {
  const pid = child.pid;
  if (pid === undefined) return;
  const kill = (): void => {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // gone already
    }
  };
  atExit.set(child, kill);
  process.once('exit', kill);
}

/** Ends a group started with `detached: true`: TERM, then KILL for whatever is left after `graceMs`. */
export async function stopGroup(child: ChildProcess, graceMs: number): Promise<void> {
  const kill = atExit.get(child);
  if (kill) {
    process.off('exit', kill);
    atExit.delete(child);
  }
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return;
  }
  const until = Date.now() + graceMs;
  while (Date.now() < until) {
    try {
      process.kill(-child.pid, 0);
    } catch {
      return;
    }
    await sleep(100);
  }
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // gone meanwhile
  }
}

/**
 * Waits until `url` answers 2xx with a body `isOurs` accepts: a port that another process took
 * meanwhile answers too, but not as the child would. When the child exits first, or `withinMs`
 * pass (the group is then stopped), it throws with `name` in the message.
 */
export async function untilServing(
  child: ChildProcess,
  server: { url: string; name: string; isOurs: (body: string) => boolean },
  withinMs: number,
  graceMs: number,
): Promise<void> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${server.name} exited at start`);
    try {
      const res = await fetch(server.url, { signal: AbortSignal.timeout(1000) });
      if (res.ok && server.isOurs(await res.text())) return;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) {
      await stopGroup(child, graceMs);
      throw new Error(`${server.name} did not start within ${Math.round(withinMs / 1000)} s`);
    }
    await sleep(250);
  }
}
