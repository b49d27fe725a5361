import { configDefaults, defineConfig } from 'vitest/config';
import sqlite from './vitest.config.ts';

// Files that never open the service's database: running them twice would prove nothing more.
const NO_DATABASE: string[] = [
  'src/accounts/check_gate.test.ts',
  'src/cloud/firebase_adapter.test.ts',
  'src/cloud/live_diff.test.ts',
  'src/cloud/mode_log.test.ts',
  'src/firebase/deployment_files.test.ts',
  'src/firebase/fcm.test.ts',
  // Firestore itself; its guards count in a scratch SQLite database
  'src/firebase/firestore_docs.test.ts',
  'test/build_script.test.ts',
  'src/trainings/day_list_cache.test.ts',
  'src/trainings/plan_rules.test.ts',
  'test/import_file.test.ts',
  'test/security_import.test.ts',
  'test/source_tree.test.ts',
];

// Files that stay on SQLite, with why: they test what only the embedded engine has.
const SQLITE_ONLY: string[] = [
  // the modes of the database's own files and its WAL
  'test/file_modes.test.ts',
  // a compiled service of its own on SQLite, for its reading thread
  'test/import_isolation.test.ts',
  // compiled services on one SQLite data folder
  'test/data_folder_lock.test.ts',
  // the starter's own choices, on SQLite whatever database the runner names
  'test/service_process.test.ts',
];

// The service suite once more, each test service on a fresh database of a throwaway cluster, and
// the tests that need PostgreSQL itself (test/pg/).
export default defineConfig({
  test: {
    ...sqlite.test,
    name: 'server-pg',
    globalSetup: ['test/pg/global_setup.ts'],
    exclude: [...configDefaults.exclude, ...NO_DATABASE, ...SQLITE_ONLY],
  },
});
