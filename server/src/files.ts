import { randomBytes } from 'node:crypto';
import { existsSync, unlinkSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { ownerOnlyDir, ownerOnlyTree, writeFileWhole, type WriteFile } from './owner_only.js';

/** The upload folders: trainers' documents for their athletes, and profile pictures. */
export const DOCUMENTS = 'documents';
export const PROFILE_IMAGES = 'profileimg';

/** Document types a trainer may upload for an athlete; compared exactly, lower case with the dot. */
export const DOCUMENT_EXTENSIONS = ['.xls', '.xlsx', '.jpeg', '.jpg', '.pdf', '.png'] as const;

const CONTENT_TYPES: Record<string, string> = {
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.pdf': 'application/pdf',
};

export function contentTypeOf(name: string): string {
  return CONTENT_TYPES[extensionOf(name)] ?? 'application/octet-stream';
}

/** The end of a file name from its last point on, point included; "" when there is none. */
export function extensionOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i <= 0 ? '' : name.slice(i);
}

/** A name sent by a client must be a bare file name: no folders, no parent steps, no control characters. */
export function isBareFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 255 &&
    !/[/\\]/.test(name) &&
    ![...name].some((c) => c.charCodeAt(0) < 0x20) &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('..')
  );
}

/** What the first bytes say a picture is. */
export function pictureKind(buf: Buffer): '.png' | '.jpg' | null {
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return '.png';
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return '.jpg';
  return null;
}

const storedNamePattern = /^[a-f0-9]{32}\.[a-z]{3,4}$/;

/**
 * Uploaded files live in folders under one root, each file under a random name that the store chose;
 * nothing a client sends becomes part of a path.
 */
export class FileStore {
  readonly root: string;

  constructor(
    root: string,
    /** The file system's write; tests put a failing one here. */
    private readonly write?: WriteFile,
  ) {
    this.root = resolve(root);
    ownerOnlyDir(this.root);
    ownerOnlyTree(this.root);
  }

  folder(kind: string): string {
    if (!/^[a-z][a-z0-9_-]*$/.test(kind)) throw new Error(`files: bad folder ${kind}`);
    const dir = join(this.root, kind);
    if (!existsSync(dir)) ownerOnlyDir(dir);
    return dir;
  }

  /** Stores the bytes under a new random name with the given extension and returns that name. */
  save(kind: string, bytes: Buffer, extension: string): string {
    const ext = extension.toLowerCase();
    if (!/^\.[a-z]{3,4}$/.test(ext)) throw new Error(`files: bad extension ${extension}`);
    const name = randomBytes(16).toString('hex') + ext;
    writeFileWhole(join(this.folder(kind), name), bytes, this.write);
    return name;
  }

  /** The path of a stored file, or null when `name` is not one the store could have chosen. */
  pathOf(kind: string, name: string): string | null {
    if (!storedNamePattern.test(name)) return null;
    const dir = this.folder(kind);
    const p = resolve(dir, name);
    return p.startsWith(dir + sep) ? p : null;
  }

  remove(kind: string, name: string): void {
    const p = this.pathOf(kind, name);
    if (!p) return;
    try {
      unlinkSync(p);
    } catch {
      // already gone
    }
  }
}
