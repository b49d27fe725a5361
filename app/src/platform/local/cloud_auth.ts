// Cloud sign-in against the reference service: the service hands out a cloud token with the login
// answer; it is checked once, kept in the encrypted credential store and sent as bearer token.
import { asObject, optString, reqString } from '../../models/decode';
import { CloudError } from '../cloud_error';
import type { CloudAuth, CloudUser, CredentialStore, Unsubscribe } from '../ports';
import { requestJson, type HttpDeps } from './http';

const TOKEN_KEY = 'cloud_token';

export class LocalCloudAuth implements CloudAuth {
  private user: CloudUser | null = null;
  private tokenValue: string | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: HttpDeps & { store?: CredentialStore }) {}

  /**
   * Signs the user of the stored token in again at once (the cloud sign-in outlives app starts,
   * also without a connection), then lets the service confirm it in the background.
   */
  async restore(): Promise<void> {
    const stored = await this.deps.store?.read(TOKEN_KEY);
    if (!stored) return;
    let saved: { token: string; user: CloudUser };
    try {
      const o = asObject(JSON.parse(stored));
      saved = {
        token: reqString(o, 'token'),
        user: { uid: reqString(o, 'uid'), email: optString(o, 'email') },
      };
    } catch {
      await this.deps.store?.delete(TOKEN_KEY);
      return;
    }
    this.user = saved.user;
    this.tokenValue = saved.token;
    void requestJson(this.deps, 'POST', '/cloud/auth/session', { token: saved.token }).catch(
      async (e: unknown) => {
        // A revoked or expired token signs nobody in; a service that is away keeps it for later.
        if (!(e instanceof CloudError) || e.code !== 'unauthenticated' || this.tokenValue !== saved.token)
          return;
        console.debug('cloud: stored sign-in no longer valid', e.code);
        this.user = null;
        this.tokenValue = null;
        await this.deps.store?.delete(TOKEN_KEY);
        this.emit();
      },
    );
  }

  token(): string | null {
    return this.tokenValue;
  }

  /** Called after every sign-in and sign-out. */
  onChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  currentUser(): CloudUser | null {
    return this.user ? { ...this.user } : null;
  }

  async signInWithToken(token: string): Promise<CloudUser> {
    const answer = await requestJson(this.deps, 'POST', '/cloud/auth/session', { token });
    const user: CloudUser = { uid: reqString(answer, 'uid'), email: optString(answer, 'email') };
    this.user = user;
    this.tokenValue = token;
    await this.deps.store?.write(TOKEN_KEY, JSON.stringify({ token, uid: user.uid, email: user.email }));
    this.emit();
    return { ...user };
  }

  async signOut(): Promise<void> {
    const token = this.tokenValue;
    this.user = null;
    this.tokenValue = null;
    await this.deps.store?.delete(TOKEN_KEY);
    this.emit();
    if (token) {
      try {
        await requestJson(this.deps, 'POST', '/cloud/auth/signout', { token });
      } catch (e) {
        // Signed out on this device either way; the token expires on the service.
        console.debug('cloud: sign-out not confirmed by the service', e);
      }
    }
  }

  async changePassword(_newPassword: string): Promise<void> {
    // The service's own password is changed through /api/change_password; this sign-in holds none.
    // Like the cloud provider, refuse when nobody is signed in.
    if (!this.user) throw new CloudError('unauthenticated', 'no signed-in cloud user');
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}
