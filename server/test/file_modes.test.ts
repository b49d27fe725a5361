/*
 * Checks on a real file system that nothing in the data folder is open to other users, and that a
 * failed write leaves no remains. The first test prepares a folder with loose modes, starts the
 * app on it, creates each kind of file and walks the whole tree. The second hands the file store a
 * writer that breaks off part way. Temporary folders are collected in a list and removed after
 * each test.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { FileStore } from '../src/files/files.js';
import type { WriteFile } from '../src/files/owner_only.js';
import { storeExport } from '../src/trainings/export_links.js';
import { user } from './helpers.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'tavro-modes-'));
  dirs.push(d);
  return d;
}

/** Every entry under `root` whose mode lets anyone but the owner in. */
function openToOthers(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    // The mask keeps the group and other bits: 0o755 leaves 0o055 and is reported, 0o700 leaves 0.
    // Checking on entry covers the root folder as well.
    if ((statSync(dir).mode & 0o077) !== 0) out.push(dir);
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if ((statSync(p).mode & 0o077) !== 0) out.push(p);
    }
  };
  walk(root);
  return out;
}

describe('the data folder is the service account’s alone', () => {
  it('keeps the database, its WAL, keys, uploads and exports owner-only, also ones made before', async () => {
    const dataDir = tempDir();
    // What an earlier version left behind: a readable folder and file.
    mkdirSync(join(dataDir, 'uploads', 'documents'), { recursive: true, mode: 0o755 });
    writeFileSync(join(dataDir, 'uploads', 'documents', 'old.pdf'), 'x', { mode: 0o644 });
    // The mode given to `writeFileSync` is narrowed by the umask, while `chmodSync` sets it
    // exactly, so the file is certain to start out readable by others.
    chmodSync(join(dataDir, 'uploads', 'documents', 'old.pdf'), 0o644);
    const app = await buildApp({ dataDir, settings: { appDist: join(dataDir, 'no-dist') } });
    await app.ready();
    try {
      await user(app); // writes to the database, so the WAL exists
      app.files.save('documents', Buffer.from('%PDF-1.4'), '.pdf');
      app.files.save('profile_images', Buffer.from('png'), '.png');
      storeExport(dataDir, app.settings.linkKey, { from: '2024-01-01', to: '2024-01-31' }, Buffer.from('x'));
      const names = readdirSync(dataDir);
      // SQLite normally removes these two files when the last connection closes, so they are
      // checked while the app is open. Without this proof, the mode check could pass simply
      // because they were absent.
      expect(names.some((n) => n.endsWith('-wal'))).toBe(true);
      expect(names.some((n) => n.endsWith('-shm'))).toBe(true);
      expect(openToOthers(dataDir)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('leaves no file behind when a write fails half way (a full disk)', () => {
    const root = tempDir();
    // Writes one byte before throwing, so a partial file really exists and the store has to remove
    // it.
    const fullDisk: WriteFile = (path, bytes, options) => {
      writeFileSync(path, bytes.subarray(0, 1), options);
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    };
    const store = new FileStore(root, fullDisk);
    expect(() => store.save('documents', Buffer.from('%PDF-1.4 whole'), '.pdf')).toThrow(/ENOSPC/);
    expect(readdirSync(join(root, 'documents'))).toEqual([]);
    // The same bytes saved with the default writer succeed, so the empty folder above came from
    // the cleanup.
    const good = new FileStore(root).save('documents', Buffer.from('%PDF-1.4 whole'), '.pdf');
    expect(readdirSync(join(root, 'documents'))).toEqual([good]);
  });
});
