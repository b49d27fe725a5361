// PostgreSQL, two instances of the service on it and HAProxy in front, set up by the recipe in
// deploy/: its haproxy.cfg as it stands, with this run's ports, a rule that pins each phone to the
// instance its cookie names (while that one is up), the request log on, to see where what went, and
// fewer connections (a test runs unprivileged).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { existsSync } from 'node:fs';
import { findPgBin, startCluster, type Cluster } from '../server/test/pg/cluster';
import { freePort } from '../server/test/support/servers';
import type { ServiceInfo } from './fixtures';
import { repoRoot, restartService, startService, type RunningService } from './service';

export const PIN_COOKIE = 'tavro_pin';
export type InstanceName = 'a' | 'b';

export interface ClusterStack {
  /** The balancer's address: what the phones open. */
  readonly balancer: ServiceInfo;
  instance(name: InstanceName): RunningService;
  /** SIGTERM, as an operator's stop does; resolves with the exit code. */
  terminate(name: InstanceName): Promise<number | null>;
  /** SIGKILL: a crash. */
  kill(name: InstanceName): Promise<void>;
  restart(name: InstanceName): Promise<void>;
  /** HAProxy's request log so far: `<server> <method> <path> <pin cookie>` per line. */
  routed(): string[];
  /** A query on the service's database. */
  query<T extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<T[]>;
  stop(): Promise<void>;
}

/** Debian's haproxy: on PATH, or in /usr/sbin, which an unprivileged PATH often leaves out. */
export function findHaproxy(): string | null {
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/sbin']) {
    if (dir && existsSync(join(dir, 'haproxy'))) return join(dir, 'haproxy');
  }
  return null;
}

/** What this journey needs and the machine lacks, or null. */
export function missingForStack(): string | null {
  if (!findHaproxy()) return "Debian's haproxy is not installed";
  if (!findPgBin()) return "Debian's postgresql is not installed";
  return null;
}

/** deploy/haproxy.cfg with this run's ports, the phones' pins and a request log. */
function balancerConfig(port: number, a: number, b: number): string {
  const recipe = readFileSync(join(repoRoot, 'deploy', 'haproxy.cfg'), 'utf8');
  const replace = (text: string, from: string, to: string): string => {
    if (!text.includes(from)) throw new Error(`e2e: deploy/haproxy.cfg has no "${from}"`);
    return text.replace(from, to);
  };
  let cfg = replace(recipe, 'bind :80', `bind 127.0.0.1:${port}`);
  // unprivileged, HAProxy cannot raise its file limit to what the recipe's connections need
  cfg = replace(cfg, 'maxconn 20000', 'maxconn 2000');
  cfg = replace(cfg, 'log stdout format raw local0 warning', 'log stdout format raw local0 info');
  // logged as soon as the answer starts: a WebSocket's line would come only when it closes
  cfg = replace(
    cfg,
    'option httplog',
    'option logasap\n    log-format "routed %s %HM %HP %[capture.req.hdr(0)]"',
  );
  cfg = replace(
    cfg,
    'default_backend tavro_instances',
    `default_backend tavro_instances\n    http-request capture req.cook(${PIN_COOKIE}) len 1`,
  );
  cfg = replace(
    cfg,
    'server a 127.0.0.1:8081',
    [
      `use-server a if { req.cook(${PIN_COOKIE}) -m str a }`,
      `    use-server b if { req.cook(${PIN_COOKIE}) -m str b }`,
      `    server a 127.0.0.1:${a}`,
    ].join('\n'),
  );
  return replace(cfg, 'server b 127.0.0.1:8082', `server b 127.0.0.1:${b}`);
}

async function waitFor(
  what: string,
  check: () => Promise<boolean>,
  log: () => string,
  ms = 30_000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`e2e: no ${what} within ${ms} ms:\n${log().slice(-3000)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const ready = (s: RunningService) => async () => (await fetch(`${s.baseURL}/readyz`)).ok;

export async function startClusterStack(): Promise<ClusterStack> {
  const cluster: Cluster = await startCluster({ durable: true });
  const files = mkdtempSync(join(tmpdir(), 'tavro-e2e-files-'));
  const admin = new pg.Client({ connectionString: cluster.url() });
  await admin.connect();
  await admin.query('CREATE DATABASE tavro');
  await admin.end();
  const db = new pg.Pool({ connectionString: cluster.url('tavro'), max: 2 });
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const env = { DATABASE_URL: cluster.url('tavro'), FILES_DIR: files, PUBLIC_BASE_URL: base };
  const instances: Record<InstanceName, RunningService> = {
    a: await startService(env),
    // the demo data is there already
    b: await startService({ ...env, DEMO_SEED: '0' }),
  };
  const cfgDir = mkdtempSync(join(tmpdir(), 'tavro-e2e-haproxy-'));
  const cfgFile = join(cfgDir, 'haproxy.cfg');
  writeFileSync(cfgFile, balancerConfig(port, instances.a.port, instances.b.port));
  const haproxy: ChildProcess = spawn(findHaproxy() ?? 'haproxy', ['-db', '-f', cfgFile], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  haproxy.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  haproxy.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const logFile = join(cfgDir, 'haproxy.log');
  await waitFor(
    'answer of HAProxy with both instances up',
    async () => {
      if (haproxy.exitCode !== null) throw new Error(`e2e: haproxy ended:\n${log}`);
      // both up: two requests in a row reach both instances
      for (let i = 0; i < 4; i++) if (!(await fetch(`${base}/readyz`)).ok) return false;
      return /routed a /.test(log) && /routed b /.test(log);
    },
    () => log,
  );
  const exited = (s: RunningService) =>
    new Promise<number | null>((r) =>
      s.process.exitCode !== null || s.process.signalCode !== null
        ? r(s.process.exitCode)
        : s.process.once('exit', (code) => r(code)),
    );

  return {
    balancer: {
      baseURL: base,
      dataDir: cfgDir,
      logFile,
      readLog: () => log,
    },
    instance: (name) => instances[name],
    async terminate(name) {
      const code = exited(instances[name]);
      instances[name].process.kill('SIGTERM');
      return code;
    },
    async kill(name) {
      const gone = exited(instances[name]);
      instances[name].process.kill('SIGKILL');
      await gone;
    },
    async restart(name) {
      instances[name] = await restartService(instances[name], env);
      await waitFor(`instance ${name} ready`, ready(instances[name]), () => log);
      // and back in HAProxy's rotation: a request pinned to it reaches it
      await waitFor(
        `instance ${name} back in HAProxy's rotation`,
        async () => {
          await fetch(`${base}/readyz`, { headers: { cookie: `${PIN_COOKIE}=${name}` } });
          const last = log
            .split('\n')
            .filter((l) => l.startsWith('routed '))
            .at(-1);
          return last?.startsWith(`routed ${name} `) === true;
        },
        () => log,
      );
    },
    routed: () =>
      log
        .split('\n')
        .filter((l) => l.startsWith('routed '))
        .map((l) => l.slice('routed '.length)),
    async query<T extends pg.QueryResultRow>(text: string, values?: unknown[]) {
      return (await db.query<T>(text, values)).rows;
    },
    async stop() {
      haproxy.kill('SIGTERM');
      for (const s of Object.values(instances)) s.process.kill('SIGKILL');
      await Promise.all(Object.values(instances).map(exited));
      await db.end();
      cluster.remove();
      rmSync(files, { recursive: true, force: true });
      rmSync(cfgDir, { recursive: true, force: true });
    },
  };
}
