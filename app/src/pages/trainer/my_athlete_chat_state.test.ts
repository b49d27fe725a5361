/*
 * Checks how MyAthleteChatState moves between its phases, using fake services with scripted login
 * answers. setup stores the trainer id and builds the state, start sets it going, and the tests
 * then read the phase, the stored id and the logins sent. Tests that watch the retry waits run on
 * a fake clock advanced by hand; the others let real timers pass through flush.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerText } from '../../api/answer';
import { makeFakeServices } from '../../platform/fake';
import { MyAthleteChatState, RETRY_MS } from './my_athlete_chat_state';

/**
 * Ten zero-length timers in a row give a chain of awaits room to settle. This needs the real
 * clock: under fake timers these timeouts would not fire by themselves and flush would hang.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * The parents field is what loginForAsign reads as the trainer id, so '0' leads to 'noTrainer' and
 * '7' to the room.
 */
const loginAnswer = (parents: string) => ({
  body: {
    status: 'success',
    msg: 'ok',
    data: { id: '12', email: 'ben@example.com', parents, type: 'Athlete' },
  },
});

/**
 * Each state built here is listed so that its pending retry timer can be cancelled; otherwise it
 * could fire during a later test.
 */
let states: MyAthleteChatState[] = [];
afterEach(() => {
  // Disposal comes before the return to real timers, so clearTimeout still reaches the fake clock
  // that made the timer.
  for (const s of states) s.dispose();
  states = [];
  vi.useRealTimers();
});

function setup(trainerId: string | undefined) {
  const prefs: Record<string, string> = { user_email: 'ben@example.com', user_id: '12' };
  // undefined leaves the key out altogether, which is a different case from storing an empty
  // string.
  if (trainerId !== undefined) prefs.trainer_id = trainerId;
  const made = makeFakeServices({}, { prefs, credentials: { password: 'Demo#2026' } });
  const state = new MyAthleteChatState(made.services);
  states.push(state);
  return { ...made, state };
}

describe('MyAthleteChat', () => {
  // Only the exact string '0' means that no trainer is assigned, so an empty or absent id opens
  // the room too.
  it.each([
    ['a stored trainer', '7'],
    ['an empty trainer id', ''],
    ['no trainer id at all', undefined],
  ])('opens the room directly for %s, without a login', async (_name, trainerId) => {
    const { state, fakes } = setup(trainerId);
    state.start();
    await flush();
    expect(state.phase).toBe('room');
    expect(fakes.backend.sent('/api/login')).toEqual([]);
  });

  it('shows the no-trainer view when the service still names none', async () => {
    const { state, fakes } = setup('0');
    fakes.backend.on('POST', '/api/login', loginAnswer('0'));
    state.start();
    await flush();
    expect(state.phase).toBe('noTrainer');
    expect(fakes.prefs.getString('trainer_id')).toBe('0');
    const [req] = fakes.backend.sent('/api/login', 'POST');
    expect(req?.body).toEqual({
      email: 'ben@example.com',
      password: 'Demo#2026',
      device_token: 'fake-push-token',
    });
    // toEqual ignores the order of keys, so the order of the sent fields is checked separately.
    expect(req?.fieldOrder).toEqual(['email', 'password', 'device_token']);
  });

  it('opens the room in the same visit once a trainer is assigned, and directly the next time', async () => {
    const { state, fakes, services } = setup('0');
    fakes.backend.on('POST', '/api/login', loginAnswer('7'));
    state.start();
    await flush();
    expect(state.phase).toBe('room');
    expect(fakes.prefs.getString('trainer_id')).toBe('7');
    // The second state shares the first one's services and so finds the saved '7'. It skips the
    // login, which keeps the count at 1.
    const next = new MyAthleteChatState(services);
    states.push(next);
    next.start();
    await flush();
    expect(next.phase).toBe('room');
    expect(fakes.backend.sent('/api/login')).toHaveLength(1);
  });

  it.each([
    ['the request fails', { failure: 'noConnection' as const }],
    ['the answer has no parents', { body: { status: 'error', msg: 'Falsches Passwort', data: false } }],
  ])('keeps waiting when %s, leaves the key, and tries again', async (_name, answer) => {
    vi.useFakeTimers();
    const { state, fakes } = setup('0');
    fakes.backend.on('POST', '/api/login', loginAnswer('0'));
    // The one-time answer is used up by the first login, and the standing answer above serves the
    // retry.
    fakes.backend.once('POST', '/api/login', answer);
    state.start();
    // 20 ms is enough for the awaited steps but far short of the 5000 ms retry, so only the first
    // attempt has run.
    await vi.advanceTimersByTimeAsync(20);
    expect(state.phase).toBe('waiting');
    expect(fakes.prefs.getString('trainer_id')).toBe('0');
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(state.phase).toBe('noTrainer');
    expect(fakes.backend.sent('/api/login')).toHaveLength(2);
  });

  it('waits longer after each failed attempt', async () => {
    vi.useFakeTimers();
    const { state, fakes } = setup('0');
    fakes.backend.on('POST', '/api/login', { failure: 'noConnection' });
    state.start();
    await vi.advanceTimersByTimeAsync(20);
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(fakes.backend.sent('/api/login')).toHaveLength(2);
    // The wait has doubled to 10000 ms after the second failure. This 5000 ms step therefore sends
    // nothing, and the next one completes the wait and brings the third login.
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(fakes.backend.sent('/api/login')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(fakes.backend.sent('/api/login')).toHaveLength(3);
    expect(state.phase).toBe('waiting');
  });

  it('tells why it still waits and checks at once on retry', async () => {
    vi.useFakeTimers();
    const { state, fakes } = setup('0');
    fakes.backend.once('POST', '/api/login', { failure: 'noConnection' });
    state.start();
    await vi.advanceTimersByTimeAsync(20);
    expect(state.phase).toBe('waiting');
    expect(state.failure).toBe(answerText(fakes.i18n, { kind: 'failed', failure: 'noConnection' }));
    fakes.backend.on('POST', '/api/login', loginAnswer('7'));
    // retryNow acts only while a retry timer is pending, which is why the first attempt had to
    // fail beforehand.
    state.retryNow();
    await vi.advanceTimersByTimeAsync(20);
    expect(fakes.backend.sent('/api/login')).toHaveLength(2);
    expect(state.phase).toBe('room');
    expect(state.failure).toBeNull();
    // the planned try was replaced, not added
    await vi.advanceTimersByTimeAsync(RETRY_MS * 2);
    expect(fakes.backend.sent('/api/login')).toHaveLength(2);
  });

  it('keeps waiting without a stored password and sends nothing', async () => {
    // With no password stored, loginForAsign returns undefined before it asks for a push token or
    // sends a request. decide treats that like a failed login, so the phase stays 'waiting'.
    const made = makeFakeServices({}, { prefs: { trainer_id: '0', user_email: 'ben@example.com' } });
    const state = new MyAthleteChatState(made.services);
    states.push(state);
    state.start();
    await flush();
    expect(state.phase).toBe('waiting');
    expect(made.fakes.backend.sent('/api/login')).toEqual([]);
  });
});
