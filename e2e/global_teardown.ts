import { readFileSync } from 'node:fs';
import { stateFile } from './global_setup';
import { stopService } from './service';

export default async function globalTeardown(): Promise<void> {
  const state = JSON.parse(readFileSync(stateFile, 'utf8')) as { pid: number };
  stopService(state.pid);
}
