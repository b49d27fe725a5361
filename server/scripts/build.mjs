// Compiles the service (src and bench) to plain JavaScript under server/dist, file by file, so that it
// runs on node alone: the TypeScript loader costs some 40 MB of memory and start-up time.
import { build } from 'esbuild';
import { readdirSync, rmSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const server = join(import.meta.dirname, '..');
// An other folder may be named (the browser journeys build a private copy per run).
const out = process.argv[2] ? resolve(process.argv[2]) : join(server, 'dist');

function sources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.ts$/.test(e.name) && !/\.(test|d)\.ts$/.test(e.name) ? [p] : [];
  });
}

rmSync(out, { recursive: true, force: true });
const entryPoints = [...sources(join(server, 'src')), ...sources(join(server, 'bench'))];
await build({
  entryPoints,
  outdir: out,
  outbase: server,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
});
console.log(`server: compiled ${entryPoints.length} files to ${relative(process.cwd(), out) || out}`);
