/*
 * Checks what `createDatabase` hands out and how the run's cluster is reached. The cluster's
 * address is awaited at module level because `skipIf` needs it while tests are collected; without
 * one the whole suite is skipped.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { createDatabase, pgAdminUrl } from './databases.js';

const admin = await pgAdminUrl();

/**
 * Ends the connection even when `fn` throws, so a failed query leaves no session open.
 */
async function withClient<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

describe.skipIf(!admin)('test databases on the throwaway cluster', () => {
  it('gives each caller a database of its own with the migrated schema', async () => {
    const a = await createDatabase(admin as string);
    const b = await createDatabase(admin as string);
    expect(a).not.toBe(b);
    // Adds a table to the first database only, which would show up in the second if they shared
    // storage.
    await withClient(a, (c) =>
      c.query('CREATE TABLE only_here (n integer); INSERT INTO only_here VALUES (1)'),
    );
    const tables = (url: string) =>
      withClient(url, async (c) =>
        (
          await c.query<{ name: string }>(
            `SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'`,
          )
        ).rows.map((r) => r.name),
      );
    const inA = await tables(a);
    const inB = await tables(b);
    expect(inA).toContain('only_here');
    expect(inB).not.toContain('only_here');
    expect(inB).toContain('users');
    // Apart from that extra table both must list the same names; sorting removes the query's
    // arbitrary row order.
    expect(inA.filter((t) => t !== 'only_here').sort()).toEqual([...inB].sort());
  });

  it('listens on loopback only, as the superuser without a password', async () => {
    const row = await withClient(admin as string, async (c) => {
      const r = await c.query<{ addresses: string; user: string }>(
        `SELECT current_setting('listen_addresses') AS addresses, current_user AS user`,
      );
      return r.rows[0];
    });
    expect(row).toEqual({ addresses: '127.0.0.1', user: 'postgres' });
  });
});
