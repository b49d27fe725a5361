/*
 * Exercises a trainer's stored day templates over HTTP: creating, listing, renaming and deleting
 * them, and finally using one to extend a planned day. Nearly all checks go through the small
 * request helpers, which address the list of the same trainer who signs the request. The name list
 * serves as the common proof afterwards, showing whether a refused call left something behind.
 * Each test has its own app and cast, so template names may repeat between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, env, testApp, type TestApp, type TestUser } from './helpers.js';
import { athleteSees, input } from './support/plan.js';
import { addDay, cast, unit, type Cast } from './trainings_helpers.js';

let t: TestApp;
let c: Cast;

beforeEach(async () => {
  t = await testApp();
  c = await cast(t.app);
});
afterEach(async () => {
  await t.close();
});

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
const call = (method: Method, path: string, payload?: unknown, who: TestUser = c.trainer) =>
  t.app.inject({
    method,
    url: path,
    headers: bearer(who),
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
/**
 * The path carries the owner's id, so the same helper must be given the same person who sends the
 * request. The default is the trainer of the current cast.
 */
const base = (who: TestUser = c.trainer) => `/api/plan_templates/${who.id}`;
/**
 * Passing undefined for units selects the default unit, which lets a test name another trainer
 * without spelling out a list.
 */
const create = (name: string, units = [input('Lauf', 50)], who: TestUser = c.trainer) =>
  call('POST', base(who), { name, units }, who);
/**
 * Keeps the order of the answer and does not sort, so a comparison with a list also checks the
 * server's ordering.
 */
const list = async (who: TestUser = c.trainer) =>
  (env(await call('GET', base(who), undefined, who)).data as Array<{ id: number; name: string }>).map(
    (x) => x.name,
  );

describe('day templates', () => {
  it('keeps a day’s units as a named template, listed in name order', async () => {
    // The blanks around the name are trimmed. The id 77 mimics a unit copied from a planned day
    // and must not be kept, because a template unit has no tie to a training unit.
    const res = await create(' Schwelle ', [
      input('Einlaufen', 15, { id: 77 }),
      input('4x8 min', 45, { breaks: '2 min' }),
    ]);
    expect(env(res)).toMatchObject({
      status: 'success',
      data: {
        name: 'Schwelle',
        units: [
          { position: 1, headline: 'Einlaufen', minutes: 15, breaks: null, power: '200' },
          { position: 2, headline: '4x8 min', minutes: 45, breaks: '2 min' },
        ],
      },
    });
    expect(env(res).data).not.toHaveProperty('units.0.id');
    await create('aerob');
    await create('Zirkel');
    // The order ignores case. A plain comparison of character codes would put the lower-case aerob
    // last, after Zirkel.
    expect(await list()).toEqual(['aerob', 'Schwelle', 'Zirkel']);
  });

  it('refuses a name the trainer already has, in any case, but another trainer may use it', async () => {
    await create('Schwelle');
    // The message repeats the name as typed now, SCHWELLE, not the spelling already stored.
    const again = await create('SCHWELLE');
    expect(env(again)).toEqual({
      status: 'error',
      msg: 'Es gibt schon eine Vorlage „SCHWELLE“',
      data: false,
    });
    expect(env(await create('Schwelle', undefined, c.otherTrainer)).status).toBe('success');
    expect(await list()).toEqual(['Schwelle']);
  });

  it('renames, refusing a taken name, and deletes with the units', async () => {
    const a = env(await create('A')).data as { id: number };
    await create('B');
    const renamed = await call('PUT', `${base()}/${a.id}`, { name: 'Locker' });
    expect(env(renamed)).toMatchObject({
      status: 'success',
      data: { id: a.id, name: 'Locker', units: [{ headline: 'Lauf' }] },
    });
    // a change of case of its own name is no clash
    expect(env(await call('PUT', `${base()}/${a.id}`, { name: 'LOCKER' })).status).toBe('success');
    // The name b collides with the existing B, so renaming compares without regard to case, just
    // as creating does.
    const clash = await call('PUT', `${base()}/${a.id}`, { name: 'b' });
    expect(env(clash)).toEqual({ status: 'error', msg: 'Es gibt schon eine Vorlage „b“', data: false });
    const gone = await call('DELETE', `${base()}/${a.id}`);
    expect(env(gone)).toEqual({ status: 'success', msg: 'Die Vorlage wurde gelöscht', data: false });
    expect(await list()).toEqual(['B']);
    // The units table is read directly, since units left behind by a deleted template would not
    // show in the list.
    const left = await t.app.kysely.selectFrom('plan_template_units').select('template_id').execute();
    expect(left.map((r) => Number(r.template_id))).not.toContain(a.id);
  });

  it('answers 404 for another trainer’s template and leaves it alone', async () => {
    // The template exists but belongs to someone else. The request goes to the caller's own path
    // with the foreign id, and the answer is 404, as for an id that does not exist.
    const theirs = env(await create('Geheim', undefined, c.otherTrainer)).data as { id: number };
    expect(await list()).toEqual([]);
    const rename = await call('PUT', `${base()}/${theirs.id}`, { name: 'Meins' });
    const remove = await call('DELETE', `${base()}/${theirs.id}`);
    for (const res of [rename, remove]) {
      expect(res.statusCode).toBe(404);
      expect(env(res)).toEqual({ status: 'error', msg: 'Vorlage nicht gefunden', data: false });
    }
    expect(await list(c.otherTrainer)).toEqual(['Geheim']);
  });

  // The limits are tested one step past the end: 101 characters for a name, no units at all, 0
  // minutes. The bodies are posted as they are, and the empty list afterwards shows that no
  // template was created before the refusal.
  it.each([
    [
      { name: '   ', units: [input('Lauf', 50)] },
      'Bitte einen Namen für die Vorlage eingeben (höchstens 100 Zeichen)',
    ],
    [
      { name: 'x'.repeat(101), units: [input('Lauf', 50)] },
      'Bitte einen Namen für die Vorlage eingeben (höchstens 100 Zeichen)',
    ],
    [{ name: 'A', units: [] }, 'Eine Vorlage braucht mindestens eine Einheit'],
    [
      { name: 'A', units: [input('Lauf', 0)] },
      'Einheit 1: Die Minuten müssen eine ganze Zahl von 1 bis 1440 sein („0“)',
    ],
    [
      { name: 'A\u202e', units: [input('Lauf', 5)] },
      'Der Name enthält unzulässige Zeichen (Steuerzeichen oder Schreibrichtungszeichen)',
    ],
  ])('refuses %o', async (body, msg) => {
    const res = await call('POST', base(), body);
    expect(env(res)).toEqual({ status: 'error', msg, data: false });
    expect(await list()).toEqual([]);
  });

  it('inserts into a day after its units, as the planning screen does with a template', async () => {
    await addDay(t.app, c.athlete, '2027-03-02', [unit('Lauf', 30)]);
    const tpl = env(await create('Kraft', [input('Kraft', 20), input('Dehnen', 10)])).data as {
      units: Array<Record<string, unknown>>;
    };
    const day = await call('GET', `/api/plan/${c.athlete.id}?from=2027-03-02&to=2027-03-02`);
    const own =
      (env(day).data as { days: Array<{ units: Array<Record<string, unknown>> }> }).days[0]?.units ?? [];
    // Saving a day replaces its whole list, so the day's own units come first with their ids,
    // otherwise they would be deleted. Only the fields that a save takes are copied. The template
    // units drop their position and have no id, so they are added as new units at the end.
    const units = [
      ...own.map(({ id, headline, minutes, breaks, power, pulse, cadence }) => ({
        id,
        headline,
        minutes,
        breaks,
        power,
        pulse,
        cadence,
      })),
      ...tpl.units.map(({ position: _p, ...u }) => u),
    ];
    const saved = await call('PUT', `/api/plan/${c.athlete.id}/day/2027-03-02`, { units });
    expect(env(saved).status).toBe('success');
    // The sum is 30 from the day plus 20 + 10 from the template.
    expect(await athleteSees(t.app, c.athlete, '2027-03-02')).toEqual({
      minutes: '60',
      units: ['Lauf/30', 'Kraft/20', 'Dehnen/10'],
    });
  });
});
