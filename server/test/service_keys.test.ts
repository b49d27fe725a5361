/*
 * Starts the app against a data folder and a test database, reads the link and push keys from its
 * settings, and closes it again. Key files already in a folder must win on the first start and
 * then live on in the database, so later starts agree even with another folder or a missing file.
 * With nothing to take over, new keys are made once and kept out of the folder.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { testDatabaseUrl } from './helpers.js';

const dirs: string[] = [];
afterEach(() => {
  // Taking the folders out with splice leaves the list empty, so the next test does not remove
  // them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function folder(): string {
  const d = mkdtempSync(join(tmpdir(), 'tavro-keys-'));
  dirs.push(d);
  return d;
}

async function keysOf(dataDir: string, databaseUrl: string | null) {
  const app = await buildApp({ dataDir, settings: { appDist: dataDir, databaseUrl } });
  try {
    return { link: app.settings.linkKey, push: app.settings.pushServerKey };
  } finally {
    // Closes the app even when reading the settings throws.
    await app.close();
  }
}

describe('the service keys', () => {
  it("take over an older data folder's key files and stay the same for every instance", async () => {
    const url = await testDatabaseUrl();
    const dir = folder();
    const link = 'L'.repeat(43);
    const push = 'P'.repeat(152);
    writeFileSync(join(dir, 'link_key'), `${link}\n`);
    writeFileSync(join(dir, 'push_server_key'), `${push}\n`);
    expect(await keysOf(dir, url)).toEqual({ link, push });
    // Another instance with its own (empty) folder on the same database signs with the same keys.
    if (url) expect(await keysOf(folder(), url)).toEqual({ link, push });
    // With one file gone, the key must come from what the first start stored.
    rmSync(join(dir, 'link_key'));
    expect(await keysOf(dir, url)).toEqual({ link, push });
  });

  it('makes new keys once for a fresh database, in the database only', async () => {
    const dir = folder();
    const url = await testDatabaseUrl();
    const first = await keysOf(dir, url);
    expect(first.link.length).toBeGreaterThanOrEqual(32);
    expect(first.push).toHaveLength(152);
    expect(existsSync(join(dir, 'link_key'))).toBe(false);
    expect(await keysOf(dir, url)).toEqual(first);
  });
});
