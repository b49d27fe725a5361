import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Signed, expiring links: the path carries its expiry and an HMAC over path and expiry, so a file can be
 * fetched by a plain link (picture views and outside apps send no session header) without being public.
 */
export function signPath(key: string, path: string, expiresAt: number): string {
  return createHmac('sha256', key).update(`${path}\n${expiresAt}`).digest('base64url').slice(0, 32);
}

export function verifySignedPath(
  key: string,
  path: string,
  expiresAt: number,
  sig: string,
  now = Date.now(),
): boolean {
  if (!Number.isSafeInteger(expiresAt) || expiresAt <= now) return false;
  const want = Buffer.from(signPath(key, path, expiresAt));
  const got = Buffer.from(sig);
  return want.length === got.length && timingSafeEqual(want, got);
}
