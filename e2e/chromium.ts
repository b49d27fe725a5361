import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The browser comes from the machine (CHROME_PATH, else chromium on PATH); tests never download one. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('e2e: no chromium found; install Debian chromium or set CHROME_PATH');
}
