/*
 * Lists, adds, changes and deletes the races of one athlete. Each handler first takes the session
 * with requireAuth and has assertAccess turn the id in the address into an account, whose id is
 * what the store calls receive. The three writing routes then pass a shared quota, and the two
 * that carry a form run checkRace before the store is touched. Rows leave through raceRecord, so a
 * listing and a write answer races in the same shape.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { assertAccess, requireAuth } from '../auth.js';
import { isDayText } from '../clock.js';
import { addRace, deleteRace, racesOf, updateRace, type RaceRow } from '../races/store.js';
import { HttpError, ok, refusal } from '../envelope.js';
import { trFor } from '../i18n.js';
import { isCleanMessage, isCleanName } from '../text_rules.js';
import { QUOTAS, withinQuota } from '../write_quota.js';
import { Envelope, IdParams, Plain, RaceRecord } from '../schemas.js';

const RaceList = Envelope(Type.Array(RaceRecord));

const Text = Type.String({ maxLength: 200 });
/**
 * Every field must be present, but an empty text passes this schema; checkRace refuses it later
 * with a message for the form.
 */
const RaceBody = Type.Object({
  name: Text,
  first_day: Text,
  last_day: Text,
  distance: Text,
  vertical_meters: Text,
  goal: Type.String({ maxLength: 2000 }),
  priority: Text,
  arrival: Text,
  departure: Text,
});
type RaceBody = Static<typeof RaceBody>;

/**
 * Fifteen digits at most keep Number() exact: 999999999999999 is still below 2^53, so no id is
 * rounded to a neighbouring one.
 */
const RaceParams = Type.Object({
  race_id: Type.String({ pattern: '^[0-9]{1,15}$' }),
  id: Type.String({ pattern: '^[0-9]{1,15}$' }),
});

/** The race as the racing calendar reads it, every value text, keys in the record's order. */
export function raceRecord(r: RaceRow): Static<typeof RaceRecord> {
  return {
    id: String(r.id),
    name: r.name,
    first_day: r.first_day,
    last_day: r.last_day,
    distance: r.distance,
    vertical_meters: r.vertical_meters,
    goal: r.goal,
    priority: r.priority,
    arrival: r.arrival,
    departure: r.departure,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

/** Refuses a race form that the form itself should have caught. */
function checkRace(b: RaceBody): void {
  const texts = [b.name, b.distance, b.vertical_meters, b.goal, b.priority];
  const days = [b.first_day, b.last_day, b.arrival, b.departure];
  // Emptiness is tested first, so a blank day is reported as a missing field and not as an invalid
  // date.
  if ([...texts, ...days].some((v) => v === '')) throw refusal('all_field_mandatory');
  if (!isCleanName(b.name)) throw refusal('bad_characters');
  if (![b.distance, b.vertical_meters, b.goal, b.priority].every(isCleanMessage))
    throw refusal('bad_message_characters');
  if (!days.every(isDayText)) throw refusal('valid_date');
  // Days are compared as text, which follows the calendar for valid year-first days: 2024-03-09
  // sorts before 2024-03-10. This relies on the isDayText check above. Equal days pass, so a
  // one-day race is accepted.
  if (b.last_day < b.first_day) throw refusal('race_order');
}

export default async function raceRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.get(
    '/api/show_race/:id',
    { schema: { params: IdParams, response: { 200: RaceList } } },
    async (request) => {
      const auth = requireAuth(request);
      const user = await assertAccess(app.kysely, auth, request.params.id);
      // An athlete without races gets an empty list: the calendar then shows its add bar and no cards.
      const races = await racesOf(app.kysely, user.id);
      return ok(trFor(request, 'races_found'), races.map(raceRecord));
    },
  );

  // The key holds the signed-in user, not the athlete: a trainer who writes for several athletes
  // draws on one allowance, shared by adding, updating and deleting.
  const raceQuota = async (userId: string): Promise<void> => {
    if (!(await withinQuota(app, `races:${userId}`, QUOTAS.raceWritesPerUser)))
      throw new HttpError(429, 'too_many');
  };

  r.post(
    '/api/add_race/:id',
    { schema: { params: IdParams, body: RaceBody, response: { 200: RaceList } } },
    async (request) => {
      const auth = requireAuth(request);
      const user = await assertAccess(app.kysely, auth, request.params.id);
      // Comes after the access check, so a refused asker uses up nothing, and before checkRace, so
      // past the limit the answer is 429 whatever the form holds.
      await raceQuota(auth.userId);
      checkRace(request.body);
      const row = await addRace(app.kysely, user.id, request.body, app.clock.stamp());
      // A single race still goes out as a list, because the answer shares RaceList with show_race.
      return ok(trFor(request, 'race_added'), [raceRecord(row)]);
    },
  );

  r.post(
    '/api/race_update/:race_id/:id',
    { schema: { params: RaceParams, body: RaceBody, response: { 200: RaceList } } },
    async (request) => {
      const auth = requireAuth(request);
      const user = await assertAccess(app.kysely, auth, request.params.id);
      await raceQuota(auth.userId);
      checkRace(request.body);
      const raceId = Number(request.params.race_id);
      const row = await updateRace(app.kysely, user.id, raceId, request.body, app.clock.stamp());
      // No row back from the store means nothing was changed, and the client is told so instead of
      // getting a success.
      if (!row) throw refusal('race_not_found');
      return ok(trFor(request, 'race_updated'), [raceRecord(row)]);
    },
  );

  r.delete(
    '/api/race_delete/:race_id/:id',
    { schema: { params: RaceParams, response: { 200: Plain } } },
    async (request) => {
      const auth = requireAuth(request);
      const user = await assertAccess(app.kysely, auth, request.params.id);
      await raceQuota(auth.userId);
      if (!(await deleteRace(app.kysely, user.id, Number(request.params.race_id))))
        throw refusal('race_not_found');
      return ok(trFor(request, 'race_deleted'));
    },
  );
}
