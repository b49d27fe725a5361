// The day lists are the service's most frequent reads: their statements must be answered from the
// list's index alone, on both engines, without a visit to the table for each of a thousand rows.
import { CompiledQuery, sql } from 'kysely';
import type { Kdb } from '../src/db/index.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertUser } from '../src/demo/seed.js';
import { trainingStore } from '../src/trainings/store.js';
import { TRAINER } from '../src/accounts/users.js';
import { testApp, type TestApp } from './helpers.js';

let t: TestApp;
const athletes: number[] = [];

/** Enough athletes that one athlete's days are a small part of the table, as in a real service. */
const ATHLETES = 40;
const DAYS = 1100;
const STATES = ['planned', 'recorded', 'missed', 'sick', 'moved'] as const;
const STAMP = '2024-01-01 08:00:00';

function isoDay(n: number): string {
  return new Date(Date.UTC(2024, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);
}

beforeAll(async () => {
  t = await testApp();
  const db = t.app.kysely;
  // nobody signs in here, so no password is hashed
  const account = (email: string, extra: { type?: string; parents?: string }) =>
    insertUser(db, { email, password: '', fname: 'Plan', ...extra }, 'no-login', STAMP);
  const trainer = await account('plan.coach@example.com', { type: TRAINER });
  for (let a = 0; a < ATHLETES; a++) {
    const id = await account(`plan.athlete${a}@example.com`, { parents: String(trainer) });
    athletes.push(id);
    const rows = Array.from({ length: DAYS }, (_, n) => {
      const state = STATES[n % STATES.length]!;
      return {
        user_id: id,
        dates: isoDay(n),
        state,
        moved_from: n % 7 === 0 ? isoDay(n + 1) : null,
        planned_min: 60,
        a_weight: state === 'recorded' ? '71' : '',
        created_at: STAMP,
        updated_at: STAMP,
      };
    });
    for (let i = 0; i < rows.length; i += 500)
      await db
        .insertInto('training_days')
        .values(rows.slice(i, i + 500))
        .execute();
  }
  // The planner's figures as a running service has them once autovacuum and analyze have been by.
  if (t.app.dialect === 'postgres') await sql`VACUUM ANALYZE training_days`.execute(db);
  else await sql`ANALYZE`.execute(db);
}, 120_000);
afterAll(async () => {
  await t?.close();
});

/** The engine's plan of the statement, one line per step. */
async function planOf(query: { compile(db: Kdb): CompiledQuery }): Promise<string> {
  const postgres = t.app.dialect === 'postgres';
  const { sql: text, parameters } = query.compile(t.app.kysely);
  const explain = `${postgres ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN'} ${text}`;
  const { rows } = await t.app.kysely.executeQuery<Record<string, string>>(
    CompiledQuery.raw(explain, [...parameters]),
  );
  return rows.map((r) => r[postgres ? 'QUERY PLAN' : 'detail']).join('\n');
}

describe('day list plans', () => {
  const store = () => trainingStore(t.app);
  it.each([
    ['the whole list as JSON', (id: number) => store().dayListJsonQuery(id)],
    ['the days of a month', (id: number) => store().listQuery(id).where('dates', '>=', '2025-03-01')],
  ])('reads %s from the covering index alone', async (_name, query) => {
    const plan = await planOf(query(athletes[7]!));
    expect(plan).toMatch(
      t.app.dialect === 'postgres'
        ? /Index Only Scan using training_days_list_covering on training_days/
        : /USING COVERING INDEX training_days_list_covering \(user_id=\?/,
    );
    expect(plan).not.toMatch(/Heap|Seq Scan|SCAN training_days/);
  });
});

it('still answers the list in date order, moved days left out and moves kept', async () => {
  const list = JSON.parse(await trainingStore(t.app).dayListJson(athletes[7]!)) as Array<{
    dates: string;
    day_state: string;
    moved_from: string;
  }>;
  expect(list).toHaveLength(DAYS - DAYS / STATES.length);
  expect(list.map((d) => d.dates)).toEqual([...list.map((d) => d.dates)].sort());
  expect(list.some((d) => d.day_state === 'moved')).toBe(false);
  expect(list[0]).toMatchObject({ dates: '2024-01-01', moved_from: '2024-01-02' });
});
