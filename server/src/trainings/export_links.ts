// Export files are handed out as links that the phone opens outside the app, so the link itself is
// the permission: it names the file and carries its expiry and an HMAC over both.
import { randomBytes } from 'node:crypto';
import { readdirSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { signPath, verifySignedPath } from '../files/links.js';
import { ownerOnlyDir, writeFileWhole } from '../files/owner_only.js';

export const LINK_LIFETIME_MS = 15 * 60 * 1000;
export const EXPORT_PREFIX = '/exports';

/** "<from>_<to>_<random>.xlsx"; nothing else is ever looked up on disk. */
const NAME = /^(\d{4}-\d{2}-\d{2})_(\d{4}-\d{2}-\d{2})_[0-9a-f]{32}\.xlsx$/;

/**
 * The exports' folder under `root`, the shared file folder: a link handed out by one instance is
 * downloaded through any other.
 */
export function exportDir(root: string): string {
  return join(root, 'exports');
}

/** Writes the file and answers the path that downloads it until 15 minutes from `now`. */
export function storeExport(
  root: string,
  key: string,
  range: { from: string; to: string },
  bytes: Buffer,
  now = Date.now(),
): string {
  const dir = exportDir(root);
  ownerOnlyDir(dir);
  sweepExpired(dir, now);
  const name = `${range.from}_${range.to}_${randomBytes(16).toString('hex')}.xlsx`;
  writeFileWhole(join(dir, name), bytes);
  const expires = now + LINK_LIFETIME_MS;
  return `${EXPORT_PREFIX}/${expires}/${signPath(key, `exports/${name}`, expires)}/${name}`;
}

export type LinkCheck = { ok: true; dir: string; name: string; downloadName: string } | { ok: false };

export function checkExportLink(
  root: string,
  key: string,
  link: { exp: string; sig: string; name: string },
  now = Date.now(),
): LinkCheck {
  const m = NAME.exec(link.name);
  if (!m || !/^\d{1,15}$/.test(link.exp)) return { ok: false };
  if (!verifySignedPath(key, `exports/${link.name}`, Number(link.exp), link.sig, now)) return { ok: false };
  return {
    ok: true,
    dir: exportDir(root),
    name: link.name,
    downloadName: `training_${m[1]}_${m[2]}.xlsx`,
  };
}

/** Files whose links have all expired are of no use to anyone. */
export function sweepExpired(dir: string, now = Date.now()): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const n of names) {
    if (!NAME.test(n)) continue;
    const file = join(dir, n);
    try {
      if (statSync(file).mtimeMs + LINK_LIFETIME_MS < now) unlinkSync(file);
    } catch {
      // already gone
    }
  }
}
