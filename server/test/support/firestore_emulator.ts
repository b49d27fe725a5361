// Google's Cloud Firestore emulator for the firebase adapter tests: found through the Debian
// package, started in a process group of its own (its start script leaves Java running) and
// stopped as a group. Privileged writes go through its REST interface as the owner.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { endsWithThisProcess, freePort, stopGroup, untilServing } from './servers.js';

const FALLBACK = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';

function hasJava(): boolean {
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The emulator's start script, or null where it (or the Java it runs on) is missing. */
export function findFirestoreEmulator(): string | null {
  if (!hasJava()) return null;
  try {
    const files = execFileSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], { encoding: 'utf8' });
    const script = files.split('\n').find((f) => f.endsWith('/cloud_firestore_emulator'));
    if (script && existsSync(script)) return script;
  } catch {
    // not a Debian machine, or the package is not installed
  }
  return existsSync(FALLBACK) ? FALLBACK : null;
}

export interface FirestoreEmulator {
  host: string;
  projectId: string;
  /** Create or replace a document, past the rules. */
  write(path: string, data: Record<string, unknown>): Promise<void>;
  stop(): Promise<void>;
}

type RestValue = Record<string, unknown>;
function restValue(v: unknown): RestValue {
  if (v === null || v === undefined) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(restValue) } };
  return { mapValue: { fields: restFields(v as Record<string, unknown>) } };
}
function restFields(data: Record<string, unknown>): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, restValue(v)]));
}

export async function startFirestoreEmulator(
  script: string,
  rulesFile: string,
  project?: string,
): Promise<FirestoreEmulator> {
  const port = await freePort();
  const projectId = project ?? `tavro-test-${port}`;
  const child: ChildProcess = spawn(
    script,
    ['start', '--host=127.0.0.1', `--port=${port}`, `--rules=${rulesFile}`, `--project_id=${projectId}`],
    { detached: true, stdio: 'ignore' },
  );
  endsWithThisProcess(child);
  const stop = (): Promise<void> => stopGroup(child, 3000);
  const host = `127.0.0.1:${port}`;
  const server = {
    url: `http://${host}/`,
    name: 'firestore emulator',
    isOurs: (b: string) => b.trim() === 'Ok',
  };
  await untilServing(child, server, 60_000, 3000);
  return {
    host,
    projectId,
    async write(path, data) {
      const res = await fetch(
        `http://${host}/v1/projects/${projectId}/databases/(default)/documents/${path}`,
        {
          method: 'PATCH',
          headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
          body: JSON.stringify({ fields: restFields(data) }),
        },
      );
      if (!res.ok)
        throw new Error(`firestore emulator: write of ${path} failed: ${res.status} ${await res.text()}`);
    },
    stop,
  };
}
