/*
 * Drives DashboardState through fake services and checks what it leaves behind: its observable
 * fields, the stored preferences, the navigator's stack and the number of requests sent. The
 * shared setup gives every route the dashboard reads a good answer, and a test then replaces the
 * answer it is about before calling the method under test. Methods that push a screen finish only
 * after that screen is popped, so those tests hold the promise, wait for the route name, pop and
 * then await. Tests that call start() wait for a field to change, because start() returns before
 * its loads are done, and they dispose the state at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeBackend, deferred, makeFakeServices } from '../../platform/fake';
import type { FakeAnswer } from '../../platform/fake';
import { dayActions, fetchTrainingDaysAhead } from '../../api/trainings';
import { DashboardState, hasPictureName } from './dashboard_state';
import { PLAIN_GET_WAIT_MS } from '../../api/backend_client';
import type { DashboardRoutes } from './dashboard_state';
import { athletePrefs } from './training_fixtures.test_data';

const profileBody = {
  status: 'success',
  msg: 'ok',
  data: [
    {
      id: '3',
      fname: 'Anna',
      lname: 'Neu',
      email: 'anna.neu@example.com',
      phone: '0664',
      parents: '1',
      status: '1',
      dob: '1990-01-01',
      user_type: 'Athlete',
      user_id: null,
      profile_image: 'a.png',
    },
  ],
};
/**
 * The two days differ in both minutes and is_update, so a value filed under the wrong day or in
 * the wrong map shows up in the assertions.
 */
const days = [
  { dates: '2024-03-05', total_rainingstime: '45', a_weight: '', is_update: '1' },
  { dates: '2024-03-06', total_rainingstime: '60', a_weight: '', is_update: '0' },
];

function routes(): DashboardRoutes {
  // Gives a factory rather than a route, as DashboardRoutes asks for; the name is what later
  // appears in fakes.navigator.names, and the built screen stays empty because no test here
  // renders it.
  const r = (name: string) => () => ({ name, build: () => <></> });
  return {
    login: r('login_page'),
    account: r('account_page'),
    notifications: r('notification_page'),
    monthlyOverview: vi.fn(r('monthly_overview')),
    dailyTraining: vi.fn(r('daily_training')),
  };
}

/**
 * The preferences must be complete before the state is built, since the constructor already reads
 * user_id from them. Passing {} gives a phone without a stored user.
 */
function setup(prefs: Record<string, string | boolean> = athletePrefs) {
  const { services, fakes } = makeFakeServices({}, { prefs });
  const b = fakes.backend;
  b.on('GET', '/api/users/:id', { body: profileBody });
  // Status "1" keeps the account signed in. Tests that run start() also run the activity check,
  // and a "0" here would empty the preferences and replace the screen under them.
  b.on('GET', '/api/status/type/:id', { body: { status: 'success', msg: '', data: [{ status: '1' }] } });
  b.on('GET', '/api/notification_user/:id', FakeBackend.envelope('success', 'none', false));
  b.on('GET', '/api/getdatetime/:id', FakeBackend.envelope('success', 'ok', days));
  const r = routes();
  // Puts a screen at the bottom of the stack, so that a pushed route appears above it and a
  // sign-out can be seen to remove it.
  fakes.navigator.replaceAll({ name: 'nav_dashboard', build: () => <></> });
  return { services, fakes, state: new DashboardState(services, r), routes: r };
}

describe('hasPictureName', () => {
  // A name needs at least five characters and a lower-case ending: "a.png" just passes with five,
  // "A.JPG" is long enough but fails on case. "null" matters because setNames stores that word
  // when no picture is kept.
  it.each([
    ['a.png', true],
    ['photo.jpeg', true],
    ['b.jpg', true],
    ['A.JPG', false],
    ['x.pn', false],
    ['null', false],
    [undefined, false],
    ['picture.gif', false],
  ])('%s → %s', (name, ok) => expect(hasPictureName(name)).toBe(ok));
});

describe('DashboardState', () => {
  it('stores the refreshed profile and shows its name and picture', async () => {
    const { fakes, state } = setup();
    await state.profileRefresh();
    expect(fakes.prefs.getString('user_fname')).toBe('Anna');
    expect(fakes.prefs.getString('user_lname')).toBe('Neu');
    expect(fakes.prefs.getString('user_email')).toBe('anna.neu@example.com');
    // The "/admin/../" part is expected literally, so the address must reach the view without
    // being shortened.
    expect(state.pictureUrl).toBe('http://backend.test/admin/../uploads/profileimg/a.png');
    expect(`${state.fname} ${state.lname}`).toBe('Anna Neu');
  });

  it('keeps the stored values when the profile cannot be read', async () => {
    const { fakes, state } = setup();
    // With an empty list there is no first record, so profileRefresh throws before its first save
    // and catches that itself; the awaited call still resolves and "Berger" stays.
    fakes.backend.on('GET', '/api/users/:id', { body: { status: 'success', msg: 'ok', data: [] } });
    await state.profileRefresh();
    expect(fakes.prefs.getString('user_lname')).toBe('Berger');
  });

  it('signs a deactivated account out and makes the login the only screen', async () => {
    // Picture and user type are filled in first, so that finding them empty afterwards proves the
    // sign-out cleared them.
    const { fakes, state } = setup({ ...athletePrefs, profile_fullpath: 'a.png', user_type: 'Athlete' });
    fakes.backend.on('GET', '/api/status/type/:id', {
      body: { status: 'success', msg: '', data: [{ status: '0' }] },
    });
    await state.activityCheck();
    const p = fakes.prefs.dump();
    expect(p).toMatchObject({
      profile_fullpath: '',
      trainer_id: '',
      user_id: '',
      user_fname: '',
      user_lname: '',
      user_type: '',
      is_login: false,
    });
    // The e-mail is the one personal value checked here that outlives the sign-out.
    expect(p.user_email).toBe('anna@example.com');
    expect(fakes.navigator.names).toEqual(['login_page']);
  });

  // Only a readable answer that says "not active" may sign out. The check returns early on
  // everything else, so a bad connection or a strange body never costs the athlete the session.
  it.each([
    ['status "1"', { body: { status: 'success', data: [{ status: '1' }] } }],
    ['an odd shape', { body: { status: 'success', data: false } }],
    ['a failure', { failure: 'noConnection' as const }],
  ])('leaves the account alone on %s', async (_n, answer) => {
    const { fakes, state } = setup();
    fakes.backend.on('GET', '/api/status/type/:id', answer);
    await state.activityCheck();
    expect(fakes.navigator.names).toEqual(['nav_dashboard']);
    expect(fakes.prefs.getString('user_id')).toBe('3');
  });

  it('fills both maps and the rows from the training days', async () => {
    const { state } = setup();
    await state.load();
    expect(state.table.kind).toBe('rows');
    // An observable map lists its entries in the order they were set, which is the order of the
    // records in the answer.
    expect([...state.updateByDate.entries()]).toEqual([
      ['2024-03-05', '1'],
      ['2024-03-06', '0'],
    ]);
    expect(state.timeByDate.get('2024-03-05')).toBe('45');
    expect(state.notif.kind).toBe('none');
  });

  // Data false is a good answer without a model and gives "none". The other two give "failed"
  // because the table holds no earlier rows to fall back on.
  it.each([
    ['data false', FakeBackend.envelope('success', 'none', false), 'none'],
    ['a failure', { failure: 'receiveTimeout' as const }, 'failed'],
    ['an unreadable record', FakeBackend.envelope('success', 'ok', [{ dates: '2024-03-05' }]), 'failed'],
  ])('shows no rows on %s', async (_n, answer, kind) => {
    const { fakes, state } = setup();
    fakes.backend.on('GET', '/api/getdatetime/:id', answer);
    await state.loadTable();
    expect(state.table.kind).toBe(kind);
  });

  it('keeps the shown rows, marked as not current, when a refresh cannot reach the service', async () => {
    const { fakes, state } = setup();
    const day = { dates: '2024-03-05', total_rainingstime: '45', a_weight: '', is_update: '0' };
    fakes.backend.on('GET', '/api/getdatetime/:id', FakeBackend.envelope('success', 'ok', [day]));
    await state.loadTable();
    fakes.backend.on('GET', '/api/getdatetime/:id', { failure: 'noConnection' });
    // The quiet flag matters: the rows stay in place during the request instead of giving way to
    // "loading".
    await state.loadTable(true);
    expect(state.table).toMatchObject({ kind: 'rows', stale: true });
    if (state.table.kind === 'rows')
      expect(state.table.rows.map((d) => d.dates.toDayText())).toEqual(['2024-03-05']);
    fakes.backend.on('GET', '/api/getdatetime/:id', FakeBackend.envelope('success', 'ok', [day]));
    await state.loadTable(true);
    expect(state.table).toMatchObject({ kind: 'rows' });
    // Accepts false as well as undefined, because showDays copies the answer's optional stale flag
    // as it is.
    expect(state.table.kind === 'rows' && state.table.stale).toBeFalsy();
  });

  it('turns a row green once its kept save lands, also when the table was read just before', async () => {
    const { fakes, state, services } = setup();
    const day = { dates: '2024-03-06', total_rainingstime: '60', a_weight: '', is_update: '0' };
    fakes.backend.on('GET', '/api/getdatetime/:id', FakeBackend.envelope('success', 'ok', [day]));
    // The failing POST keeps the save waiting in the outbox until the test flushes it.
    fakes.backend.on('POST', '/api/daily_rating_update/3', { failure: 'noConnection' });
    state.start();
    await vi.waitFor(() => expect(state.table.kind).toBe('rows'));
    // Any kind but "chat" makes the landed listener from start() read the days again; a chat entry
    // would leave the table alone.
    const save = { ...dayActions.save('3', { Weight: '70' }), kind: 'save' as const, date: '2024-03-06' };
    await services.outbox.add('3', { ...save, tell: null });
    // The table's retry goes out while the save is still on its way, and reads the old row.
    const early = deferred<FakeAnswer>();
    fakes.backend.once('GET', '/api/getdatetime/:id', () => early.promise);
    const reads = fakes.backend.sent('/api/getdatetime/3').length;
    const before = state.loadTable(true);
    // loadTable reads the user id before it asks the service. Waiting for the count to rise makes
    // sure this load, and not the later one, takes the held answer.
    await vi.waitFor(() => expect(fakes.backend.sent('/api/getdatetime/3')).toHaveLength(reads + 1));
    fakes.backend.on('POST', '/api/daily_rating_update/3', FakeBackend.envelope('success', 'ok'));
    const recorded = { ...day, is_update: '1', day_state: 'recorded' };
    fakes.backend.on('GET', '/api/getdatetime/:id', FakeBackend.envelope('success', 'ok', [recorded]));
    // The landed save triggers loadTable(true, true). Its fresh flag sends a second request;
    // joining the one in flight would hand it the held answer with is_update "0".
    await services.outbox.flush();
    // The old row arrives last on purpose. Its load number is no longer the newest, so loadTable
    // drops it rather than turning the row back.
    early.resolve(FakeBackend.envelope('success', 'ok', [day]));
    await before;
    await vi.waitFor(() => expect(state.table.kind === 'rows' && state.table.rows[0]?.is_update).toBe('1'));
    expect(state.updateByDate.get('2024-03-06')).toBe('1');
    state.dispose();
  });

  it('shows days the login asked for ahead from its first frame, without asking again', async () => {
    const { fakes, services } = setup();
    fetchTrainingDaysAhead(services.backend, '3');
    await vi.waitFor(() => expect(fakes.backend.sent('/api/getdatetime/3')).toHaveLength(1));
    // The request being sent is not enough: the constructor shows rows only if the answer has been
    // taken in, so one more turn of the event loop is given to it.
    await new Promise((r) => setTimeout(r, 0));
    // A second state is needed, because the one from setup was built before the days were asked
    // for and found nothing to take.
    const state = new DashboardState(services, routes());
    expect(state.table.kind).toBe('rows');
    expect(state.updateByDate.get('2024-03-05')).toBe('1');
    state.start();
    // With rows at hand, start() puts its loads off until after the next frame; the card leaving
    // "loading" shows that they have run, so the request count below means something.
    await vi.waitFor(() => expect(state.notif.kind).not.toBe('loading'));
    expect(state.table.kind).toBe('rows');
    expect(fakes.backend.sent('/api/getdatetime/3')).toHaveLength(1);
    // the next refresh asks the service again
    await state.loadTable(true);
    expect(fakes.backend.sent('/api/getdatetime/3')).toHaveLength(2);
    state.dispose();
  });

  it('joins the days asked for ahead while they are still on their way', async () => {
    const { fakes, services } = setup();
    const answer = deferred<FakeAnswer>();
    fakes.backend.once('GET', '/api/getdatetime/:id', () => answer.promise);
    fetchTrainingDaysAhead(services.backend, '3');
    const state = new DashboardState(services, routes());
    // The request is still open, so the constructor keeps only its promise and leaves the table
    // untouched; the first load then awaits that promise instead of sending another request.
    expect(state.table.kind).toBe('loadingUser');
    state.start();
    answer.resolve(FakeBackend.envelope('success', 'ok', days));
    await vi.waitFor(() => expect(state.table.kind).toBe('rows'));
    expect(fakes.backend.sent('/api/getdatetime/3')).toHaveLength(1);
    state.dispose();
  });

  it('keeps "loading" without a stored user id', async () => {
    const { fakes, state } = setup({});
    await state.loadTable();
    // Without a user id loadTable returns before it changes the table or asks the service.
    expect(state.table.kind).toBe('loadingUser');
    expect(fakes.backend.sent('/api/getdatetime/:id')).toEqual([]);
  });

  it('shows the newest notification; without the service the last one stays, not current', async () => {
    const { fakes, state, services } = setup();
    const n = {
      id: '1',
      user_id: '3',
      trainer_id: '1',
      title: 't',
      descr: 'd',
      created_at: '2024-03-05T17:45:00Z',
      updated_at: '2024-03-05T17:45:00Z',
    };
    fakes.backend.on(
      'GET',
      '/api/notification_user/:id',
      FakeBackend.envelope('success', 'ok', [n, { ...n, id: '2' }]),
    );
    await state.loadNotification();
    // The card takes the first record of the answer without sorting, so the service's order
    // decides which one counts as newest.
    expect(state.notif.kind === 'card' && state.notif.notif.id).toBe('1');
    expect(state.notif.kind === 'card' && state.notif.notif.created_at.format('dd-MM-yyyy HH:mm')).toBe(
      '05-03-2024 17:45',
    );
    await new Promise((r) => setTimeout(r, 0));
    fakes.backend.on('GET', '/api/notification_user/:id', { failure: 'noConnection' });
    // This load is not quiet, so the card is set to "loading" first. What comes back as stale must
    // therefore be the answer kept in the read cache, not the card that was on screen.
    await state.loadNotification();
    expect(state.notif.kind === 'card' && [state.notif.notif.id, state.notif.stale]).toEqual(['1', true]);
    // Nothing kept for that user: the failure and its retry.
    await services.session.signOutReset();
    // The reset also removed the user id; writing it back makes the next load ask for the same
    // athlete, now with no kept answer.
    await services.session.saveStrPref('user_id', '3');
    await state.loadNotification();
    expect(state.notif.kind).toBe('failed');
    state.dispose();
  });

  // All three end as "failed", so only the text tells the athlete whether the service was out of
  // reach or its answer could not be read.
  it.each([
    ['a failed request', { failure: 'noConnection' as const }, /^Der Server ist nicht erreichbar/],
    ['a body that is no JSON', { status: 200, body: '<html>' }, /^Der Server hat eine unlesbare Antwort/],
    ['an unreadable record', FakeBackend.envelope('success', 'ok', [{ id: '1' }]), /unlesbare Antwort/],
  ])('the notification card tells %s apart', async (_n, answer, text) => {
    const { fakes, state } = setup();
    fakes.backend.on('GET', '/api/notification_user/:id', answer);
    await state.loadNotification();
    expect(state.notif.kind === 'failed' && state.notif.message).toMatch(text);
  });

  it('offers a retry when the notification answer never comes', async () => {
    // The clock is replaced before the request starts, so that its time limit runs on fake time;
    // the finally block gives the real clock back to the tests that follow.
    vi.useFakeTimers();
    try {
      const { fakes, state } = setup();
      fakes.backend.on('GET', '/api/notification_user/:id', () => new Promise(() => undefined));
      // Not awaited yet: the answer never comes, so the promise can settle only once the clock is
      // moved past the limit.
      const loading = state.loadNotification();
      await vi.advanceTimersByTimeAsync(PLAIN_GET_WAIT_MS + 1);
      await loading;
      expect(state.notif).toEqual({
        kind: 'failed',
        message: 'Der Server hat nicht rechtzeitig geantwortet. Bitte versuchen Sie es erneut.',
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it('opens the overview with the shared maps after setting only the states', async () => {
    const { fakes, state, routes: r } = setup();
    const opened = state.openMonthlyOverview();
    await vi.waitFor(() => expect(fakes.navigator.names).toEqual(['nav_dashboard', 'monthly_overview']));
    expect(r.monthlyOverview).toHaveBeenCalledWith(state.updateByDate, state.timeByDate);
    expect(state.updateByDate.get('2024-03-05')).toBe('1');
    // openMonthlyOverview copies only is_update, so on a state that has not loaded its table the
    // minutes are still empty when the overview opens.
    expect(state.timeByDate.size).toBe(0);
    expect(fakes.dialogs.open).toEqual([]);
    // Closing the overview lets the pending push resolve; the quiet table refresh follows, and
    // only then does the opened promise finish.
    fakes.navigator.pop();
    await opened;
  });

  it('opens the overview with the maps as they are when data is false, and closes the dialog on a failure', async () => {
    const { fakes, state } = setup();
    // The failure first: once days were loaded, the phone's copy of them opens the overview.
    fakes.backend.on('GET', '/api/getdatetime/:id', { failure: 'connectTimeout' });
    // Can be awaited directly, because a failed request ends in a toast and returns before any
    // screen is pushed.
    await state.openMonthlyOverview();
    expect(fakes.dialogs.open).toEqual([]);
    expect(fakes.toast.shown).toHaveLength(1);
    expect(fakes.navigator.names).toEqual(['nav_dashboard']);
    fakes.backend.on('GET', '/api/getdatetime/:id', FakeBackend.envelope('success', 'none', false));
    void state.openMonthlyOverview();
    await vi.waitFor(() => expect(fakes.navigator.names).toContain('monthly_overview'));
    expect(fakes.dialogs.open).toEqual([]);
  });

  it('refreshes the table when a day closes and the profile after the account page', async () => {
    const { fakes, state } = setup();
    await state.load();
    const day = state.table.kind === 'rows' ? state.table.rows[0]! : null;
    const opened = state.openDay(day!.dates);
    // The new answer is put in place while the day is open. 2024-03-06 was "0" after the first
    // load, so reading "1" later proves a refresh after the pop.
    fakes.backend.on(
      'GET',
      '/api/getdatetime/:id',
      FakeBackend.envelope('success', 'ok', [{ ...days[1], is_update: '1' }]),
    );
    await vi.waitFor(() => expect(fakes.navigator.names).toContain('daily_training'));
    fakes.navigator.pop();
    await opened;
    expect(state.updateByDate.get('2024-03-06')).toBe('1');
    const account = state.openAccount();
    await vi.waitFor(() => expect(fakes.navigator.names).toContain('account_page'));
    const before = fakes.backend.sent('/api/users/:id').length;
    fakes.navigator.pop();
    await account;
    // Exactly one more: openAccount refreshes the profile once, and the load() after it reads only
    // the names already stored.
    expect(fakes.backend.sent('/api/users/:id').length).toBe(before + 1);
  });
});
