// The firebase suites need Google's Firestore emulator (a Debian package, on Java) and firebase-tools'
// Authentication emulator. Where one is missing they skip with a message saying which; in CI, where
// `.ci/run` installs them, a missing one fails the run rather than passing it with the suite unseen.
import { describe, it } from 'vitest';

type Found<T> = { [K in keyof T]: NonNullable<T[K]> };

/**
 * Declares the suite `name` when every tool in `tools` was found (a path, or null), else a skipped
 * suite naming `needs`.
 */
export function describeWithEmulators<const T extends Record<string, string | null>>(
  name: string,
  needs: string,
  tools: T,
  body: (found: Found<T>) => void,
): void {
  const all = Object.values(tools).every((path) => path !== null);
  if (all) {
    describe(name, () => body(tools as Found<T>));
    return;
  }
  if (process.env['CI'] !== undefined) throw new Error(`${name}: CI needs ${needs}`);
  describe.skip(`${name}: skipped, ${needs} is not installed`, () => {
    it('needs the emulators', () => undefined);
  });
}
