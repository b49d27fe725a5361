import { logout } from '../api/users';
import type { CloudAuth, CredentialStore, Preferences } from '../platform/ports';
import type { BackendClient } from '../api/backend_types';
import type { SessionStore } from './session_types';

import { SECRET_KEYS, SESSION_TOKEN_KEY } from '../platform/credential_keys';

export { SECRET_KEYS, SESSION_TOKEN_KEY } from '../platform/credential_keys';

/** Reset of logout, account deletion and a deactivated user, in this order. */
const SIGN_OUT_ORDER = ['profile_fullpath', 'trainer_id', 'user_id', 'user_fname', 'user_lname', 'user_type'];
/** The trainer's logout, in this order; is_login, then the chat cache follow. */
const TRAINER_SIGN_OUT_ORDER = [
  'profile_fullpath',
  'trainer_id',
  'user_id',
  'user_email',
  'user_fname',
  'user_lname',
  'user_type',
];

export interface SessionStoreDeps {
  prefs: Preferences;
  credentials: CredentialStore;
  backend: BackendClient;
  /** Signed out as well, so the next user of this phone does not inherit the chat identity. */
  cloudAuth?: CloudAuth;
  /** The user's kept changes (the outbox) and the read cache, dropped at both sign-outs. */
  offline?: ReadonlyArray<{ clear(): Promise<void> }>;
}

export class PrefsSessionStore implements SessionStore {
  constructor(private readonly deps: SessionStoreDeps) {}

  async getStrPref(key: string): Promise<string | undefined> {
    if (SECRET_KEYS.has(key)) return this.deps.credentials.read(key);
    return this.deps.prefs.getString(key);
  }

  async saveStrPref(key: string, value: string): Promise<void> {
    if (SECRET_KEYS.has(key)) {
      // The token is in use at once; keeping it sealed follows.
      if (key === SESSION_TOKEN_KEY) this.deps.backend.setSessionToken(value);
      await this.deps.credentials.write(key, value);
      return;
    }
    this.deps.prefs.setString(key, value);
  }

  async saveBoolPref(value: boolean): Promise<void> {
    this.deps.prefs.setBool('is_login', value);
  }

  async getBoolPref(key: string): Promise<boolean | undefined> {
    return this.deps.prefs.getBool(key);
  }

  async getUserId(): Promise<string> {
    const id = this.deps.prefs.getString('user_id');
    if (id === undefined) throw new Error('user_id is not stored');
    return id;
  }

  async signOutReset(): Promise<void> {
    for (const key of SIGN_OUT_ORDER) this.deps.prefs.setString(key, '');
    this.deps.prefs.setBool('is_login', false);
    await this.clearSecrets();
  }

  async trainerSignOutReset(): Promise<void> {
    for (const key of TRAINER_SIGN_OUT_ORDER) this.deps.prefs.setString(key, '');
    this.deps.prefs.setBool('is_login', false);
    this.deps.prefs.setString('save_message_list', '');
    await this.clearSecrets();
  }

  private async clearSecrets(): Promise<void> {
    const { backend, credentials } = this.deps;
    // The service ends the session too, so a copy of the token opens nothing after the logout. Not
    // awaited: the phone is signed out at once, also without a connection; the request already
    // carries the token when it is dropped below.
    const token = await credentials.read(SESSION_TOKEN_KEY).catch(() => undefined);
    if (token) void logout(backend);
    backend.setSessionToken(null);
    await Promise.all([...SECRET_KEYS].map((key) => credentials.delete(key)));
    await Promise.all((this.deps.offline ?? []).map((o) => o.clear().catch(() => undefined)));
    if (this.deps.cloudAuth?.currentUser()) {
      await this.deps.cloudAuth.signOut().catch(() => undefined);
    }
  }
}
