// Fresh databases on the test run's throwaway cluster, one per test service.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The database every test database is copied from. */
export const TEMPLATE = 'tavro_template';

/** The address of the run's cluster in the PostgreSQL project, undefined in the SQLite one. */
export async function pgAdminUrl(): Promise<string | undefined> {
  // vitest's inject is only there inside a test run; the bench imports this module too
  if (!process.env.VITEST) return undefined;
  const { inject } = await import('vitest');
  return inject('pgAdminUrl');
}

/** Creates an empty database from the template and answers its address. */
export async function createDatabase(adminUrl: string, template = TEMPLATE): Promise<string> {
  const name = `t_${process.pid}_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
