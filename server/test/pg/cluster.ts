// A throwaway PostgreSQL cluster for tests and the bench: initdb into a temporary folder, pg_ctl on
// a free loopback port, removed again at the end. PostgreSQL refuses to run as root, so as root the
// binaries run as the `postgres` system user (Debian's package creates it) on a folder it owns.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../support/servers.js';

const DEBIAN_ROOT = '/usr/lib/postgresql';

/** The folder holding initdb and pg_ctl, or null where PostgreSQL's server is not installed. */
export function findPgBin(): string | null {
  const candidates: string[] = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim());
  } catch {
    // no pg_config on PATH: the Debian layout below still may have it
  }
  if (existsSync(DEBIAN_ROOT)) {
    const versions = readdirSync(DEBIAN_ROOT)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => join(DEBIAN_ROOT, v, 'bin')));
  }
  return candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) ?? null;
}

/** The message shown where the PostgreSQL tests cannot run. */
export const PG_MISSING =
  "PostgreSQL's server binaries (initdb, pg_ctl) were not found: install Debian's postgresql package " +
  '(or set PG_BIN to their folder) to run the service on PostgreSQL';

interface SystemUser {
  name: string;
  uid: number;
  gid: number;
}

function postgresUser(): SystemUser | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  try {
    return { name: 'postgres', uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error('pg: running as root needs the "postgres" system user (installed with postgresql)');
  }
}

/** A free TCP port on loopback (closed again at once; the cluster takes it right after). */
export { freePort };

export interface ClusterOptions {
  /**
   * Durability settings. The default trades durability for speed (a test cluster never outlives a
   * crash of the machine); `durable` keeps PostgreSQL's defaults for tests that count writes.
   */
  durable?: boolean;
  maxConnections?: number;
}

export interface Cluster {
  port: number;
  /** The address of database `name` (default `postgres`) as the superuser. */
  url(name?: string): string;
  /** Starts a stopped cluster again on the same port. */
  start(): Promise<void>;
  /** Stops it (fast shutdown: open sessions are ended). */
  stop(): Promise<void>;
  /** Stops it and removes its folder; synchronous, so that it also works in an exit handler. */
  remove(): void;
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = findPgBin();
  if (!bin) throw new Error(`pg: ${PG_MISSING}`);
  const owner = postgresUser();
  const dir = mkdtempSync(join(tmpdir(), 'tavro-pg-'));
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, 'data');
  const command = (tool: string, args: string[]): [string, string[]] =>
    owner ? ['runuser', ['-u', owner.name, '--', join(bin, tool), ...args]] : [join(bin, tool), args];
  const failed = (tool: string, status: unknown, out: string) =>
    new Error(`pg: ${tool} failed (${String(status)}): ${out.trim().slice(-2000)}`);
  const pg = (tool: string, args: string[]): void => {
    const [cmd, argv] = command(tool, args);
    const r = spawnSync(cmd, argv, { encoding: 'utf8', cwd: dir });
    if (r.status !== 0) throw failed(tool, r.status ?? r.signal, `${r.stdout ?? ''}${r.stderr ?? ''}`);
  };
  const pgAsync = (tool: string, args: string[]): Promise<void> => {
    const [cmd, argv] = command(tool, args);
    return new Promise((resolve, reject) =>
      execFile(cmd, argv, { cwd: dir }, (err, stdout, stderr) =>
        err ? reject(failed(tool, err.code, `${stdout}${stderr}`)) : resolve(),
      ),
    );
  };
  pg('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '-N']);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    `-c max_connections=${options.maxConnections ?? 200}`,
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  const startArgs = ['-D', data, '-l', join(dir, 'log'), '-o', settings, '-w', '-t', '60', 'start'];
  const stopArgs = ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop'];
  let running = false;
  const cluster: Cluster = {
    port,
    url: (name = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${name}`,
    async start() {
      await pgAsync('pg_ctl', startArgs);
      running = true;
    },
    async stop() {
      if (!running) return;
      await pgAsync('pg_ctl', stopArgs);
      running = false;
    },
    remove() {
      try {
        if (running) pg('pg_ctl', stopArgs);
        running = false;
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
  try {
    await cluster.start();
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return cluster;
}
