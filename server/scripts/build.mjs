// Compiles the service (src, bench and the workspace packages it imports) to plain JavaScript under
// server/dist, file by file, so that it runs on node alone: the TypeScript loader costs some 40 MB of
// memory and start-up time.
// The build goes to a folder beside the target and is renamed into place, so that a service running
// from the target (a second `npm start` in the same folder) never sees it half-written or removed.
import { build } from 'esbuild';
import {
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';

const server = join(import.meta.dirname, '..');
// An other folder may be named (the browser journeys build a private copy per run).
const out = process.argv[2] ? resolve(process.argv[2]) : join(server, 'dist');
/** Written last into a finished build; its time is when the build read its sources. */
const STAMP = '.built';

function sources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.ts$/.test(e.name) && !/\.(test|d)\.ts$/.test(e.name) ? [p] : [];
  });
}

const startedAt = new Date();
const beside = (what) => join(dirname(out), `.${basename(out)}-${what}-${process.pid}`);
const next = beside('next');
rmSync(next, { recursive: true, force: true });
const entryPoints = [...sources(join(server, 'src')), ...sources(join(server, 'bench'))];
/**
 * The workspace packages the service imports ship TypeScript; each is compiled into the build's own
 * node_modules, which node finds before the tree's, so the build runs on node alone.
 */
const packages = ['cloud-query'].map((name) => join(server, '..', 'packages', name));
const options = { platform: 'node', format: 'esm', target: 'node20', sourcemap: true, logLevel: 'warning' };
try {
  await build({ ...options, entryPoints, outdir: next, outbase: server });
  for (const dir of packages) {
    const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    const outdir = join(next, 'node_modules', manifest.name);
    await build({ ...options, entryPoints: sources(join(dir, 'src')), outdir, outbase: dir });
    const exports = JSON.parse(JSON.stringify(manifest.exports).replaceAll('.ts"', '.js"'));
    writeFileSync(
      join(outdir, 'package.json'),
      `${JSON.stringify({ name: manifest.name, type: manifest.type, exports }, null, 2)}\n`,
    );
    entryPoints.push(...sources(join(dir, 'src')));
  }
  const stamp = join(next, STAMP);
  writeFileSync(stamp, `${startedAt.toISOString()}\n`);
  // a source saved while this build ran is newer than the stamp, so the next start builds again
  utimesSync(stamp, startedAt, startedAt);
  // A folder cannot be renamed over a full one: move the old build aside first, then remove it.
  const old = beside('old');
  if (existsSync(out)) renameSync(out, old);
  renameSync(next, out);
  rmSync(old, { recursive: true, force: true });
} catch (err) {
  rmSync(next, { recursive: true, force: true });
  throw err;
}
console.log(`server: compiled ${entryPoints.length} files to ${relative(process.cwd(), out) || out}`);
