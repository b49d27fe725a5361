import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type DataLayer } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';

const dirs: string[] = [];
const layers: DataLayer[] = [];
function folder(): string {
  const d = mkdtempSync(join(tmpdir(), 'tavro-db-'));
  dirs.push(d);
  return d;
}
async function open(dataDir: string): Promise<DataLayer> {
  const layer = await openDatabase({ dataDir, databaseUrl: null });
  layers.push(layer);
  return layer;
}
afterEach(async () => {
  for (const l of layers.splice(0)) await l.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the SQLite data layer', () => {
  it('keeps the data of a folder whose schema the earlier SQL migrations made', async () => {
    const dir = folder();
    const old = new Database(join(dir, 'tavro.db'));
    old.exec(readFileSync(join(import.meta.dirname, 'fixtures', 'legacy_schema.sql'), 'utf8'));
    old.exec(`CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`);
    for (const name of Object.keys(migrations)) {
      old.prepare(`INSERT INTO schema_migrations VALUES (?, '2026-01-01')`).run(name);
    }
    old
      .prepare(
        `INSERT INTO users (fname, email, password_hash, created_at, updated_at) VALUES ('Anna', 'Anna@Example.com', 'h', 'x', 'x')`,
      )
      .run();
    old.close();

    const { db } = await open(dir);
    const users = await db.selectFrom('users').select(['fname', 'email']).execute();
    expect(users).toEqual([{ fname: 'Anna', email: 'Anna@Example.com' }]);
    const applied = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db);
    expect(applied.rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort());
  });

  it('makes a fresh folder with the schema the stores rely on', async () => {
    const { db } = await open(folder());
    const now = Date.now();
    const { id } = await db
      .insertInto('users')
      .values({ fname: 'A', email: 'a@example.com', password_hash: 'h', created_at: 'x', updated_at: 'x' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // E-mail addresses are unique whatever their case.
    await expect(
      db
        .insertInto('users')
        .values({ fname: 'B', email: 'A@EXAMPLE.COM', password_hash: 'h', created_at: 'x', updated_at: 'x' })
        .execute(),
    ).rejects.toThrow(/UNIQUE/);
    // The planned-minutes and revision triggers run.
    const day = await db
      .insertInto('training_days')
      .values({ user_id: id, dates: '2026-03-01', created_at: 'x', updated_at: 'x' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('training_units')
      .values({
        day_id: day.id,
        user_id: id,
        position: 0,
        headline: 'Run',
        trainingstime_min: 45,
        created_at: 'x',
        updated_at: 'x',
      })
      .execute();
    const read = await db.selectFrom('training_days').select('planned_min').executeTakeFirstOrThrow();
    expect(read.planned_min).toBe(45);
    const rev = await db.selectFrom('training_revisions').select('rev').executeTakeFirstOrThrow();
    expect(rev.rev).toBe(2);
    // A bad date is refused by the schema.
    await expect(
      db
        .insertInto('training_days')
        .values({ user_id: id, dates: '1.3.2026', created_at: 'x', updated_at: 'x' })
        .execute(),
    ).rejects.toThrow(/CHECK/);
    await db
      .insertInto('sessions')
      .values({ token_hash: 't', user_id: id, created_at: now, expires_at: now + 1 })
      .execute();
    // Deleting the account takes its sessions with it (foreign keys are on).
    await db.deleteFrom('users').execute();
    expect(await db.selectFrom('sessions').selectAll().execute()).toEqual([]);
    // Durable commits and a writer that waits instead of failing at once.
    const pragma = async (name: string) =>
      Object.values(
        (await sql<Record<string, unknown>>`PRAGMA ${sql.raw(name)}`.execute(db)).rows[0] ?? {},
      )[0];
    expect(await pragma('synchronous')).toBe(2);
    expect(await pragma('journal_mode')).toBe('wal');
    expect(await pragma('busy_timeout')).toBe(5000);
  });

  it('applies each migration once over several starts', async () => {
    const dir = folder();
    const first = await open(dir);
    await first.db.insertInto('meta').values({ key: 'k', value: 'v' }).execute();
    await first.close();
    layers.splice(layers.indexOf(first), 1);
    const again = await open(dir);
    expect(await again.db.selectFrom('meta').selectAll().execute()).toEqual([{ key: 'k', value: 'v' }]);
  });
});
