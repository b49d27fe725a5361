// The app's debug log: answers, failures and push events go here and nowhere else. Listeners let
// tests read the lines; nothing in the app depends on them.

type Listener = (line: string) => void;
const listeners = new Set<Listener>();

export function debugLog(line: string): void {
  for (const listener of listeners) listener(line);
  if (import.meta.env.DEV && import.meta.env.MODE !== 'test') console.debug(line);
}

export function onDebugLog(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const SECRET_KEYS =
  /"(token|cloud_token|password|npass|cpass|old_password|new_password|confrim_password|session_token)"\s*:\s*"(?:[^"\\]|\\.)*"/g;

/** Hides secrets that answers and bodies may carry before they reach the log. */
export function redactSecrets(text: string): string {
  return text.replace(SECRET_KEYS, '"$1":"***"');
}
