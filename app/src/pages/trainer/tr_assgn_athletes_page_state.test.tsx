/*
 * Tests the loading behaviour of two trainer screens' states, the athletes list and the
 * notifications, against a faked backend. Each test registers an answer for a route, runs load and
 * reads the resulting state. Both groups keep apart a request that failed, which must be reported,
 * and an answer whose content cannot be used, which gives an empty list. The retry tests let the
 * first request fail and then register a good answer for the same route.
 */
import { describe, expect, it, vi } from 'vitest';
import { answerText } from '../../api/answer';
import type { ApiFailureKind } from '../../services';
import { PLAIN_GET_WAIT_MS } from '../../api/backend_client';
import { makeFakeServices, type FakeAnswer } from '../../platform/fake';
import { NotificationTrainerState } from './notification_trainer_state';
import { TrAssgnAthletesPageState } from './tr_assgn_athletes_page_state';
import { athleteRow, trainerNotifRow } from './trainer_fixtures.test_data';

/**
 * The user_id here is what ends up in the request paths, such as /api/trainer_athletics/3.
 */
const trainer = { prefs: { user_id: '3', user_type: 'Trainer', is_login: true } };
/**
 * Takes data of unknown type so that tests can also wrap content the states cannot read.
 */
const envelope = (data: unknown): FakeAnswer => ({
  status: 200,
  body: { status: 'success', msg: 'ok', data },
});

const notif = trainerNotifRow;

describe('TrAssgnAthletesPageState', () => {
  it('lists the athletes in answer order and opens the detail of a tapped one', async () => {
    const { services, fakes } = makeFakeServices({}, trainer);
    fakes.backend.on(
      'GET',
      '/api/trainer_athletics/:id',
      envelope([athleteRow, { ...athleteRow, id: '9', fname: 'Ben' }]),
    );
    const state = new TrAssgnAthletesPageState(services);
    expect(state.phase).toBe('readingKey');
    await state.load();
    // Besides the path, this pins which method of the client made the request.
    expect(fakes.backend.sent('/api/trainer_athletics/3')[0]?.via).toBe('getRequest');
    expect(state.phase).toBe('loaded');
    expect(state.athletes.map((a) => a.fname)).toEqual(['Anna', 'Ben']);
    expect(state.athletes[0]!.created_at.format('yyyy-MM-dd')).toBe('2023-05-01');
    state.openAthlete(state.athletes[1]!);
    expect(fakes.navigator.names).toEqual(['athletes_detail']);
  });

  // The first two rows are failures of the request or its status. In the other three the service
  // answered with success, so the phase is "loaded" even when the data is no list. One unreadable
  // entry empties the whole result.
  it.each<[string, FakeAnswer, string, number]>([
    ['a failed request says so', { failure: 'noConnection' }, 'failed', 0],
    ['a 500 answer says so', { status: 500, body: 'x' }, 'failed', 0],
    ['data that is no list gives an empty list', envelope(false), 'loaded', 0],
    ['an unreadable entry gives an empty list', envelope([{ ...athleteRow, lname: null }]), 'loaded', 0],
    ['an empty list', envelope([]), 'loaded', 0],
  ])('%s', async (_label, answer, phase, count) => {
    const { services, fakes } = makeFakeServices({}, trainer);
    fakes.backend.on('GET', '/api/trainer_athletics/:id', answer);
    const state = new TrAssgnAthletesPageState(services);
    await state.load();
    expect(state.phase).toBe(phase);
    expect(state.athletes).toHaveLength(count);
    // The failure text is empty in every phase but "failed".
    expect(state.failure === '').toBe(phase !== 'failed');
  });

  it('a failed list loads again on retry, without a second request while one runs', async () => {
    const { services, fakes } = makeFakeServices({}, trainer);
    fakes.backend.once('GET', '/api/trainer_athletics/:id', { failure: 'noConnection' });
    const state = new TrAssgnAthletesPageState(services);
    await state.load();
    expect(state.phase).toBe('failed');
    expect(state.failure).toBe(answerText(services.i18n, { kind: 'failed', failure: 'noConnection' }));
    fakes.backend.on('GET', '/api/trainer_athletics/:id', envelope([athleteRow]));
    // Both calls start before either has finished. The count below includes the failed first
    // request, so 2 means that this pair sent only one; two separate requests would make it 3.
    await Promise.all([state.load(), state.load()]);
    expect(fakes.backend.sent('/api/trainer_athletics/3')).toHaveLength(2);
    expect(state.phase).toBe('loaded');
    expect(state.athletes.map((a) => a.fname)).toEqual(['Anna']);
  });

  it('gives up on a service that never answers', async () => {
    // Has to come before load, so that the client's time limit is set on the fake clock.
    vi.useFakeTimers();
    try {
      const { services, fakes } = makeFakeServices({}, trainer);
      // This promise never settles, so only the client's own time limit can end the request.
      fakes.backend.on('GET', '/api/trainer_athletics/:id', () => new Promise<FakeAnswer>(() => {}));
      const state = new TrAssgnAthletesPageState(services);
      const done = state.load();
      // One millisecond before the limit the state must still be loading; the single millisecond
      // advanced next brings the timeout.
      await vi.advanceTimersByTimeAsync(PLAIN_GET_WAIT_MS - 1);
      expect(state.phase).toBe('loading');
      await vi.advanceTimersByTimeAsync(1);
      // Awaited only after the clock has moved. Awaiting it earlier would hang, since fake time
      // does not pass by itself.
      await done;
      expect(state.phase).toBe('failed');
      expect(state.failure).toBe(answerText(services.i18n, { kind: 'failed', failure: 'receiveTimeout' }));
    } finally {
      // Restored in finally, so a failed expectation does not leave the fake clock running for
      // later tests.
      vi.useRealTimers();
    }
  });
});

describe('NotificationTrainerState', () => {
  it('lists the notifications with their date and time', async () => {
    const { services, fakes } = makeFakeServices({}, trainer);
    fakes.backend.on(
      'GET',
      '/api/notification_trainer/:id',
      envelope([notif, { ...notif, id: '6', title: 'Sick message' }]),
    );
    const state = new NotificationTrainerState(services);
    await state.load();
    expect(fakes.backend.sent('/api/notification_trainer/3')[0]?.via).toBe('getRequest');
    expect(state.loading).toBe(false);
    expect(state.notifications.map((n) => n.title)).toEqual(['Miss Training', 'Sick message']);
  });

  // The last column says how the failure should read: null for none, a failure kind for the app's
  // own text about it, or an object holding the words the service sent. The two 404 rows differ
  // only in whether the body has a message.
  it.each<[string, FakeAnswer, ApiFailureKind | { refusedWith: string } | null]>([
    ['a failed request says so', { failure: 'receiveTimeout' }, 'receiveTimeout'],
    [
      'a 404 answer says so, in its own words',
      { status: 404, body: { status: 'error', msg: 'x' } },
      { refusedWith: 'x' },
    ],
    ['a 404 answer without words says so', { status: 404, body: '' }, 'badStatus'],
    ['data false gives an empty list', envelope(false), null],
    ['a body that is no JSON gives an empty list', { status: 200, body: '<html>' }, null],
  ])('%s', async (_label, answer, failedAs) => {
    const { services, fakes } = makeFakeServices({}, trainer);
    fakes.backend.on('GET', '/api/notification_trainer/:id', answer);
    const state = new NotificationTrainerState(services);
    await state.load();
    expect(state.loading).toBe(false);
    const expected =
      failedAs === null
        ? null
        : typeof failedAs === 'object'
          ? failedAs.refusedWith
          : answerText(services.i18n, { kind: 'failed', failure: failedAs });
    // No failure is null in this state, whereas the athletes' state uses an empty string.
    expect(state.failure).toBe(expected);
    expect(state.notifications).toHaveLength(0);
  });

  it('a failed list loads again on retry', async () => {
    const { services, fakes } = makeFakeServices({}, trainer);
    fakes.backend.once('GET', '/api/notification_trainer/:id', { failure: 'noConnection' });
    const state = new NotificationTrainerState(services);
    await state.load();
    expect(state.failure).not.toBeNull();
    fakes.backend.on('GET', '/api/notification_trainer/:id', envelope([notif]));
    // Not awaited yet, so the next two checks see the state in the middle of loading: the flag is
    // set and the old failure is cleared at once, before the new answer arrives.
    const again = state.load();
    expect(state.loading).toBe(true);
    expect(state.failure).toBeNull();
    await again;
    expect(state.notifications.map((n) => n.user_name)).toEqual(['Anna Berger']);
  });
});
