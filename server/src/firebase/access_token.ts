// OAuth2 access tokens of the service account (the JWT bearer grant), for FCM HTTP v1. The grant goes
// to the key file's own `token_uri`, which lets tests point it at a loopback stand-in.
import { createSign } from 'node:crypto';
import type { ServiceAccount } from './settings.js';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const LIFETIME_S = 3600;
/** A token is renewed this long before it runs out, so that no request goes out with a stale one. */
const MARGIN_MS = 5 * 60_000;
const TIMEOUT_MS = 10_000;

const b64url = (v: string | Buffer): string => Buffer.from(v).toString('base64url');

function assertion(account: ServiceAccount, nowS: number): string {
  const header = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = b64url(
    JSON.stringify({
      iss: account.clientEmail,
      scope: SCOPE,
      aud: account.tokenUri,
      iat: nowS,
      exp: nowS + LIFETIME_S,
    }),
  );
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.privateKey);
  return `${header}.${claims}.${b64url(signature)}`;
}

export class AccessTokens {
  private cached: { token: string; until: number } | null = null;
  private pending: Promise<string> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly now: () => number = Date.now,
  ) {}

  /** A valid access token; concurrent callers share one grant request. */
  async get(): Promise<string> {
    if (this.cached && this.cached.until > this.now()) return this.cached.token;
    this.pending ??= this.fetchToken().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  /** Forgets the token (FCM refused it). */
  invalidate(): void {
    this.cached = null;
  }

  private async fetchToken(): Promise<string> {
    const started = this.now();
    const res = await fetch(this.account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: assertion(this.account, Math.floor(started / 1000)),
      }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`access token refused: ${res.status}`);
    const body = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string' || body.access_token === '')
      throw new Error('access token answer without access_token');
    const seconds = typeof body.expires_in === 'number' ? body.expires_in : LIFETIME_S;
    this.cached = { token: body.access_token, until: started + seconds * 1000 - MARGIN_MS };
    return body.access_token;
  }
}
