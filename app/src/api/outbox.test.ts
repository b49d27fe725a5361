/*
 * Checks the outbox end to end against a fake backend and a fake store, with no network or device.
 * Many cases follow one path: the backend fails, changes are added and stay queued, then the
 * answers are switched and a second flush shows what goes out, in what order and under which keys.
 * Assertions read the entries left over and the requests the fake recorded. Because add starts a
 * send without waiting for it, a case has to await flush before it changes the answers, or a send
 * still under way could pick up the new ones.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackend, FakeCredentialStore, makeFakeServices } from '../platform/fake';
import { LanguageTranslator } from '../language/language_data';
import { Outbox } from './outbox';
import type { NewEntry } from './outbox';
import { dayActions } from './trainings';

const tell = { trainerId: '1', title: 'Krank', message: 'Heute geht es mir nicht gut' };
/**
 * Nothing to tell, so a miss that lands is one request. A sick report is two: the change, then the
 * note to the trainer.
 */
const miss = (date: string): NewEntry => ({ ...dayActions.miss('3', date), kind: 'miss', date, tell: null });
const sick = (date: string): NewEntry => ({ ...dayActions.sick('3', date), kind: 'sick', date, tell });

/**
 * Each case gets its own backend and store. Outboxes built by one make share the store and the
 * counter n, so a second one acts as the app after a restart and never repeats a key.
 */
function setup() {
  const backend = new FakeBackend('http://backend.test');
  const store = new FakeCredentialStore();
  let n = 0;
  const make = () =>
    new Outbox({ store, backend, i18n: new LanguageTranslator(), newKey: () => `key-${++n}-abcdefgh` });
  return { backend, store, outbox: make(), make };
}

describe('Outbox', () => {
  it('sends in the order kept, once the service answers, each with its own key', async () => {
    const { backend, outbox } = setup();
    backend.on('POST', /.*/, { failure: 'noConnection' });
    await outbox.add('3', miss('2024-03-05'));
    await outbox.add('3', sick('2024-03-06'));
    await outbox.add('3', miss('2024-03-07'));
    // Waits for the send that add started as well: flush joins the queued run or queues one behind
    // the current run.
    await outbox.flush();
    expect(outbox.entries.map((e) => e.date)).toEqual(['2024-03-05', '2024-03-06', '2024-03-07']);

    backend.on('POST', /.*/, FakeBackend.envelope('success', 'ok'));
    // Marks where the second phase begins, so attempts made during the outage are left out of the
    // comparison.
    const before = backend.requests.length;
    await outbox.flush();
    const sent = backend.requests.slice(before).map((r) => [r.path, r.headers['Idempotency-Key']]);
    expect(sent).toEqual([
      ['/api/update_null/3', 'key-1-abcdefgh'],
      ['/api/update_illness/3', 'key-2-abcdefgh'],
      ['/api/get_single_trainer/3/1', 'key-2-abcdefgh-tell'],
      ['/api/update_null/3', 'key-3-abcdefgh'],
    ]);
    expect(outbox.entries).toEqual([]);
  });

  it('stops at the first change the service cannot be reached for, and keeps the rest in order', async () => {
    const { backend, outbox } = setup();
    backend.on('POST', /.*/, { failure: 'noConnection' });
    await outbox.add('3', miss('2024-03-05'));
    await outbox.add('3', miss('2024-03-06'));
    await outbox.flush();
    backend.on('POST', /.*/, FakeBackend.envelope('success', 'ok'));
    // The one-time answer registered last is used first: 2024-03-05 gets the success and leaves
    // the queue, then 2024-03-06 gets the time-out and stays.
    backend.once('POST', /.*/, { failure: 'connectTimeout' });
    backend.once('POST', /.*/, FakeBackend.envelope('success', 'ok'));
    await outbox.flush();
    expect(outbox.entries.map((e) => e.date)).toEqual(['2024-03-06']);
  });

  it('resends a change whose trainer note was lost with the same keys, and drops nothing refused', async () => {
    const { backend, outbox } = setup();
    backend.on('POST', /.*/, { failure: 'noConnection' });
    await outbox.add('3', miss('2024-03-05'));
    await outbox.add('3', sick('2024-03-06'));
    await outbox.flush();
    backend.on('POST', /.*/, FakeBackend.envelope('success', 'ok'));
    // Both one-time answers are bound to a path, so the refusal meets the miss and the lost
    // connection meets only the note that follows the landed sick report.
    backend.once('POST', '/api/get_single_trainer/3/1', { failure: 'noConnection' });
    backend.once('POST', '/api/update_null/3', FakeBackend.envelope('error', 'Tag ist eingetragen'));
    await outbox.flush();
    // A refusal does not stop the run, so the second entry is still tried. Its change lands and is
    // recorded as landed before the note fails, which leaves it pending with only the note to
    // send.
    expect(outbox.entries.map((e) => [e.date, e.state, e.msg, e.landed])).toEqual([
      ['2024-03-05', 'refused', 'Tag ist eingetragen', false],
      ['2024-03-06', 'pending', '', true],
    ]);
    await outbox.flush();
    // The landed change is not sent again; only the note to the trainer is, under its own key.
    expect(backend.sent('/api/update_illness/3')).toHaveLength(1);
    expect(backend.sent('/api/get_single_trainer/3/1').map((r) => r.headers['Idempotency-Key'])).toEqual([
      'key-2-abcdefgh-tell',
      'key-2-abcdefgh-tell',
    ]);
    expect(outbox.entries.map((e) => e.state)).toEqual(['refused']);
  });

  it('keeps a landed change whose note the service refuses, and does not hold back the rest', async () => {
    const { backend, outbox } = setup();
    backend.on('POST', /.*/, { failure: 'noConnection' });
    await outbox.add('3', sick('2024-03-06'));
    await outbox.add('3', miss('2024-03-07'));
    await outbox.flush();
    backend.on('POST', /.*/, FakeBackend.envelope('success', 'ok'));
    // A 5xx answer is no refusal: it is tried again like no answer.
    backend.once('POST', '/api/get_single_trainer/3/1', { status: 503, body: 'busy' });
    await outbox.flush();
    // The unanswered note ends the run, so the miss behind it was not tried and is still pending.
    expect(outbox.entries.map((e) => [e.date, e.state, e.landed])).toEqual([
      ['2024-03-06', 'pending', true],
      ['2024-03-07', 'pending', false],
    ]);
    // The sick report was first in line during the outage, so it was already attempted then; the
    // count is taken here and compared later instead of expecting exactly one.
    const landedAfter = backend.sent('/api/update_illness/3').length;
    const refusal = { status: 403, body: { status: 'error', msg: 'Nicht dein Trainer', data: false } };
    backend.once('POST', '/api/get_single_trainer/3/1', refusal);
    await outbox.flush();
    // Unlike the 503, the 403 with a message marks the entry refused and lets the run go on, so
    // the miss of 2024-03-07 is sent and gone.
    expect(outbox.entries.map((e) => [e.date, e.state, e.msg, e.landed])).toEqual([
      ['2024-03-06', 'refused', 'Nicht dein Trainer', true],
    ]);
    // A resend tells the trainer only: the change itself is not sent twice.
    await outbox.resend(outbox.entries[0]!.key);
    expect(outbox.entries).toEqual([]);
    expect(backend.sent('/api/update_illness/3')).toHaveLength(landedAfter);
  });

  it('keeps the changes across a restart, per user', async () => {
    const { backend, outbox, make } = setup();
    backend.on('POST', /.*/, { failure: 'noConnection' });
    await outbox.add('3', miss('2024-03-05'));
    // Same store, new outbox: the entry can only come from what add wrote before it resolved.
    const again = make();
    await again.start('3');
    expect(again.entries.map((e) => e.date)).toEqual(['2024-03-05']);
    const other = make();
    await other.start('4');
    expect(other.entries).toEqual([]);
  });

  it('sends chat messages in the same order as the days, and takes any 2xx answer as delivered', async () => {
    const { backend, outbox } = setup();
    backend.on('POST', /.*/, { failure: 'noConnection' });
    // Brings its own key, equal to the message_id in the body, so the outbox makes none. That is
    // why the miss added second still gets key-1.
    const chat = (text: string, key: string): NewEntry => ({
      kind: 'chat',
      date: '',
      path: '/api/chat',
      body: { to_user_id: '1', from_user_id: '3', chat_message: text, firebase_id: 1, message_id: key },
      tell: null,
      key,
    });
    await outbox.add('3', chat('eins', 'chat-0001'));
    await outbox.add('3', miss('2024-03-05'));
    await outbox.add('3', chat('zwei', 'chat-0002'));
    await outbox.flush();
    // A day's row shows its own changes only.
    expect(outbox.forDay('2024-03-05').map((e) => e.kind)).toEqual(['miss']);
    expect(outbox.forDay('').map((e) => e.kind)).toEqual([]);

    backend.on('POST', /.*/, FakeBackend.envelope('success', 'ok'));
    // The message's answer that is not an envelope still delivered it; for a day it is no yes.
    backend.once('POST', '/api/chat', { body: '<html>' });
    backend.once('POST', '/api/update_null/3', { body: '<html>' });
    const before = backend.requests.length;
    await outbox.flush();
    expect(backend.requests.slice(before).map((r) => [r.path, r.headers['Idempotency-Key']])).toEqual([
      ['/api/chat', 'chat-0001'],
      ['/api/update_null/3', 'key-1-abcdefgh'],
      ['/api/chat', 'chat-0002'],
    ]);
    expect(outbox.entries.map((e) => [e.kind, e.state])).toEqual([['miss', 'refused']]);
  });

  it('keeps a first refusal as refused, not to be sent until the athlete asks', async () => {
    const { backend, outbox } = setup();
    backend.on('POST', /.*/, FakeBackend.envelope('success', 'ok'));
    // With refusedWith the entry starts as refused, and a run picks up pending entries only. The
    // backend would accept it, so an empty request list proves it was held back.
    await outbox.add('3', { ...miss('2024-03-05'), refusedWith: 'Zu viele' });
    await outbox.flush();
    expect(backend.requests).toEqual([]);
    expect(outbox.entries.map((e) => [e.state, e.msg])).toEqual([['refused', 'Zu viele']]);
  });

  it('pushes to the trainer once when a kept report lands, as a report sent at once does', async () => {
    const { services, fakes } = makeFakeServices({}, { prefs: { user_id: '3' } });
    fakes.cloudDb.seed('users/t1', { user_type: 'trainer', trainer_id: '1', auth_token: 'tok-1' });
    fakes.backend.on('POST', /.*/, { failure: 'noConnection' });
    await services.outbox.add('3', { ...sick('2024-03-06'), tell: { ...tell, push: true } });
    const save = { ...dayActions.save('3', { Weight: '70' }), kind: 'save' as const, date: '2024-03-07' };
    // No push flag here, and another title than the sick report, so the single push expected below
    // can be traced to the sick report.
    await services.outbox.add('3', { ...save, tell: { ...tell, title: 'Daten speichern' } });
    await services.outbox.flush();
    expect(fakes.pushSender.sent).toEqual([]);

    fakes.backend.on('POST', /.*/, FakeBackend.envelope('success', 'ok'));
    await services.outbox.flush();
    // The saved day is told through the service only, as after a save sent at once.
    expect(fakes.backend.sent('/api/get_single_trainer/3/1')).toHaveLength(2);
    expect(fakes.pushSender.sent.map((p) => JSON.parse(p.body) as unknown)).toEqual([
      expect.objectContaining({ notification: { body: tell.message, title: tell.title }, to: 'tok-1' }),
    ]);
    await services.outbox.flush();
    expect(fakes.pushSender.sent).toHaveLength(1);
  });

  it('reads entries kept before pushes were part of them as told through the service only', async () => {
    const { store, make } = setup();
    // The tell of this stored entry has no push field; decoding has to fill in false instead of
    // dropping the whole list.
    const old = { ...sick('2024-03-06'), key: 'old-key-123', state: 'pending', msg: '', landed: false };
    await store.write('outbox/3', JSON.stringify([old]));
    const outbox = make();
    await outbox.load('3');
    expect(outbox.entries[0]?.tell).toEqual({ ...tell, push: false });
  });

  it.each([
    ['the athlete sign-out', 'signOutReset'],
    ['the trainer sign-out', 'trainerSignOutReset'],
  ] as const)('is emptied, on the phone too, at %s', async (_n, reset) => {
    const { services, fakes } = makeFakeServices({}, { prefs: { user_id: '3', is_login: true } });
    fakes.backend.on('POST', /.*/, { failure: 'noConnection' });
    await services.outbox.add('3', miss('2024-03-05'));
    await fakes.offlineStore.write('cache/3/days', '{}');
    // Two values, the queue and a cached read, share one store, so sign-out has to clear both.
    expect(fakes.offlineStore.values.size).toBe(2);
    await services.session[reset]();
    expect(services.outbox.entries).toEqual([]);
    expect(fakes.offlineStore.values.size).toBe(0);
  });
});
