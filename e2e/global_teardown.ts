/*
 * Stops the service by the pid saved at setup, then deletes the build output if one was recorded.
 */
import { readFileSync, rmSync } from 'node:fs';
import { stateFile } from './global_setup';
import { stopService } from './service';

export default async function globalTeardown(): Promise<void> {
  const state = JSON.parse(readFileSync(stateFile, 'utf8')) as { pid: number; build?: string };
  stopService(state.pid);
  if (state.build) rmSync(state.build, { recursive: true, force: true });
}
