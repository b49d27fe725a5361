/*
 * Drives the state of one training day through fake services and checks what leaves it: backend
 * requests, pushes, toasts, dialogs and outbox entries. A test first registers the fake answers,
 * then awaits `start()`, because reports, moves and loads do nothing until the stored ids are
 * read. An answer registered later for the same path replaces the earlier one, which is how a
 * service goes away, comes back or changes its mind within a test. Reloads after a report or a
 * landed outbox entry run unawaited, so their results are polled with `vi.waitFor`. The last group
 * checks separately how a push relay's answer becomes true or false.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeBackend, makeFakeServices } from '../../platform/fake';
import { DateTimeValue } from '../../models/date_time_value';
import { DailyTrainingState } from './daily_training_state';
import { sendAndRetrieveMessage } from '../../api/push';
import type { SendPush } from './daily_training_state';
import { athletePrefs, dayBody, summaryJson, unitJson } from './training_fixtures.test_data';

/**
 * Builds a fresh state per test, with no `start()` yet, so a test can still change routes,
 * documents or the push result before the first load and the trainer lookup. The defaults describe
 * a day that loads and a trainer notification that succeeds; the report and move routes are left
 * to each test.
 */
function setup(prefs: Record<string, string | boolean> = athletePrefs) {
  const { services, fakes } = makeFakeServices({}, { prefs });
  fakes.backend.on('POST', '/api/monthlyOverViewDate/:id', { body: dayBody() });
  fakes.backend.on('POST', '/api/get_single_trainer/:u/:t', FakeBackend.envelope('success', 'ok'));
  fakes.cloudDb.seed('users/t1', { user_type: 'trainer', trainer_id: '1', auth_token: 'tok-1' });
  // Shares trainer_id "1" with the trainer's document, so the lookup has to tell them apart by
  // more than that id. The tests expecting "tok-1" would fail if the athlete's document were
  // picked.
  fakes.cloudDb.seed('users/t2', { user_type: 'athlete', trainer_id: '1', auth_token: 'tok-athlete' });
  // Resolves to undefined, which is neither true nor false. That raises no note here because the
  // notification succeeds, and the athlete is told only when the notification failed and the push
  // did not return true.
  const push = vi.fn<SendPush>(async () => undefined);
  const editor = vi.fn(() => ({ name: 'datly_training_edit', build: () => <></> }));
  const state = new DailyTrainingState(services, DateTimeValue.parse('2024-03-05'), { editor }, push);
  return { services, fakes, state, push, editor };
}

describe('DailyTrainingState', () => {
  it('loads the day with first_date and offers the units', async () => {
    const { fakes, state } = setup();
    await state.start();
    expect(state.displayDate).toBe('05-03-2024');
    expect(fakes.backend.sent('/api/monthlyOverViewDate/3')[0]?.body).toEqual({ first_date: '2024-03-05' });
    expect(state.day.kind).toBe('units');
  });

  // Only an answered refusal is split by its status: "error" becomes `error`, a status such as
  // "later" becomes `notSuccess`. A body that can't be read and a request that fails both end as
  // `failed`, since no units are on screen yet that could be kept as stale.
  it.each([
    ['an "error" answer', { body: { status: 'error', msg: 'none', data: false } }, 'error'],
    ['another status', { body: { ...dayBody(), status: 'later' } }, 'notSuccess'],
    ['an unreadable body', { body: '<html>' }, 'failed'],
    ['a failed request', { failure: 'noConnection' as const }, 'failed'],
  ])('shows %s without units', async (_n, answer, kind) => {
    const { fakes, state } = setup();
    fakes.backend.on('POST', '/api/monthlyOverViewDate/:id', answer);
    await state.start();
    expect(state.day.kind).toBe(kind);
  });

  // With trainer_id absent, `start()` sets `ids` to "missing" and returns before the first load,
  // and `miss()` stops at its own check of `ids`. The request list is therefore empty altogether,
  // not just free of reports.
  it('stays empty without a stored trainer id', async () => {
    const { fakes, state } = setup({ user_id: '3' });
    await state.start();
    await state.miss();
    expect(state.ids).toBe('missing');
    expect(fakes.backend.requests).toEqual([]);
  });

  it('moves the day, toasts, tells the trainer and pushes only on success', async () => {
    const { fakes, state, push } = setup();
    fakes.backend.on('POST', '/api/move_date/:id', FakeBackend.envelope('success', 'moved'));
    await state.start();
    // Months count from 0 in `Date`, so 2024, 2, 12 is 12 March and is sent as "2024-03-12".
    // `real_date` stays the day on screen, whatever date the picker opened on.
    await state.move(new Date(2024, 2, 12));
    expect(fakes.backend.sent('/api/move_date/3')[0]?.body).toEqual({
      real_date: '2024-03-05',
      change_date: '2024-03-12',
    });
    expect(fakes.toast.shown).toEqual(['Das Training wurde auf das ausgewählte Datum verschoben']);
    const told = fakes.backend.sent('/api/get_single_trainer/3/1')[0];
    expect(told?.body).toEqual({
      title: 'Daten verschoben',
      message: 'Ich setze mein Training fort 2024-03-12',
    });
    expect(push).toHaveBeenCalledWith('tok-1', 'Daten verschoben', 'Ich setze mein Training fort 2024-03-12');
    // Covers two things at once: the loading dialog was closed after the answer, and no note about
    // an untold trainer was opened.
    expect(fakes.dialogs.open).toEqual([]);
    // The day is reloaded once the move is answered.
    expect(fakes.backend.sent('/api/monthlyOverViewDate/3')).toHaveLength(2);
  });

  // A move sets `pickerDate` before it sends, and a pick equal to `pickerDate` is ignored. The
  // refusal must therefore put the old date back; otherwise the second pick of 12 March would be
  // dropped and only one request would be counted.
  it('shows the msg of a refused move and tells nobody; the same date can be retried', async () => {
    const { fakes, state, push } = setup();
    fakes.backend.once('POST', '/api/move_date/:id', FakeBackend.envelope('error', 'Tag ist belegt'));
    await state.start();
    await state.move(new Date(2024, 2, 12));
    expect(fakes.toast.shown).toEqual(['Tag ist belegt']);
    expect(fakes.backend.sent('/api/get_single_trainer/:u/:t')).toEqual([]);
    expect(push).not.toHaveBeenCalled();
    fakes.backend.on('POST', '/api/move_date/:id', FakeBackend.envelope('success', 'moved'));
    await state.move(new Date(2024, 2, 12));
    expect(fakes.backend.sent('/api/move_date/3')).toHaveLength(2);
  });

  it('sends nothing for a cancelled picker or the picker date itself', async () => {
    const { fakes, state } = setup();
    fakes.backend.on('POST', '/api/move_date/:id', FakeBackend.envelope('success', 'moved'));
    await state.start();
    await state.move(null);
    // A new `Date` with the same time, so the check only passes if the dates are compared by time
    // and not as objects.
    await state.move(new Date(state.pickerDate.getTime()));
    expect(fakes.backend.sent('/api/move_date/3')).toEqual([]);
    await state.move(new Date(2024, 2, 12));
    // After the successful move `pickerDate` stays on 12 March, so picking that day again counts
    // as no change and the total remains one request.
    await state.move(new Date(2024, 2, 12));
    expect(fakes.backend.sent('/api/move_date/3')).toHaveLength(1);
  });

  // A timeout counts as a failed request, so the move is stored instead of being lost. `busy` and
  // the loading dialog are still released on this path, before `move()` returns early for a kept
  // change.
  it('a move without a connection closes the loading dialog and waits in the outbox', async () => {
    const { fakes, state, services } = setup();
    fakes.backend.on('POST', '/api/move_date/:id', { failure: 'receiveTimeout' });
    await state.start();
    await state.move(new Date(2024, 2, 12));
    expect(fakes.dialogs.open).toEqual([]);
    expect(fakes.toast.shown).toEqual([
      'Keine Verbindung: Die Meldung bleibt auf dem Handy und wird gesendet, sobald der Server antwortet.',
    ]);
    // The entry is filed under the day the units leave, 5 March, and not under the target date.
    // That is the day whose screen lists it as waiting.
    expect(services.outbox.forDay('2024-03-05').map((e) => [e.kind, e.body])).toEqual([
      ['move', { real_date: '2024-03-05', change_date: '2024-03-12' }],
    ]);
    // The trainer must not hear of a move the service has not accepted. The message is stored with
    // the entry and goes out when the entry lands.
    expect(fakes.backend.sent('/api/get_single_trainer/:u/:t')).toEqual([]);
  });

  it('a refused kept report stays with the service message until resent or discarded', async () => {
    const { fakes, state, services } = setup();
    fakes.backend.on('POST', '/api/update_illness/3', { failure: 'noConnection' });
    await state.start();
    await state.sick();
    // The service is still unreachable here, so this flush leaves the report in the outbox. Only
    // the next one gets an actual answer, and that refusal is what turns the entry to "refused".
    await services.outbox.flush();
    fakes.backend.on('POST', '/api/update_illness/3', FakeBackend.envelope('error', 'Tag schon eingetragen'));
    await services.outbox.flush();
    expect(state.waiting.map((e) => [e.state, e.msg])).toEqual([['refused', 'Tag schon eingetragen']]);
    // Not resent on its own: it waits for the athlete.
    const tries = fakes.backend.sent('/api/update_illness/3').length;
    await services.outbox.flush();
    expect(fakes.backend.sent('/api/update_illness/3')).toHaveLength(tries);
    fakes.backend.on('POST', '/api/update_illness/3', FakeBackend.envelope('success', 'ok'));
    // Sends the kept entry under its own key instead of making a new report. The one trainer
    // notification counted below comes from the outbox, as `resend()` itself only passes the key
    // on and reloads the day.
    await state.resend(state.waiting[0]!);
    expect(state.waiting).toEqual([]);
    expect(fakes.backend.sent('/api/get_single_trainer/3/1')).toHaveLength(1);
  });

  // The loaded `day_state` alone is enough to require the question: nothing waits in the outbox
  // and nothing was reported since opening. Until the athlete says yes, no request may go out.
  it.each(['miss', 'sick'] as const)('%s of a day already reported so asks first', async (action) => {
    const { fakes, state } = setup();
    const reported = action === 'miss' ? 'missed' : 'sick';
    fakes.backend.on('POST', '/api/monthlyOverViewDate/:id', {
      body: { ...dayBody(), msg: [{ ...summaryJson, day_state: reported }] },
    });
    fakes.backend.on('POST', /^\/api\/update_(null|illness)\/3$/, FakeBackend.envelope('success', 'ok'));
    await state.start();
    await state[action]();
    expect(fakes.backend.sent(/^\/api\/update_(null|illness)\/3$/)).toEqual([]);
    const ask = fakes.dialogs.open[0];
    expect(ask?.kind).toBe('confirm');
    // Narrows the type so that `onYes` can be used; the expectation above already fails the test
    // for another kind of dialog.
    if (ask?.kind !== 'confirm') return;
    expect(ask.message).toMatch(/bereits als (verpasst|krank) gemeldet/);
    // The yes handler starts the report without returning its promise, hence the polling. The
    // trainer notification is the report's last request, so seeing it proves that the report was
    // accepted first.
    ask.onYes(ask.handle);
    await vi.waitFor(() => expect(fakes.backend.sent('/api/get_single_trainer/3/1')).toHaveLength(1));
  });

  // While the screen is open it listens for entries of its own day that land. It notes the kind as
  // delivered and reloads, so that a second report is recognised as a repeat.
  describe('a report kept offline that lands while the day is open', () => {
    it.each(['miss', 'sick'] as const)(
      '%s: the day shows the landed state and a second report asks first',
      async (action) => {
        const { fakes, state, services } = setup();
        const reported = action === 'miss' ? 'missed' : 'sick';
        const path = action === 'miss' ? '/api/update_null/3' : '/api/update_illness/3';
        fakes.backend.on('POST', path, { failure: 'noConnection' });
        await state.start();
        await state[action]();
        expect(state.waiting.map((e) => e.kind)).toEqual([action]);
        // The service is back: it takes the report and answers the day with its new state.
        fakes.backend.on('POST', path, FakeBackend.envelope('success', 'ok'));
        // Has to be registered before the flush, because the landing starts the reload at once and
        // would otherwise read the old day.
        fakes.backend.on('POST', '/api/monthlyOverViewDate/:id', {
          body: { ...dayBody(), msg: [{ ...summaryJson, day_state: reported }] },
        });
        await services.outbox.flush();
        expect(state.waiting).toEqual([]);
        await vi.waitFor(() => expect(state.dayState).toBe(reported));
        // The count already holds the failed first try and the one that landed, so the check is
        // that asking adds none to it.
        const sent = fakes.backend.sent(path).length;
        await state[action]();
        expect(fakes.backend.sent(path)).toHaveLength(sent);
        expect(fakes.dialogs.open[0]?.kind).toBe('confirm');
      },
    );

    // Covers the gap in which neither the day nor the outbox shows the report. The opening load is
    // number 1, so the landed miss is noted with 1; load 2 would clear it, but only with a fresh
    // answer. As that load fails, the note remains and the second miss still asks.
    it('asks before a second report even while the day cannot be read again', async () => {
      const { fakes, state, services } = setup();
      fakes.backend.on('POST', '/api/update_null/3', { failure: 'noConnection' });
      await state.start();
      await state.miss();
      fakes.backend.on('POST', '/api/update_null/3', FakeBackend.envelope('success', 'ok'));
      // The report lands, but the day's reload finds the service gone again.
      fakes.backend.on('POST', '/api/monthlyOverViewDate/:id', { failure: 'noConnection' });
      await services.outbox.flush();
      const sent = fakes.backend.sent('/api/update_null/3').length;
      await state.miss();
      expect(fakes.backend.sent('/api/update_null/3')).toHaveLength(sent);
      expect(fakes.dialogs.open[0]?.kind).toBe('confirm');
    });

    // Guards against a delivered note that outlives its use. The first miss is noted with load 1
    // and cleared by the fresh load 2, the sick report with 2 and cleared by load 3. The last miss
    // then finds the day "sick" and no note for "miss", so it is a real change and needs no
    // question.
    it('a miss after the day was reported sick since is a change and goes out at once', async () => {
      const { fakes, state } = setup();
      const reported = (day_state: string) =>
        fakes.backend.on('POST', '/api/monthlyOverViewDate/:id', {
          body: { ...dayBody(), msg: [{ ...summaryJson, day_state }] },
        });
      fakes.backend.on('POST', /^\/api\/update_(null|illness)\/3$/, FakeBackend.envelope('success', 'ok'));
      await state.start();
      reported('missed');
      await state.miss();
      // The wait matters beyond the state itself: a load clears the delivered notes before it
      // shows the day, so once "missed" is visible the note is gone too.
      await vi.waitFor(() => expect(state.dayState).toBe('missed'));
      reported('sick');
      await state.sick();
      await vi.waitFor(() => expect(state.dayState).toBe('sick'));
      await state.miss();
      expect(fakes.backend.sent('/api/update_null/3')).toHaveLength(2);
      expect(fakes.dialogs.open).toEqual([]);
    });

    // The outbox belongs to the services and goes on sending after the screen closes. `dispose()`
    // removes only the screen's listener, so the landing must not cause another day load.
    it('a closed day screen no longer follows the outbox', async () => {
      const { fakes, state, services } = setup();
      fakes.backend.on('POST', '/api/update_null/3', { failure: 'noConnection' });
      await state.start();
      await state.miss();
      state.dispose();
      fakes.backend.on('POST', '/api/update_null/3', FakeBackend.envelope('success', 'ok'));
      const loads = fakes.backend.sent('/api/monthlyOverViewDate/3').length;
      await services.outbox.flush();
      expect(fakes.backend.sent('/api/monthlyOverViewDate/3')).toHaveLength(loads);
    });
  });

  it('a moved day says where its units came from', async () => {
    const { fakes, state } = setup();
    fakes.backend.on('POST', '/api/monthlyOverViewDate/:id', {
      body: { ...dayBody(), msg: [{ ...summaryJson, day_state: 'planned', moved_from: '2024-03-02' }] },
    });
    await state.start();
    expect(state.movedFrom).toBe('2024-03-02');
  });

  // The two reports differ in path, in the name of the date field and in their texts. Unlike a
  // move, which shows its own wording, a successful report shows the `msg` the service answered
  // with.
  it.each([
    [
      'miss',
      '/api/update_null/3',
      { null_date: '2024-03-05' },
      'Training verpasst',
      'Heute fehlt mir mein Training',
    ],
    ['sick', '/api/update_illness/3', { ill_date: '2024-03-05' }, 'Krank', 'Heute geht es mir nicht gut'],
  ] as const)(
    '%s: shows msg, tells the trainer and pushes on success',
    async (action, path, body, title, text) => {
      const { fakes, state, push } = setup();
      fakes.backend.on('POST', path, FakeBackend.envelope('success', 'Eingetragen'));
      await state.start();
      await state[action]();
      expect(fakes.backend.sent(path)[0]?.body).toEqual(body);
      expect(fakes.toast.shown).toEqual(['Eingetragen']);
      expect(fakes.backend.sent('/api/get_single_trainer/3/1')[0]?.body).toEqual({ title, message: text });
      expect(push).toHaveBeenCalledWith('tok-1', title, text);
      expect(fakes.dialogs.open).toEqual([]);
      // The history also holds closed dialogs, so this rules out a question or note that was
      // opened and closed again on a first report.
      expect(fakes.dialogs.history.map((d) => d.kind)).toEqual(['loading']);
    },
  );

  it.each(['miss', 'sick'] as const)(
    '%s: an "error" answer shows its msg and tells nobody',
    async (action) => {
      const { fakes, state, push } = setup();
      fakes.backend.on(
        'POST',
        /^\/api\/update_(null|illness)\/3$/,
        FakeBackend.envelope('error', 'Schon eingetragen'),
      );
      await state.start();
      await state[action]();
      expect(fakes.toast.shown).toEqual(['Schon eingetragen']);
      expect(fakes.backend.sent('/api/get_single_trainer/:u/:t')).toEqual([]);
      expect(push).not.toHaveBeenCalled();
    },
  );

  // The report is kept in the outbox here, and `report()` returns right after that. The single
  // toast is the one about keeping it; a second would mean the failure was announced as well.
  it('a failed miss closes the loading dialog and shows a short message', async () => {
    const { fakes, state } = setup();
    fakes.backend.on('POST', '/api/update_null/3', { failure: 'noConnection' });
    await state.start();
    await state.miss();
    expect(fakes.dialogs.open).toEqual([]);
    expect(fakes.toast.shown).toHaveLength(1);
  });

  // No user document carries trainer_id "9", so there is no token to push to. The backend
  // notification needs only the stored id and is sent regardless.
  it('without a trainer document still tells the backend but sends no push', async () => {
    const { fakes, state, push } = setup({ ...athletePrefs, trainer_id: '9' });
    fakes.backend.on('POST', '/api/update_null/3', FakeBackend.envelope('success', 'ok'));
    await state.start();
    await state.miss();
    expect(fakes.backend.sent('/api/get_single_trainer/3/9')).toHaveLength(1);
    expect(push).not.toHaveBeenCalled();
  });

  it('opens the editor with the units and summaries and reloads the day when it closes', async () => {
    const { fakes, state, editor } = setup();
    fakes.backend.on('POST', '/api/monthlyOverViewDate/:id', {
      body: dayBody([unitJson, { ...unitJson, id: '12' }]),
    });
    await state.start();
    // Not awaited yet: `openEditor()` finishes only when the pushed route is closed, which the
    // test does by resolving the navigator entry. Awaiting it here would hang.
    const opened = state.openEditor();
    await vi.waitFor(() => expect(fakes.navigator.names).toEqual(['datly_training_edit']));
    // The mock is declared without parameters, so its recorded arguments need the cast to be read
    // as units and summaries.
    const [units, summaries] = editor.mock.calls[0] as unknown as [Array<{ id: string }>, unknown[]];
    expect(units.map((u) => u.id)).toEqual(['11', '12']);
    expect(summaries).toHaveLength(1);
    fakes.navigator.entries[0]?.resolve(undefined);
    await opened;
    expect(fakes.backend.sent('/api/monthlyOverViewDate/3')).toHaveLength(2);
  });

  describe('a saved change the trainer could not be told of says so', () => {
    const NOTE = 'Gespeichert, aber dein Trainer konnte nicht benachrichtigt werden.';
    // Gives the three actions one call shape for the tables below, as only `move` takes a date.
    // They get the state as an argument because each test builds its own.
    const actions = {
      miss: (st: DailyTrainingState) => st.miss(),
      sick: (st: DailyTrainingState) => st.sick(),
      move: (st: DailyTrainingState) => st.move(new Date(2024, 2, 12)),
    };
    const saved = (fakes: ReturnType<typeof setup>['fakes']) => {
      fakes.backend.on(
        'POST',
        /^\/api\/(update_null|update_illness|move_date)\/3$/,
        FakeBackend.envelope('success', 'ok'),
      );
    };
    // The note says the trainer has not heard of it: only when neither the backend notification
    // nor the push reached them.
    it.each([
      ['miss', 'the notification fails and the push is refused', true, 'pushFalse', true],
      ['sick', 'the notification fails and the push throws', true, 'pushThrows', true],
      ['move', 'the notification fails and the trainer has no device', true, 'noDevice', true],
      ['miss', 'the notification fails but the push goes out', true, 'pushOk', false],
      ['sick', 'the push is refused but the notification went through', false, 'pushFalse', false],
      ['move', 'the push throws but the notification went through', false, 'pushThrows', false],
      ['miss', 'the push throws but the notification went through', false, 'pushThrows', false],
    ] as const)('%s: %s', async (action, _what, notifyFails, push_, note) => {
      const { fakes, state, push } = setup();
      saved(fakes);
      if (notifyFails) fakes.backend.on('POST', '/api/get_single_trainer/:u/:t', { failure: 'noConnection' });
      // Replaces the trainer's document with an empty token. It must happen before `start()`,
      // which begins the lookup that reads the document.
      if (push_ === 'noDevice')
        fakes.cloudDb.seed('users/t1', { user_type: 'trainer', trainer_id: '1', auth_token: '' });
      if (push_ === 'pushFalse') push.mockResolvedValue(false);
      if (push_ === 'pushOk') push.mockResolvedValue(true);
      if (push_ === 'pushThrows') push.mockRejectedValue(new Error('push relay down'));
      await state.start();
      await actions[action](state);
      expect(fakes.dialogs.open.map((d) => [d.kind, d.message])).toEqual(
        note ? [[expect.any(String), NOTE]] : [],
      );
      // The push is tried even when the notification failed, and the notification's success does
      // not skip it. Only the missing token keeps it from being called.
      expect(push).toHaveBeenCalledTimes(push_ === 'noDevice' ? 0 : 1);
    });

    it.each(['miss', 'sick', 'move'] as const)('%s told the trainer: no note', async (action) => {
      const { fakes, state, push } = setup();
      saved(fakes);
      push.mockResolvedValue(true);
      await state.start();
      await actions[action](state);
      expect(push).toHaveBeenCalledTimes(1);
      expect(fakes.dialogs.open).toEqual([]);
    });

    // The notification succeeded, so the trainer has been reached without the push. The same empty
    // token does lead to the note in the table above, where the notification fails as well.
    it('a trainer without a device (empty token) gets no push, and that is no fault', async () => {
      const { fakes, state, push } = setup();
      fakes.cloudDb.seed('users/t1', { user_type: 'trainer', trainer_id: '1', auth_token: '' });
      saved(fakes);
      await state.start();
      await state.sick();
      expect(fakes.backend.sent('/api/get_single_trainer/3/1')).toHaveLength(1);
      expect(push).not.toHaveBeenCalled();
      expect(fakes.dialogs.open).toEqual([]);
    });

    // The notification is set to fail on purpose: if a refused report went on to tell the trainer,
    // the note would appear. It would also be untrue, as it begins by saying that the change was
    // saved.
    it('no note when nothing was saved', async () => {
      const { fakes, state } = setup();
      fakes.backend.on('POST', '/api/update_null/3', FakeBackend.envelope('error', 'Schon eingetragen'));
      fakes.backend.on('POST', '/api/get_single_trainer/:u/:t', { failure: 'noConnection' });
      await state.start();
      await state.miss();
      expect(fakes.dialogs.open).toEqual([]);
    });
  });
});

// The result is a plain boolean even when the request throws, so the caller needs no handling for
// a lost connection. A 200 answer counts as sent unless its counts say otherwise, which is why the
// bare "ok" gives true, while a 401 gives false.
describe('sendAndRetrieveMessage tells whether the push went out', () => {
  const reply = (status: number, body: string) => ({ status, body });
  it.each([
    ['a relay that sent it', reply(200, '{"success":1,"failure":0}'), true],
    [
      'a relay that could not',
      reply(200, '{"success":0,"failure":1,"results":[{"error":"NotRegistered"}]}'),
      false,
    ],
    ['a refused key', reply(401, '{"error":"Unauthorized"}'), false],
    ['an answer without counts', reply(200, 'ok'), true],
    ['no connection', new TypeError('Failed to fetch'), false],
  ] as const)('%s', async (_n, answer, expected) => {
    const { services, fakes } = makeFakeServices();
    // One table column holds both cases: an `Error` makes the fake sender throw, anything else is
    // returned as the relay's answer.
    if (answer instanceof Error) fakes.pushSender.failWith = answer;
    else fakes.pushSender.answer = answer;
    await expect(sendAndRetrieveMessage(services, 'tok-1', 'T', 'B')).resolves.toBe(expected);
    // One attempt per call, also after a failure: a push that did not go out is reported as false
    // and not repeated.
    expect(fakes.pushSender.sent).toHaveLength(1);
  });
});
