/*
 * Runs the real build script in child processes, twice at once against one output folder, and
 * inspects what is left on disk. The folder starts with a stale file, so the test also covers
 * replacing an older build. Everything happens in a temporary folder that is removed afterwards.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const script = join(import.meta.dirname, '..', 'scripts', 'build.mjs');
const dir = mkdtempSync(join(tmpdir(), 'tavro-build-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function build(out: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [script, out], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    // Resolves for a failing exit code too, so that the test can show the collected output as the
    // message of its assertion.
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('the service build', () => {
  it('survives two builds into one folder at once and leaves one whole build, nothing beside it', async () => {
    const out = join(dir, 'dist');
    // an old build with a file the sources no longer have
    mkdirSync(join(out, 'src'), { recursive: true });
    writeFileSync(join(out, 'src', 'gone.js'), '');
    const [a, b] = await Promise.all([build(out), build(out)]);
    expect(a.code, a.output).toBe(0);
    expect(b.code, b.output).toBe(0);
    expect(existsSync(join(out, 'src', 'main.js'))).toBe(true);
    expect(existsSync(join(out, 'src', 'gone.js'))).toBe(false);
    expect(existsSync(join(out, '.built'))).toBe(true);
    // The listing must be exact: a temporary or renamed folder left next to dist would fail here.
    expect(readdirSync(dir)).toEqual(['dist']);
  }, 60_000);
});
