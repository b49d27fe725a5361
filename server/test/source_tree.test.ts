// Everything under src is compiled into the service's build (scripts/build.mjs), so a module there
// that only tests import ships code nobody runs: test support belongs under test/support/.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const server = join(import.meta.dirname, '..');
const src = join(server, 'src');

/** The modules the build compiles (tests aside), as paths relative to `dir`'s parent folder. */
function modules(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|mjs)$/.test(f) && !/\.(test|d)\.ts$/.test(f))
    .map((f) => join(dir, f));
}

// Where the service starts, and the modules it loads by a path it computes rather than an import: the
// reading thread (a URL beside its runner) and the demo chat (seed.ts, by file name). The bench is
// compiled and run from the build too.
const ENTRIES = [
  'src/start.ts',
  'src/main.ts',
  'src/runtime/serve.ts',
  'src/trainings/import_worker.ts',
  'src/trainings/import_worker_source.mjs',
  'src/cloud/seed.ts',
].map((f) => join(server, f));

const IMPORT = /(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g;

/** The module file a relative import names (`./x.js` is the source `./x.ts`). */
function target(from: string, specifier: string): string | null {
  const path = resolve(dirname(from), specifier);
  return [path, path.replace(/\.js$/, '.ts')].find((p) => existsSync(p) && p.match(/\.(ts|mjs)$/)) ?? null;
}

/** Every module reached from `entries` through relative imports, static and dynamic. */
function reached(entries: string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...entries];
  for (let file = todo.pop(); file !== undefined; file = todo.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const t = target(file, m[1] as string);
      if (t) todo.push(t);
    }
  }
  return seen;
}

/** The modules under src that nothing run from `entries` loads. */
function unused(entries: string[]): string[] {
  const run = reached([...entries, ...modules(join(server, 'bench'))]);
  return modules(src)
    .filter((m) => !run.has(m))
    .map((m) => relative(server, m));
}

describe('the service sources', () => {
  it('hold only modules the service or the bench runs', () => {
    for (const e of ENTRIES) expect(existsSync(e), e).toBe(true);
    expect(unused(ENTRIES)).toEqual([]);
  });

  it('name a module that no entry reaches', () => {
    // the demo chat is loaded by its file name; without its entry nothing imports it
    const demoChat = join(server, 'src', 'cloud', 'seed.ts');
    expect(unused(ENTRIES.filter((e) => e !== demoChat))).toEqual(['src/cloud/seed.ts']);
  });

  it('never import test support', () => {
    const support = new Set(modules(join(server, 'test', 'support')));
    expect([...reached(ENTRIES)].filter((m) => support.has(m))).toEqual([]);
  });
});
