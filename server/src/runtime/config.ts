import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { loadFirebaseSettings, type FirebaseSettings } from '../firebase/settings.js';
import { DEFAULT_TIME_ZONE, isTimeZone } from './clock.js';

/** Settings of the service, read from the environment once at start. */
export interface Settings {
  port: number;
  dataDir: string;
  demoSeed: boolean;
  demoPassword: string;
  appDist: string;
  uploadLimitMb: number;
  /** What one account's uploaded documents may take together. */
  storageQuotaMb: number;
  smtpUrl: string | null;
  /** Null means: generate one per data folder and keep it there. */
  pushServerKey: string | null;
  publicBaseUrl: string | null;
  /** postgres://… makes the service use PostgreSQL; null keeps SQLite in the data folder. */
  databaseUrl: string | null;
  /** Where uploads are kept; null means "uploads" inside the data folder. */
  filesDir: string | null;
  /** Null: the service keeps its own cloud database and push relay. */
  firebase: FirebaseSettings | null;
  /** Zone of every local date and time the service writes, and of "today" in its rules. */
  timeZone: string;
}

export class ConfigError extends Error {
  constructor(public readonly problems: string[]) {
    super(
      problems.length === 1
        ? `config: invalid settings: ${problems[0]}`
        : `config: invalid settings:\n  ${problems.join('\n  ')}`,
    );
  }
}

// The repository root, seen from the source (server/src) or from the compiled service (server/dist/src).
function findRepoRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'app', 'package.json'))) return dir;
    if (dirname(dir) === dir) return resolve(from, '..', '..');
  }
}
const repoRoot = findRepoRoot(import.meta.dirname);

export function defaultSettings(): Settings {
  return {
    port: 8080,
    dataDir: resolve('data'),
    demoSeed: false,
    demoPassword: 'Demo#2026',
    appDist: resolve(repoRoot, 'app', 'dist'),
    uploadLimitMb: 20,
    // some fifty plans, scans and certificates of a few megabytes for each of a trainer's athletes
    storageQuotaMb: 2048,
    smtpUrl: null,
    pushServerKey: null,
    publicBaseUrl: null,
    databaseUrl: null,
    filesDir: null,
    firebase: null,
    timeZone: DEFAULT_TIME_ZONE,
  };
}

const truthy = new Set(['1', 'true', 'yes', 'on']);
const falsy = new Set(['0', 'false', 'no', 'off', '']);

/** Reads and checks every setting; all problems are reported together so one start shows them all. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const s = defaultSettings();
  const problems: string[] = [];
  const get = (name: string): string | undefined => {
    const v = env[name];
    return v === undefined ? undefined : v.trim();
  };

  const port = get('PORT');
  if (port !== undefined && port !== '') {
    const n = Number(port);
    if (!Number.isInteger(n) || n < 1 || n > 65535)
      problems.push(`PORT must be a port number, got "${port}"`);
    else s.port = n;
  }
  const dataDir = get('DATA_DIR');
  if (dataDir) s.dataDir = resolve(dataDir);
  const seed = get('DEMO_SEED');
  if (seed !== undefined) {
    const v = seed.toLowerCase();
    if (truthy.has(v)) s.demoSeed = true;
    else if (falsy.has(v)) s.demoSeed = false;
    else problems.push(`DEMO_SEED must be 1 or 0, got "${seed}"`);
  }
  const demoPassword = env.DEMO_PASSWORD;
  if (demoPassword !== undefined) {
    if (demoPassword.length < 8) problems.push('DEMO_PASSWORD must have at least 8 characters');
    else s.demoPassword = demoPassword;
  }
  const appDist = get('APP_DIST');
  if (appDist) s.appDist = resolve(appDist);
  const limit = get('UPLOAD_LIMIT_MB');
  if (limit !== undefined && limit !== '') {
    const n = Number(limit);
    if (!Number.isFinite(n) || n <= 0 || n > 1024)
      problems.push(`UPLOAD_LIMIT_MB must be a number of megabytes (0-1024], got "${limit}"`);
    else s.uploadLimitMb = n;
  }
  const quota = get('STORAGE_QUOTA_MB');
  if (quota !== undefined && quota !== '') {
    const n = Number(quota);
    if (!Number.isFinite(n) || n <= 0 || n > 1024 * 1024)
      problems.push(`STORAGE_QUOTA_MB must be a number of megabytes (0-1048576], got "${quota}"`);
    else s.storageQuotaMb = n;
  }
  const smtp = get('SMTP_URL');
  if (smtp) {
    if (!/^smtps?:\/\/.+/.test(smtp)) problems.push('SMTP_URL must start with smtp:// or smtps://');
    else s.smtpUrl = smtp;
  }
  const pushKey = get('PUSH_SERVER_KEY');
  if (pushKey) {
    if (pushKey.length < 32) problems.push('PUSH_SERVER_KEY must have at least 32 characters');
    else s.pushServerKey = pushKey;
  }
  const base = get('PUBLIC_BASE_URL');
  if (base) {
    let ok: boolean;
    try {
      const u = new URL(base);
      ok = u.protocol === 'http:' || u.protocol === 'https:';
    } catch {
      ok = false;
    }
    if (!ok) problems.push(`PUBLIC_BASE_URL must be an http(s) address, got "${base}"`);
    else s.publicBaseUrl = base.replace(/\/+$/, '');
  }
  const dbUrl = get('DATABASE_URL');
  if (dbUrl) {
    let ok: boolean;
    try {
      const u = new URL(dbUrl);
      ok = (u.protocol === 'postgres:' || u.protocol === 'postgresql:') && u.hostname !== '';
    } catch {
      ok = false;
    }
    // The address may carry a password, so it is not echoed.
    if (!ok) problems.push('DATABASE_URL must be a postgres:// address with a host');
    else s.databaseUrl = dbUrl;
  }
  const filesDir = get('FILES_DIR');
  if (filesDir) {
    const path = resolve(filesDir);
    if (existsSync(path) && !statSync(path).isDirectory())
      problems.push(`FILES_DIR must be a folder, got the file "${path}"`);
    else s.filesDir = path;
  }
  s.firebase = loadFirebaseSettings(get, problems);
  const zone = get('TIME_ZONE');
  if (zone) {
    if (!isTimeZone(zone)) problems.push(`TIME_ZONE must be a zone of the time-zone database, got "${zone}"`);
    else s.timeZone = zone;
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return s;
}
