// Everything the service keeps (database, its WAL, keys, uploads, exports) is readable by the
// service's own account only: the data folder may sit on a machine with other accounts.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readdirSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const DIR_MODE = 0o700;
export const FILE_MODE = 0o600;

export function ownerOnlyDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: DIR_MODE });
  chmodSync(path, DIR_MODE);
}

/** Tightens a folder and all it holds, e.g. files that an earlier version left readable to all. */
export function ownerOnlyTree(root: string): void {
  chmodSync(root, DIR_MODE);
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    const path = join(root, entry.name);
    if (entry.isDirectory()) ownerOnlyTree(path);
    else if (entry.isFile()) chmodSync(path, FILE_MODE);
  }
}

export type WriteFile = (path: string, bytes: Uint8Array, options: { flag: string; mode: number }) => void;

/**
 * Writes the whole file under a temporary name and renames it into place, so that a failed write
 * (a full disk) leaves neither a partial nor an empty file under the final name.
 */
export function writeFileWhole(path: string, bytes: Uint8Array, write: WriteFile = writeFileSync): void {
  const tmp = join(dirname(path), `.tmp-${randomBytes(8).toString('hex')}`);
  try {
    write(tmp, bytes, { flag: 'wx', mode: FILE_MODE });
    renameSync(tmp, path);
  } catch (err) {
    try {
      unlinkSync(tmp);
    } catch {
      // never made
    }
    throw err;
  }
}
