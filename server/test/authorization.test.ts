// Every path of the catalogue, asked by people who must not touch the data it names. Each route also
// has an allowed asker, so that a refusal cannot come from a wrong path or body.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../src/png.js';
import { TRAINER } from '../src/users.js';
import { bearer, multipart, testApp, user, type TestApp, type TestUser } from './helpers.js';

/**
 * One app serves all the tests here, so what one route changes is still changed for the next.
 * `beforeAll` fills this and the maps below only after the route table has been built, which is
 * why paths and bodies there are functions: they look up ids at the time of the call.
 */
let t: TestApp;
const who: Record<string, TestUser> = {};
const raceOf: Record<string, string> = {};
/**
 * From a user's id to a trainer's id: `b` leads to trainerB, all the others to trainerA.
 */
const trainerOf: Record<string, string> = {};
/** Day templates of trainerA: one to rename, one to delete. */
const template: Record<'rename' | 'remove', string> = { rename: '0', remove: '0' };

// Trainers come first, because the athletes need their ids for `parents`.
beforeAll(async () => {
  t = await testApp();
  who.trainerA = await user(t.app, { type: TRAINER });
  who.trainerB = await user(t.app, { type: TRAINER });
  who.a1 = await user(t.app, { parents: who.trainerA.id });
  who.a2 = await user(t.app, { parents: who.trainerA.id });
  who.b = await user(t.app, { parents: who.trainerB.id });
  // The trainers get a race as well: the `athlete` pairs include a1 asking for trainerA's race,
  // and that path needs the id of a real race, so that the refusal is about the person.
  for (const k of ['a1', 'a2', 'b', 'trainerA', 'trainerB'] as const) {
    const u = who[k] as TestUser;
    trainerOf[u.id] = k === 'b' ? who.trainerB.id : who.trainerA.id;
    const stamp = '2027-01-01 10:00:00';
    const race = await t.app.kysely
      .insertInto('races')
      .values({
        user_id: Number(u.id),
        name: 'R',
        first_day: '2027-05-01',
        last_day: '2027-05-01',
        distance: '1',
        vertical_meters: '1',
        goal: 'g',
        priority: 'A',
        arrival: '2027-04-30',
        departure: '2027-05-02',
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    raceOf[u.id] = String(race.id);
  }
  // Made over the API by trainerA, who thereby owns them. Renaming and deleting each get a
  // template of their own, so neither test depends on the other having run.
  for (const k of ['rename', 'remove'] as const) {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/plan_templates/${who.trainerA.id}`,
      headers: bearer(who.trainerA),
      payload: { name: k, units: [planUnit] },
    });
    template[k] = String(res.json<{ data: { id: number } }>().data.id);
  }
});
afterAll(async () => {
  await t.close();
});

/**
 * Names who may touch the data of a route; `cases` turns each kind into concrete pairs.
 */
type Kind =
  /** An athlete's data: the athlete and the athlete's trainer. */
  | 'athlete'
  /** Reading a user: as 'athlete', and an athlete also the own trainer. */
  | 'profile'
  /** Only the user themself. */
  | 'self'
  /** Only the athlete's own trainer. */
  | 'trainer-of'
  /** A trainer's own list. */
  | 'trainer-self';

/**
 * One catalogue entry. A request carries at most one payload: `send` looks at `form` first, then
 * `text`, then `body`. `path` and `body` receive the target and the actor, as some addresses
 * depend on who asks.
 */
interface Route {
  name: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  kind: Kind;
  path: (target: TestUser, actor: TestUser) => string;
  body?: (target: TestUser, actor: TestUser) => unknown;
  form?: { fields: Record<string, string>; field: string; name: string; bytes: Buffer };
  text?: string;
  /** The allowed call deletes its target: it is made on a fresh athlete of trainerA. */
  fresh?: boolean;
}

const png = makePng(2, 2, () => [0, 0, 0, 255]);
const race = {
  name: 'X',
  first_day: '2027-06-01',
  last_day: '2027-06-01',
  distance: '1',
  vertical_meters: '1',
  goal: 'g',
  priority: 'A',
  arrival: '2027-05-31',
  departure: '2027-06-02',
};
const planUnit = { headline: 'Lauf', minutes: 30, breaks: null, power: '', pulse: '', cadence: '' };
/**
 * Compares objects, not ids, which works because the tests pass on the very objects held in `who`.
 */
const isTrainer = (u: TestUser): boolean => u === who.trainerA || u === who.trainerB;

const routes: Route[] = [
  { name: 'users', method: 'GET', kind: 'profile', path: (x) => `/api/users/${x.id}` },
  { name: 'status/type', method: 'GET', kind: 'athlete', path: (x) => `/api/status/type/${x.id}` },
  {
    name: 'user_update',
    method: 'PUT',
    kind: 'athlete',
    path: (x) => `/api/user_update/${x.id}`,
    // Sends the target's own address, so the update cannot fail because the e-mail belongs to
    // somebody else.
    body: (x) => ({
      fname: 'F',
      lname: 'L',
      email: x.email,
      phone: '+436641234567',
      dob: '1990-01-01',
      password: '',
    }),
  },
  {
    name: 'profile_file',
    method: 'POST',
    kind: 'athlete',
    path: (x) => `/api/profile_file/${x.id}`,
    form: { fields: {}, field: 'profile_image', name: 'p.png', bytes: png },
  },
  {
    name: 'change_password',
    method: 'PUT',
    kind: 'self',
    // The path names nobody. The target is given only by the e-mail in the body, so a refusal has
    // to come from comparing that address with the session.
    path: () => '/api/change_password',
    // The old password is wrong on purpose: the allowed call gets past the access check but
    // changes nothing, so a1's sign-in stays usable for the routes after it.
    body: (x) => ({
      email: x.email,
      old_password: 'Wrong#2026x',
      new_password: 'N#2027abc',
      confrim_password: 'N#2027abc',
    }),
  },
  {
    name: 'delete_account',
    method: 'GET',
    kind: 'self',
    // The allowed call really deletes the account, hence `fresh`; on a1 it would end the session
    // that the later routes rely on.
    path: (x) => `/api/delete_account/${x.id}`,
    fresh: true,
  },
  { name: 'show_race', method: 'GET', kind: 'athlete', path: (x) => `/api/show_race/${x.id}` },
  {
    name: 'add_race',
    method: 'POST',
    kind: 'athlete',
    path: (x) => `/api/add_race/${x.id}`,
    body: () => race,
  },
  {
    name: 'race_update',
    method: 'POST',
    kind: 'athlete',
    // The race belongs to the target in the same path, so a refused call cannot be put down to a
    // race and a user that don't match.
    path: (x) => `/api/race_update/${raceOf[x.id]}/${x.id}`,
    body: () => race,
  },
  {
    name: 'race_delete',
    method: 'DELETE',
    kind: 'athlete',
    // Both allowed pairs, a1 and trainerA, name the same race of a1. The second call therefore
    // asks for a race the first was to delete, and even then the answer may not be 404.
    path: (x) => `/api/race_delete/${raceOf[x.id]}/${x.id}`,
  },
  {
    name: 'get_all_files',
    method: 'POST',
    kind: 'athlete',
    path: (x) => `/api/get_all_files/${x.id}`,
    body: () => ({ name: 'name_proof' }),
  },
  {
    name: 'trainer_upload_file',
    method: 'POST',
    kind: 'trainer-of',
    path: (x) => `/api/trainer_upload_file/${x.id}`,
    form: { fields: { category: 'name_proof' }, field: 'sendimage', name: 'a.png', bytes: png },
  },
  {
    name: 'get_single_trainer',
    method: 'POST',
    kind: 'self',
    // The second id is the target's trainer, so for a1 the path names a1 and trainerA, a true
    // pair, whoever asks.
    path: (x) => `/api/get_single_trainer/${x.id}/${trainerOf[x.id]}`,
    body: () => ({ title: 'Miss Training', message: 'Today i am missing my training' }),
  },
  {
    name: 'get_single_athletics',
    method: 'POST',
    kind: 'trainer-of',
    // A trainer who asks names themself as the trainer: trainerB on a1 gives a1's id followed by
    // trainerB's. The refusal must then come from trainerB not being a1's trainer. An athlete who
    // asks gets the target's trainer in the path.
    path: (x, actor) => `/api/get_single_athletics/${x.id}/${isTrainer(actor) ? actor.id : trainerOf[x.id]}`,
    body: () => ({ title: 'Training Assigned', message: 'You have assigned new training data' }),
  },
  {
    name: 'notification_user',
    method: 'GET',
    kind: 'athlete',
    path: (x) => `/api/notification_user/${x.id}`,
  },
  {
    name: 'notification_trainer',
    method: 'GET',
    kind: 'trainer-self',
    path: (x) => `/api/notification_trainer/${x.id}`,
  },
  // trainings
  { name: 'getdatetime', method: 'GET', kind: 'athlete', path: (x) => `/api/getdatetime/${x.id}` },
  {
    name: 'getalldate',
    method: 'POST',
    kind: 'athlete',
    path: (x) => `/api/getalldate/${x.id}`,
    body: () => ({ user_date: '2027-05-01' }),
  },
  {
    name: 'monthlyOverViewDate',
    method: 'POST',
    kind: 'athlete',
    path: (x) => `/api/monthlyOverViewDate/${x.id}`,
    body: () => ({ first_date: '2027-05-01' }),
  },
  {
    name: 'move_date',
    method: 'POST',
    kind: 'athlete',
    path: (x) => `/api/move_date/${x.id}`,
    body: () => ({ real_date: '2027-05-01', change_date: '2027-05-02' }),
  },
  {
    name: 'update_null',
    method: 'POST',
    kind: 'athlete',
    path: (x) => `/api/update_null/${x.id}`,
    body: () => ({ null_date: '2027-05-01' }),
  },
  {
    name: 'update_illness',
    method: 'POST',
    kind: 'athlete',
    path: (x) => `/api/update_illness/${x.id}`,
    body: () => ({ ill_date: '2027-05-01' }),
  },
  {
    name: 'daily_rating_update',
    method: 'POST',
    kind: 'athlete',
    path: (x) => `/api/daily_rating_update/${x.id}`,
    body: () => ({ Weight: '70', comment: '', Trainings_time_min: '60', data: [] }),
  },
  // trainer workspace
  {
    name: 'trainer_athletics',
    method: 'GET',
    kind: 'trainer-self',
    path: (x) => `/api/trainer_athletics/${x.id}`,
  },
  { name: 'get_maxDateTime', method: 'GET', kind: 'athlete', path: (x) => `/api/get_maxDateTime/${x.id}` },
  {
    name: 'upload_file',
    method: 'POST',
    kind: 'trainer-of',
    // The bytes are no spreadsheet, so the allowed call must answer an unreadable file with
    // something below 500. `unpacksWithin` answers false for them: 14 bytes are fewer than the 22
    // of a zip's end record, so its search loop never runs.
    path: (x) => `/api/upload_file/${x.id}`,
    form: { fields: {}, field: 'sendfile', name: 'plan.xlsx', bytes: Buffer.from('not a workbook') },
  },
  {
    name: 'link_excel',
    method: 'POST',
    kind: 'athlete',
    // The body is JSON but goes out as plain text, through the `text` branch of `send`.
    path: (x) => `/api/link_excel/${x.id}`,
    text: JSON.stringify({ fdate: '2027-05-01', ldate: '2027-05-31' }),
  },
  // the trainer's planning calendar
  {
    name: 'plan',
    method: 'GET',
    kind: 'trainer-of',
    path: (x) => `/api/plan/${x.id}?from=2027-05-01&to=2027-05-31`,
  },
  {
    name: 'plan day',
    method: 'PUT',
    kind: 'trainer-of',
    path: (x) => `/api/plan/${x.id}/day/2027-05-03`,
    body: () => ({ units: [planUnit] }),
  },
  {
    name: 'plan copy',
    method: 'POST',
    kind: 'trainer-of',
    path: (x) => `/api/plan/${x.id}/copy`,
    // The range covers seven days, 3 to 9 May, and the target is the day after it, so source and
    // copy do not overlap.
    body: () => ({ from: '2027-05-03', to: '2027-05-09', target: '2027-05-10', mode: 'add' }),
  },
  {
    name: 'plan_templates',
    method: 'GET',
    kind: 'trainer-self',
    path: (x) => `/api/plan_templates/${x.id}`,
  },
  {
    name: 'plan_templates new',
    method: 'POST',
    kind: 'trainer-self',
    path: (x) => `/api/plan_templates/${x.id}`,
    body: () => ({ name: 'Neu', units: [planUnit] }),
  },
  {
    name: 'plan_templates rename',
    method: 'PUT',
    kind: 'trainer-self',
    // The template is trainerA's, and so is the path in the allowed case; trainerB is refused
    // although the template exists.
    path: (x) => `/api/plan_templates/${x.id}/${template.rename}`,
    body: () => ({ name: 'Umbenannt' }),
  },
  {
    name: 'plan_templates delete',
    method: 'DELETE',
    kind: 'trainer-self',
    path: (x) => `/api/plan_templates/${x.id}/${template.remove}`,
  },
  // calendar feed address
  {
    name: 'calendar_feed state',
    method: 'GET',
    kind: 'self',
    path: (x) => `/api/calendar_feed/${x.id}`,
  },
  { name: 'calendar_feed new', method: 'POST', kind: 'self', path: (x) => `/api/calendar_feed/${x.id}` },
  // chat
  {
    name: 'chat',
    method: 'POST',
    kind: 'self',
    path: () => '/api/chat',
    // As with the password route, only the body names the target. Refused here means writing in
    // somebody else's name: with a1 as actor and a2 as target, `from_user_id` is a2.
    body: (x) => ({ to_user_id: trainerOf[x.id] ?? '0', from_user_id: x.id, chat_message: 'Hallo' }),
  },
];

/**
 * Both are keys of `who`, not ids, so the test titles read as `a1` or `trainerB`.
 */
type Pair = [actor: string, target: string];

/** [actor, target] pairs that must be refused, and those that must be let through. */
function cases(kind: Kind): { refused: Pair[]; allowed: Pair[] } {
  // There is no default: with strict null checks, a new kind without a case here fails to compile,
  // since the function could then end without a result.
  switch (kind) {
    case 'athlete':
      return {
        refused: [
          ['a1', 'a2'],
          ['a1', 'b'],
          ['a1', 'trainerA'],
          ['trainerA', 'b'],
          ['trainerB', 'a1'],
          ['trainerA', 'trainerB'],
        ],
        allowed: [
          ['a1', 'a1'],
          ['trainerA', 'a1'],
        ],
      };
    // Differs from `athlete` in one point: a1 may read trainerA, so that pair moves to the allowed
    // ones and a1 with trainerB takes its place among the refused.
    case 'profile':
      return {
        refused: [
          ['a1', 'a2'],
          ['a1', 'b'],
          ['a1', 'trainerB'],
          ['trainerA', 'b'],
          ['trainerB', 'a1'],
          ['trainerA', 'trainerB'],
        ],
        allowed: [
          ['a1', 'a1'],
          ['trainerA', 'a1'],
          ['a1', 'trainerA'],
        ],
      };
    // Even the athlete's own trainer is refused here.
    case 'self':
      return {
        refused: [
          ['a1', 'a2'],
          ['a1', 'b'],
          ['trainerA', 'a1'],
          ['trainerB', 'a1'],
        ],
        allowed: [['a1', 'a1']],
      };
    // The athlete is refused on the own data too, as these routes write or show what only the
    // trainer handles.
    case 'trainer-of':
      return {
        refused: [
          ['a1', 'a1'],
          ['a1', 'a2'],
          ['trainerB', 'a1'],
          ['trainerA', 'b'],
        ],
        allowed: [['trainerA', 'a1']],
      };
    // Being the person named is not enough: a1 asking for a1 is refused, because the list belongs
    // to a trainer.
    case 'trainer-self':
      return {
        refused: [
          ['a1', 'trainerA'],
          ['trainerB', 'trainerA'],
          ['a1', 'a1'],
        ],
        allowed: [['trainerA', 'trainerA']],
      };
  }
}

/**
 * Without an actor no authorization header is sent, and the target stands in as actor, so that
 * path and body can still be built.
 */
function send(route: Route, actor: TestUser | null, target: TestUser) {
  const headers: Record<string, string> = actor ? bearer(actor) : {};
  const url = route.path(target, actor ?? target);
  if (route.form) {
    const m = multipart(route.form.fields, route.form);
    // The headers from `multipart` have to go along with the session's, as they describe the
    // payload built with them.
    return t.app.inject({
      method: route.method,
      url,
      headers: { ...headers, ...m.headers },
      payload: m.payload,
    });
  }
  if (route.text !== undefined) {
    return t.app.inject({
      method: route.method,
      url,
      headers: { ...headers, 'content-type': 'text/plain; charset=utf-8' },
      payload: route.text,
    });
  }
  // Built for each call, after `beforeAll` has filled the maps. A route without a body gets no
  // `payload` key at all.
  const body = route.body?.(target, actor ?? target);
  return t.app.inject({
    method: route.method,
    url,
    headers,
    ...(body === undefined ? {} : { payload: body as object }),
  });
}

// This body runs while tests are being collected, before `beforeAll`, so only the table and
// `cases` may be used here, not `t` or `who`. Within a route the refused pairs run before the
// allowed ones, which may change or delete the data.
describe.each(routes)('$method $name', (route) => {
  const { refused, allowed } = cases(route.kind);

  it('answers 401 without a session', async () => {
    const res = await send(route, null, who.a1 as TestUser);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ status: 'error', data: false });
  });

  it.each(refused)('refuses %s touching %s with 403 and the envelope', async (actor, target) => {
    const res = await send(route, who[actor] as TestUser, who[target] as TestUser);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ status: 'error', data: false });
  });

  it.each(allowed)('lets %s touch %s', async (actorName, targetName) => {
    // A fresh athlete takes both roles, whatever names the pair gives, so a deletion hits nobody
    // the other tests need.
    const fresh = route.fresh ? await user(t.app, { parents: (who.trainerA as TestUser).id }) : null;
    const actor = fresh ?? (who[actorName] as TestUser);
    const target = fresh ?? (who[targetName] as TestUser);
    const res = await send(route, actor, target);
    // 404 is ruled out as well, since a mistyped path would otherwise pass as let through. Other
    // refusals, such as 400 for the content, are accepted: the question is only whether the access
    // check opened.
    expect([401, 403, 404]).not.toContain(res.statusCode);
    expect(res.statusCode).toBeLessThan(500);
  });
});
