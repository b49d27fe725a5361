// The key is claimed in the write's own transaction: the same write sent twice at once (to two
// instances on PostgreSQL, to the one process on SQLite) lands once, and a key store that fails
// leaves neither the write nor the key behind.
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { dialectOf, type Kdb } from '../src/db/index.js';
import { TRAINER } from '../src/accounts/users.js';
import { bearer, testApp, user, type TestApp, type TestUser } from './helpers.js';
import { addDay, unit, unitIds } from './trainings_helpers.js';

/**
 * Both instances get this same fixed time, so they agree on the current day and on the age of a
 * key.
 */
const NOW = Date.parse('2026-12-21T10:00:00Z');
let a: TestApp;
/** A second instance on the same PostgreSQL database; on SQLite (one process per folder) the same. */
let b: TestApp;
let trainer: TestUser;
let athlete: TestUser;

beforeEach(async () => {
  a = await testApp({ now: () => new Date(NOW) });
  // Passing the first instance's URL keeps `testApp` from creating another database. The second
  // instance still has its own data folder and closes separately.
  b = a.databaseUrl
    ? await testApp({ now: () => new Date(NOW), settings: { databaseUrl: a.databaseUrl } })
    : a;
  trainer = await user(a.app, { type: TRAINER, fname: 'Tom' });
  athlete = await user(a.app, { parents: trainer.id, fname: 'Anna' });
  // The day that the move, miss, sick and save requests below act on. It has one unit, so the
  // recorded rating has a row to refer to.
  await addDay(a.app, athlete, '2026-12-22', [unit('Lauf', 50)]);
});
afterEach(async () => {
  // On SQLite both names hold one service, which must be closed only once.
  if (b !== a) await b.close();
  await a.close();
});

/**
 * A function, because `a` is replaced before each test and a constant would be read before the
 * first service exists.
 */
const db = (): Kdb => a.app.kysely;

/**
 * Effects are read straight from the tables, not through the API, so they show what was committed
 * whatever the answers said.
 */
const counts = {
  // A count can arrive as a string, as PostgreSQL's driver returns 64-bit integers, hence the
  // conversion.
  notifications: async () =>
    Number(
      (
        await db()
          .selectFrom('trainer_notifications')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
  messages: async () =>
    (
      await db()
        .selectFrom('cloud_documents')
        .select('doc_id')
        .where('collection', 'like', 'chatroom/%')
        .execute()
    ).length,
  // Joined in date order into one text, so a single comparison covers both the states and the
  // number of days: a move applied once reads "2026-12-22 moved, 2026-12-24 planned".
  dayState: async () =>
    (
      await db()
        .selectFrom('training_days')
        .select(['dates', 'state'])
        .where('user_id', '=', Number(athlete.id))
        .orderBy('dates')
        .execute()
    )
      .map((d) => `${d.dates} ${d.state}`)
      .join(', '),
};

type Send = (on: TestApp, key: string) => Promise<LightMyRequestResponse>;
/**
 * Takes the URL and payload as functions because the senders are built when the module loads,
 * before `beforeEach` has set the athlete and trainer whose ids they contain.
 */
const post =
  (url: () => string, payload: () => Promise<object> | object): Send =>
  async (on, key) =>
    on.app.inject({
      method: 'POST',
      url: url(),
      headers: { ...bearer(athlete), 'idempotency-key': key },
      payload: await payload(),
    });

const tell = post(
  () => `/api/get_single_trainer/${athlete.id}/${trainer.id}`,
  () => ({ title: 'Miss Training', message: 'Today i am missing my training' }),
);
const chat = post(
  () => '/api/chat',
  () => ({ to_user_id: trainer.id, from_user_id: athlete.id, chat_message: 'Hallo' }),
);
const move = post(
  () => `/api/move_date/${athlete.id}`,
  () => ({ real_date: '2026-12-22', change_date: '2026-12-24' }),
);
const miss = post(
  () => `/api/update_null/${athlete.id}`,
  () => ({ null_date: '2026-12-22' }),
);
const sick = post(
  () => `/api/update_illness/${athlete.id}`,
  () => ({ ill_date: '2026-12-22' }),
);
/**
 * The rating rows must name existing units, so their ids are looked up for each send, before the
 * request goes out.
 */
const save = post(
  () => `/api/daily_rating_update/${athlete.id}`,
  async () => ({
    Weight: '72',
    comment: 'gut',
    Trainings_time_min: '50',
    data: (await unitIds(a.app, athlete, '2026-12-22')).map((id) => ({
      power_watt: '210',
      max_plus: '171',
      average_power: '150',
      cadence: '92',
      rating: '2.0',
      breaks: '0',
      time_min: '50',
      row_id: String(id),
    })),
  }),
);

describe('one key sent twice at once', () => {
  it.each([
    ['the note to the trainer', tell, () => counts.notifications(), 1],
    ['a chat message', chat, () => counts.messages(), 1],
    ['a moved day', move, () => counts.dayState(), '2026-12-22 moved, 2026-12-24 planned'],
    ['a missed day', miss, () => counts.dayState(), '2026-12-22 missed'],
    ['a sick day', sick, () => counts.dayState(), '2026-12-22 sick'],
    ['a recorded day', save, () => counts.dayState(), '2026-12-22 recorded'],
  ] as const)('applies %s once and answers both with its result', async (_name, send, effect, once) => {
    // Both requests are started before either is awaited, so the second can arrive while the first
    // is still being worked on. Sending them one after the other would only test a plain replay.
    const [first, second] = await Promise.all([send(a, 'twice-at-once'), send(b, 'twice-at-once')]);
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    expect(first.json()).toMatchObject({ status: 'success' });
    expect(second.body).toBe(first.body);
    // exactly one of them did the work, the other was told its result
    const replays = [first, second].filter((r) => r.headers['idempotent-replay'] === 'true');
    // None would mean that both did the work, two that neither answer came from the request that
    // did it.
    expect(replays).toHaveLength(1);
    expect(await effect()).toEqual(once);
  });
});

/** Makes the key store refuse `event` (a full disk, a lost connection) until `heal`. */
async function failKeyStore(event: 'INSERT' | 'UPDATE'): Promise<() => Promise<void>> {
  const d = db();
  // The dialects need different triggers: PostgreSQL's calls a separately created function,
  // SQLite's carries its statements in its own body.
  if (dialectOf(d) === 'postgres') {
    await sql`CREATE FUNCTION keys_fail() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'no space left on device'; END $$ LANGUAGE plpgsql`.execute(
      d,
    );
    // Raw SQL, since a trigger's event is a keyword and cannot be a bound parameter. The parameter
    // type limits it to the two literals.
    await sql
      .raw(
        `CREATE TRIGGER keys_fail BEFORE ${event} ON idempotency_keys FOR EACH ROW EXECUTE FUNCTION keys_fail()`,
      )
      .execute(d);
    return async () => {
      // The trigger goes first: PostgreSQL refuses to drop a function that a trigger still depends
      // on.
      await sql`DROP TRIGGER keys_fail ON idempotency_keys`.execute(d);
      await sql`DROP FUNCTION keys_fail()`.execute(d);
    };
  }
  await sql
    .raw(
      `CREATE TRIGGER keys_fail BEFORE ${event} ON idempotency_keys BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    )
    .execute(d);
  return async () => {
    await sql`DROP TRIGGER keys_fail`.execute(d);
  };
}

describe('a key store that fails', () => {
  // INSERT fails while the key is being claimed. UPDATE lets the claim through and fails once the
  // notification has been written, so there a count of 0 shows that the finished write was rolled
  // back.
  it.each([
    ['taking the key', 'INSERT'],
    ['keeping the answer, after the write', 'UPDATE'],
  ] as const)('while %s: a 5xx, nothing applied, and the resend applies it once', async (_name, event) => {
    const heal = await failKeyStore(event);
    const failed = await tell(a, 'key-store-fails');
    expect(failed.statusCode).toBe(500);
    expect(await counts.notifications()).toBe(0);
    await heal();

    // the outbox sends it again with the same key, to whichever instance
    const resent = await tell(b, 'key-store-fails');
    expect(resent.statusCode).toBe(200);
    // A replay here would mean that the failed attempt had left its key behind, and the note would
    // then never be applied.
    expect(resent.headers['idempotent-replay']).toBeUndefined();
    // The third send shows that the successful resend did store its key and answer, even when the
    // two went to different instances.
    const again = await tell(a, 'key-store-fails');
    expect(again.headers['idempotent-replay']).toBe('true');
    expect(again.body).toBe(resent.body);
    expect(await counts.notifications()).toBe(1);
  });

  // Chat messages land in another table than notifications, so the shared rollback is checked for
  // that write as well. Only the late failure is used, as it is the one where a message could
  // already have been stored.
  it('keeps a chat message and its key together', async () => {
    const heal = await failKeyStore('UPDATE');
    expect((await chat(a, 'chat-store-fails')).statusCode).toBe(500);
    expect(await counts.messages()).toBe(0);
    await heal();
    expect((await chat(b, 'chat-store-fails')).statusCode).toBe(200);
    expect((await chat(a, 'chat-store-fails')).headers['idempotent-replay']).toBe('true');
    expect(await counts.messages()).toBe(1);
  });
});
