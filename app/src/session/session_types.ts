// Preferences keys; `password` and `session_token` live in the credential store.

export interface SessionStore {
  getStrPref(key: string): Promise<string | undefined>;
  saveStrPref(key: string, value: string): Promise<void>;
  /** `is_login`, the only truth-value key. */
  saveBoolPref(value: boolean): Promise<void>;
  getBoolPref(key: string): Promise<boolean | undefined>;
  /** Rejects when `user_id` was never written. */
  getUserId(): Promise<string>;
  /** Logout, account deletion, deactivated user; also clears password and session token. */
  signOutReset(): Promise<void>;
  /** The trainer's logout; also clears password and session token. */
  trainerSignOutReset(): Promise<void>;
}
