/** Keys kept in the encrypted credential store instead of the plain preferences. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['password', 'session_token']);
export const SESSION_TOKEN_KEY = 'session_token';
