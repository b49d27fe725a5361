// Shared by start and test: a fresh clone has no node_modules and no built app yet.
import { execSync, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) {
    console.log('setup: installing packages (first run)');
    run('npm', ['ci']);
  }
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Whether `built` exists and is at least as new as every file under `sources`. */
function upToDate(built, sources) {
  return existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources.map(newestMtime));
}

const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

/**
 * Runs `fn` while holding the folder's build lock, so that two starts at once never build into the same
 * place together; the second waits and then finds the build done. A lock whose owner is gone is taken over.
 */
function withBuildLock(fn) {
  const lock = join(root, 'node_modules', '.cache', 'tavro-build.lock');
  mkdirSync(join(lock, '..'), { recursive: true });
  for (let waited = 0; ; waited += 200) {
    try {
      mkdirSync(lock);
      break;
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
      let owner = 0;
      try {
        owner = Number(readFileSync(join(lock, 'pid'), 'utf8'));
      } catch {
        // the owner has not written its pid yet
      }
      if (owner && !alive(owner)) rmSync(lock, { recursive: true, force: true });
      else {
        if (waited === 0) console.log('setup: another start is building; waiting for it');
        if (waited > 10 * 60 * 1000)
          throw new Error(`setup: the build lock ${lock} is held for too long`, { cause: err });
        sleep(200);
      }
    }
  }
  try {
    writeFileSync(join(lock, 'pid'), String(process.pid));
    return fn();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/** Builds the client into app/dist when its sources are newer, beside it first and then renamed into place. */
export function ensureBuilt() {
  const dist = join(root, 'app', 'dist');
  const index = join(dist, 'index.html');
  const sources = [
    ...['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => join(root, 'app', p)),
    join(root, 'packages'),
  ];
  if (upToDate(index, sources)) return;
  withBuildLock(() => {
    if (upToDate(index, sources)) return;
    console.log('setup: building the app');
    const next = join(root, 'app', `.dist-next-${process.pid}`);
    const old = join(root, 'app', `.dist-old-${process.pid}`);
    try {
      run('npm', ['run', 'build', '-w', 'app', '--', '--outDir', next, '--emptyOutDir']);
      if (existsSync(dist)) renameSync(dist, old);
      renameSync(next, dist);
    } finally {
      rmSync(next, { recursive: true, force: true });
      rmSync(old, { recursive: true, force: true });
    }
  });
}

/** Compiles the service into server/dist when its sources are newer than the last build. */
export function ensureServiceBuilt() {
  const stamp = join(root, 'server', 'dist', '.built');
  const sources = [
    ...['src', 'bench', 'scripts/build.mjs', 'package.json'].map((p) => join(root, 'server', p)),
    join(root, 'packages'),
  ];
  if (upToDate(stamp, sources)) return;
  withBuildLock(() => {
    if (!upToDate(stamp, sources)) run('node', [join(root, 'server', 'scripts', 'build.mjs')]);
  });
}

export { execSync };
