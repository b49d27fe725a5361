/*
 * Runs TriagePageState against fake services to check when it reads the service and how the
 * answers meet the live chat data. Each test gets its state from setup, starts it, waits for the
 * first answer and then swaps the faked answer, so a later change can only come from another read.
 * The polling tests install the fake clock before start, because the interval is created there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend, makeFakeServices } from '../../platform/fake';
import { chatRoomId } from '../../firebase/collections/chatroom';
import { TRIAGE_REFRESH_MS, TriagePageState } from './triage_page_state';

const TRAINER_PREFS = { is_login: true, user_type: 'Trainer', user_id: '7', user_email: 'tom@example.com' };
const figures = { planned_min: 60, recorded_min: 0, percent: 0 };

/**
 * With no reasons the answer holds no athlete at all, which is how the tests tell "nothing to
 * show" from a row.
 */
function answer(reasons: { kind: string; date: string; rating?: number }[]): object {
  const athletes =
    reasons.length === 0
      ? []
      : [
          {
            athlete_id: '11',
            name: 'Anna Alpen',
            active: true,
            reasons,
            reason_count: reasons.length,
            compliance: { days7: figures, days28: figures },
          },
        ];
  return FakeBackend.envelope('success', 'ok', { today: '2024-03-05', athletes });
}

/**
 * Returns the state unstarted, so a test can still replace answers or seed messages first. The
 * seeded user ties both sides together: user_id '11' matches the athlete_id in the answers, and
 * seen: false is what makes the state watch that chat room.
 */
function setup() {
  const { services, fakes } = makeFakeServices({}, { prefs: TRAINER_PREFS });
  fakes.backend.on('GET', '/api/trainer_triage/7', answer([]));
  fakes.cloudAuth.signInAs('tUid', 'tom@example.com');
  fakes.cloudDb.seed('users/aUid', {
    uid: 'aUid',
    email: 'anna@example.com',
    name: 'anna',
    trainer_id: '7',
    user_id: '11',
    seen: false,
    timestamp: 1,
  });
  const state = new TriagePageState(services);
  states.push(state);
  return { services, fakes, state };
}

let states: TriagePageState[] = [];
afterEach(() => {
  // Disposed while the fake clock is still installed, so clearInterval reaches the same clock that
  // made the timer.
  for (const s of states) s.dispose();
  states = [];
  vi.useRealTimers();
});

/**
 * Null until the first answer, then a flat list, so "not read yet" and "no reasons" stay apart.
 */
const kinds = (state: TriagePageState) => state.rows?.flatMap((r) => r.reasons.map((x) => x.kind)) ?? null;

describe('TriagePageState', () => {
  it.each([
    ['a sick report', 'sick'],
    ['a missed day', 'missed'],
    ['a day rated 1', 'low_rating'],
    ['a moved day', 'moved'],
  ])('shows %s within one refresh period while open, without a push', async (_name, kind) => {
    vi.useFakeTimers();
    const { fakes, state } = setup();
    state.start();
    await vi.waitFor(() => expect(state.rows).toEqual([]));
    fakes.backend.on(
      'GET',
      '/api/trainer_triage/7',
      answer([{ kind, date: '2024-03-05', ...(kind === 'low_rating' ? { rating: 1 } : {}) }]),
    );
    // No push is sent, so only the interval can bring the new reason. The async variant also lets
    // the promises of that read settle before the check.
    await vi.advanceTimersByTimeAsync(TRIAGE_REFRESH_MS);
    expect(kinds(state)).toEqual([kind]);
    expect(TRIAGE_REFRESH_MS).toBeLessThanOrEqual(5000);
  });

  it('reads nothing while the app is in the background, and at once when it comes back', async () => {
    vi.useFakeTimers();
    const { fakes, state } = setup();
    state.start();
    await vi.waitFor(() => expect(state.rows).toEqual([]));
    fakes.lifecycle.setState('paused');
    // Counted after the pause, so the three periods that follow, 12000 ms, must add nothing to it.
    const reads = fakes.backend.sent('/api/trainer_triage/7').length;
    await vi.advanceTimersByTimeAsync(TRIAGE_REFRESH_MS * 3);
    expect(fakes.backend.sent('/api/trainer_triage/7')).toHaveLength(reads);
    fakes.backend.on('GET', '/api/trainer_triage/7', answer([{ kind: 'sick', date: '2024-03-05' }]));
    fakes.lifecycle.setState('resumed');
    // The wait gives up after a second by default, well before the next 4000 ms tick, so the read
    // has to come from the resume itself.
    await vi.waitFor(() => expect(kinds(state)).toEqual(['sick']));
  });

  it('stops reading once closed', async () => {
    vi.useFakeTimers();
    const { fakes, state } = setup();
    state.start();
    await vi.waitFor(() => expect(state.rows).toEqual([]));
    state.dispose();
    const reads = fakes.backend.sent('/api/trainer_triage/7').length;
    await vi.advanceTimersByTimeAsync(TRIAGE_REFRESH_MS * 3);
    expect(fakes.backend.sent('/api/trainer_triage/7')).toHaveLength(reads);
  });

  it('"Gesehen" clears the reasons but leaves the unopened chat unread', async () => {
    const { fakes, state } = setup();
    fakes.backend.on('GET', '/api/trainer_triage/7', answer([{ kind: 'missed', date: '2024-03-05' }]));
    fakes.backend.on('POST', '/api/trainer_triage/7/seen/11', FakeBackend.envelope('success', 'ok', {}));
    // The sender is the athlete '11', not the trainer '7', so unreadCount gives 1. The room id is
    // built from the two cloud uids, while the unread map is keyed by the backend id.
    fakes.cloudDb.seed(`chatroom/${chatRoomId('tUid', 'aUid')}/chats/m1`, {
      from_user_id: '11',
      message: 'Knie tut weh',
      time: 1,
    });
    state.start();
    await vi.waitFor(() => expect(state.rows?.[0]?.unread?.count).toBe(1));
    // Swapped only after the first read has landed; markSeen awaits its own reload, which then
    // finds no reasons.
    fakes.backend.on('GET', '/api/trainer_triage/7', answer([]));
    await state.markSeen(state.rows![0]!);
    expect((await fakes.cloudDb.getDoc('users/aUid'))?.data.seen).toBe(false);
    // Checked on the map rather than on a row: the new answer lists no athletes, and rows are
    // built from that list alone.
    expect(state.unread.get('11')?.lastLine).toBe('Knie tut weh');
    expect(kinds(state)).toEqual([]);
  });
});
