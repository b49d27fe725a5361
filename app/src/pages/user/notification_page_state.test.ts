/*
 * Drives NotificationPageState against a fake backend and checks the phase, entries and message
 * each kind of answer leads to. The load helper registers one answer, runs a full load and hands
 * back the settled state. The retry test builds its own state instead, because it needs two
 * different answers in a row.
 */
import { describe, expect, it } from 'vitest';
import { makeFakeServices, type FakeAnswer } from '../../platform/fake';
import { NotificationPageState, getDateTime } from './notification_page_state';

/**
 * The stored user_id must match the 7 in the request path that load checks.
 */
const athlete = { prefs: { user_id: '7', is_login: true } };
/**
 * Builds a complete entry; tests vary the id, the time and the title.
 */
const note = (id: string, created_at: string, title = 'Training Assigned') => ({
  id,
  user_id: '7',
  trainer_id: '3',
  title,
  descr: 'You have assigned new training data',
  created_at,
  updated_at: created_at,
});

async function load(answer: FakeAnswer) {
  const { services, fakes } = makeFakeServices({}, athlete);
  fakes.backend.on('GET', '/api/notification_user/:id', answer);
  const state = new NotificationPageState(services);
  expect(state.phase).toBe('readingId');
  await state.load();
  expect(fakes.backend.sent('/api/notification_user/7')[0]?.via).toBe('getRequest');
  return state;
}

describe('NotificationPageState', () => {
  it('lists the notifications in answer order with day-first dates and times', async () => {
    // One time has no zone and the other ends in Z; both must print the hours and minutes they
    // were written with. The second entry's different title shows that entries are not filtered by
    // title, and the ids 2, 1 come back in that order.
    const state = await load({
      status: 200,
      body: {
        status: 'success',
        msg: '',
        data: [note('2', '2024-03-05 07:04:00'), note('1', '2024-03-01T18:30:00Z', 'Other title')],
      },
    });
    expect(state.phase).toBe('list');
    expect(
      state.notifications.map((n) => [getDateTime(n.created_at, true), getDateTime(n.created_at, false)]),
    ).toEqual([
      ['05-03-2024', '07:04'],
      ['01-03-2024', '18:30'],
    ]);
  });

  // Data false yields no value and so noData, while an empty array is still a value and gives
  // 'list' with zero entries.
  it.each<[string, FakeAnswer, string]>([
    ['data false', { status: 200, body: { status: 'success', msg: '', data: false } }, 'noData'],
    ['an empty list', { status: 200, body: { status: 'success', msg: '', data: [] } }, 'list'],
  ])('%s gives %s', async (_label, answer, phase) => {
    const state = await load(answer);
    expect(state.phase).toBe(phase);
    expect(state.notifications).toHaveLength(0);
  });

  // The texts are compared whole, so a change to this wording must be made here too.
  const unreadable = 'Der Server hat eine unlesbare Antwort geschickt. Bitte versuchen Sie es später erneut.';
  const failed = 'Die Anfrage ist fehlgeschlagen. Bitte versuchen Sie es später erneut.';
  const offline =
    'Der Server ist nicht erreichbar. Bitte prüfen Sie Ihre Verbindung und versuchen Sie es erneut.';
  // One entry lacking its fields fails the whole list. A 500 answer shows the service's own msg
  // when there is one and the general text otherwise.
  it.each<[string, FakeAnswer, string]>([
    [
      'an unreadable entry',
      { status: 200, body: { status: 'success', msg: '', data: [{ id: '1' }] } },
      unreadable,
    ],
    ['a body that is no JSON', { status: 200, body: 'oops' }, unreadable],
    ['a failed request', { failure: 'noConnection' }, offline],
    ["a 500 answer in the service's words", { status: 500, body: { status: 'error', msg: 'x' } }, 'x'],
    ['a 500 answer without words', { status: 500, body: '' }, failed],
  ])('%s ends the indicator with a message', async (_label, answer, message) => {
    const state = await load(answer);
    expect(state.phase).toBe('failed');
    expect(state.failure).toBe(message);
  });

  it('a failed list loads again on retry', async () => {
    const { services, fakes } = makeFakeServices({}, athlete);
    // Answers the first load alone; the lasting answer registered further down serves the retry.
    fakes.backend.once('GET', '/api/notification_user/:id', { failure: 'receiveTimeout' });
    const state = new NotificationPageState(services);
    await state.load();
    expect(state.phase).toBe('failed');
    fakes.backend.on('GET', '/api/notification_user/:id', {
      status: 200,
      body: { status: 'success', msg: '', data: [note('2', '2024-03-05 07:04:00')] },
    });
    await state.load();
    expect(state.phase).toBe('list');
    expect(state.notifications).toHaveLength(1);
  });
});
