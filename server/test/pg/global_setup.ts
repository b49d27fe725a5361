// Vitest global setup of the PostgreSQL project: one throwaway cluster for the whole run, stopped and
// removed at the end. Each test service gets a database of its own made from the template.
import type { TestProject } from 'vitest/node';
import pg from 'pg';
import { openDatabase } from '../../src/db/index.js';
import { startCluster } from './cluster.js';
import { TEMPLATE } from './databases.js';

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster({ maxConnections: 400 });
  const client = new pg.Client({ connectionString: cluster.url() });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${TEMPLATE} TEMPLATE template0 ENCODING 'UTF8'`);
  } finally {
    await client.end();
  }
  // Migrated once here, so that each test database starts with the schema instead of building it.
  const layer = await openDatabase({ dataDir: '/nonexistent', databaseUrl: cluster.url(TEMPLATE) });
  await layer.close();
  project.provide('pgAdminUrl', cluster.url());
  return () => cluster.remove();
}
