// Shared by start and test: a fresh clone has no node_modules and no built app yet.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

/** Node flags of the service: a small young generation keeps its resident memory low. */
export const SERVICE_NODE_ARGS = ['--max-semi-space-size=2'];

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

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(p));
    else newest = Math.max(newest, statSync(p).mtimeMs);
  }
  return newest;
}

export function ensureBuilt() {
  const index = join(root, 'app', 'dist', 'index.html');
  const sources = Math.max(
    newestMtime(join(root, 'app', 'src')),
    existsSync(join(root, 'app', 'public')) ? newestMtime(join(root, 'app', 'public')) : 0,
    statSync(join(root, 'app', 'index.html')).mtimeMs,
  );
  if (!existsSync(index) || statSync(index).mtimeMs < sources) {
    console.log('setup: building the app');
    run('npm', ['run', 'build', '-w', 'app']);
  }
}

export { execSync };
