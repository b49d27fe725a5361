// Control characters and text-direction overrides in stored text: refused with the envelope's
// message before anything is stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, env, PASSWORD, testApp, user, type TestApp, type TestUser } from './helpers.js';

/**
 * One service and one pair of accounts serve the whole file, so rows stored by one test are
 * visible to the later ones. The checks that nothing was stored depend on that order.
 */
let t: TestApp;
let trainer: TestUser;
let athlete: TestUser;
// The trainer has to exist first, because the athlete is created with the trainer's id as parent.
beforeAll(async () => {
  t = await testApp();
  trainer = await user(t.app, { type: 'Trainer' });
  athlete = await user(t.app, { parents: trainer.id });
});
afterAll(async () => {
  await t.close();
});

/**
 * Names and longer texts follow different rules: the name message also covers direction
 * characters, while the text message speaks of control characters alone.
 */
const NAME_REFUSAL = 'Der Name enthält unzulässige Zeichen (Steuerzeichen oder Schreibrichtungszeichen)';
const TEXT_REFUSAL = 'Der Text enthält unzulässige Steuerzeichen';
/**
 * Pairs of label and name, the label filling %s in the test titles. The bad character sits at the
 * end, in the middle or at the start. U+202E and U+2067 are format characters outside the control
 * range, so a check for control characters alone would let them through. The line break is refused
 * here although longer texts may contain one.
 */
const badNames: Array<[string, string]> = [
  ['NUL', 'Anna\u0000'],
  ['a bell', 'An\u0007na'],
  ['a line break', 'Anna\nBerger'],
  ['a right-to-left override', 'Anna\u202Egreb'],
  ['a directional isolate', '\u2067Anna'],
];

describe('names', () => {
  it.each(badNames)('registration refuses %s in a name and stores nothing', async (_what, name) => {
    // A random address for each run, so the lookup below can find only a row left by this very
    // registration.
    const email = `cc${Math.random().toString(36).slice(2)}@example.com`;
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/registration',
      payload: {
        fname: 'Lena',
        lname: name,
        email,
        password: PASSWORD,
        cpassword: PASSWORD,
        phone: '+436641234567',
        dob: '1990-01-01',
      },
    });
    expect(env(res)).toEqual({ status: 'error', msg: NAME_REFUSAL, data: false });
    const stored = await t.app.kysely
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirst();
    expect(stored).toBeUndefined();
  });

  it.each(badNames)('a profile change refuses %s in the first name', async (_what, name) => {
    const res = await t.app.inject({
      method: 'PUT',
      url: `/api/user_update/${athlete.id}`,
      headers: bearer(athlete),
      payload: {
        fname: name,
        lname: 'Berger',
        email: athlete.email,
        phone: '+436641234567',
        dob: '1990-01-01',
      },
    });
    // The profile route nests the text in msg.message, whereas registration puts it directly in
    // msg. Both carry the same wording.
    expect(res.json()).toMatchObject({ status: 'error', msg: { message: NAME_REFUSAL } });
  });

  it('a race name is refused with a control or an override, and stored when clean', async () => {
    const race = (name: string, goal = 'Unter 9 Stunden') =>
      t.app.inject({
        method: 'POST',
        url: `/api/add_race/${athlete.id}`,
        headers: bearer(athlete),
        payload: {
          name,
          first_day: '2027-08-28',
          last_day: '2027-08-28',
          distance: '227',
          vertical_meters: '5500',
          goal,
          priority: 'A',
          arrival: '2027-08-27',
          departure: '2027-08-30',
        },
      });
    for (const [, name] of badNames) {
      expect(env(await race(name))).toEqual({ status: 'error', msg: NAME_REFUSAL, data: false });
    }
    // The name is fine and the goal holds the NUL, so the answer must be the text message and not
    // the one for names.
    expect(env(await race('Ötztaler', 'a\u0000b'))).toEqual({
      status: 'error',
      msg: TEXT_REFUSAL,
      data: false,
    });
    // A line break is allowed in the goal, unlike in the name.
    expect(env(await race('Ötztaler Radmarathon', 'Zeile eins\nZeile zwei')).status).toBe('success');
    const names = (
      env(await t.app.inject({ url: `/api/show_race/${athlete.id}`, headers: bearer(athlete) }))
        .data as Array<{ name: string }>
    ).map((r) => r.name);
    // Exactly one race is left, which also proves that the five bad names and the bad goal stored
    // nothing. Another race added for this athlete earlier in the file would break this.
    expect(names).toEqual(['Ötztaler Radmarathon']);
  });
});

describe('messages', () => {
  it('a chat message keeps its line breaks and tabs, but not other controls', async () => {
    const chat = (text: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/chat',
        headers: bearer(athlete),
        payload: { to_user_id: trainer.id, from_user_id: athlete.id, chat_message: text },
      });
    // The chat route refuses with HTTP 400 and the usual envelope, so both are checked.
    const refused = await chat('Hallo\u0000');
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ status: 'error', msg: TEXT_REFUSAL, data: false });
    expect((await chat('Hallo\r\nwie geht es?\tgut')).statusCode).toBe(200);
  });
});

describe('notifications', () => {
  // A function and not a constant, because the body of describe runs while tests are collected,
  // before beforeAll has set athlete and trainer. The two entries cover both directions, with the
  // athlete's id first in either path.
  const notes = () => [
    { who: athlete, url: `/api/get_single_trainer/${athlete.id}/${trainer.id}` },
    { who: trainer, url: `/api/get_single_athletics/${athlete.id}/${trainer.id}` },
  ];
  const send = (n: { who: TestUser; url: string }, title: string, message: string) =>
    t.app.inject({ method: 'POST', url: n.url, headers: bearer(n.who), payload: { title, message } });

  // Title and message follow different rules: a line break is refused in the title but accepted in
  // the message by the test below.
  it.each([
    ['NUL in the title', 'Miss\u0000Training', 'heute nicht'],
    ['ESC in the message', 'Miss Training', 'heute \u001b[31mnicht'],
    ['a line break in the title', 'Miss\nTraining', 'heute nicht'],
  ])('are refused with %s, both ways, and nothing is stored', async (_what, title, message) => {
    for (const n of notes()) {
      const res = await send(n, title, message);
      // The second argument names the route in a failure, since the loop checks two of them.
      expect(res.statusCode, n.url).toBe(400);
      expect(env(res).status).toBe('error');
    }
    // Each direction has its own table, so both are read.
    const stored = [
      ...(await t.app.kysely.selectFrom('trainer_notifications').select('title').execute()),
      ...(await t.app.kysely.selectFrom('athlete_notifications').select('title').execute()),
    ];
    // The ESC case uses the ordinary title Miss Training. It therefore has to run before the next
    // test, which stores notifications under that same title.
    expect(stored.filter((r) => r.title === title)).toEqual([]);
  });

  it('keep the line breaks and tabs of a message', async () => {
    for (const n of notes())
      expect((await send(n, 'Miss Training', 'heute\r\nnicht\tmorgen')).statusCode).toBe(200);
  });
});
