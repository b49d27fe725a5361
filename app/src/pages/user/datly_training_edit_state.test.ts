/*
 * Checks the editor's state without rendering: which start values and hints it derives from the
 * models, and what a save sends and leaves behind. The save tests script the answers of the fake
 * backend, put the editor on top of the day screen and then look at the requests, dialogs, toasts
 * and navigator stack. Between them they cover a full success, an answer that is an error or
 * unreadable, a saved day whose trainer could not be told, and a service out of reach, where the
 * outbox takes over.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeBackend, makeFakeServices } from '../../platform/fake';
import { Datum, Msg } from '../../models/daily_training_model';
import { DatlyTrainingEditState } from './datly_training_edit_state';
import { athletePrefs, summaryJson, unitJson } from './training_fixtures.test_data';

/**
 * Builds the state from JSON, with one unit and a summary by default. Passing null gives a day
 * without any summary. The trainer's path is answered here with success; the path of the save
 * itself has to be scripted by each test that saves.
 */
function setup(units: object[] = [unitJson], summary: object | null = summaryJson) {
  const { services, fakes } = makeFakeServices({}, { prefs: athletePrefs });
  fakes.backend.on('POST', '/api/get_single_trainer/:u/:t', FakeBackend.envelope('success', 'ok'));
  const state = new DatlyTrainingEditState(
    services,
    units.map((u) => Datum.fromJson(u)),
    summary ? [Msg.fromJson(summary)] : [],
  );
  return { fakes, state, services };
}

describe('DatlyTrainingEditState start values and hints', () => {
  it('falls back to the plan where the athlete value is blank', () => {
    // Three cases in one unit: a power of spaces counts as blank and yields the planned 200, the
    // athlete's own 172 is kept, and a null break becomes an empty text.
    const { state } = setup([{ ...unitJson, a_power_watt: '   ', a_max_plus: '172', breaks: null }]);
    const u = state.units[0]!;
    expect([u.power, u.maxHr, u.average, u.cadence, u.time, u.breaks]).toEqual([
      '200',
      '172',
      '',
      '90',
      '60',
      '',
    ]);
    expect(u.hints.power).toBe('200');
    expect(u.hints.average).toBe('');
  });

  // Text that is no number counts as unrated, and 0 leaves every icon of the row unfilled.
  it.each([
    ['', 0],
    ['abc', 0],
    ['3', 3],
    ['4.0', 4],
  ])('a stored rating of %j starts the row at %d', (a_rating, value) => {
    const { state } = setup([{ ...unitJson, a_rating }]);
    expect(state.units[0]!.ratingValue).toBe(value);
  });

  it('uses the summary for the day hints, the labels where it is blank', () => {
    const filled = setup(undefined, {
      ...summaryJson,
      a_weight: '72,5',
      a_trainingstime: '65',
      a_comment: 'gut',
    });
    expect(filled.state.dayHints).toEqual({ weight: '72,5', total: '65', comment: 'gut' });
    const blank = setup();
    expect(blank.state.dayHints).toEqual({
      weight: 'Gewicht',
      total: 'Trainingszeit Total',
      comment: 'comment',
    });
    // Unlike undefined, null does not trigger the default parameter, so the state gets an empty
    // list of summaries and must still offer the labels.
    expect(setup(undefined, null).state.dayHints.weight).toBe('Gewicht');
  });

  it('lets only digits, comma and point into the weight', () => {
    const { state } = setup();
    // The result tells whether the text was taken. A refused text is dropped whole, not stripped
    // of its letters, so the earlier 72,5 remains.
    expect(state.setDay('weight', '72,5')).toBe(true);
    expect(state.setDay('weight', '72kg')).toBe(false);
    expect(state.weight).toBe('72,5');
  });
});

describe('DatlyTrainingEditState save', () => {
  it('sends one request with the exact body and key order, then tells the trainer and closes', async () => {
    // Two units show that edits stay with their own unit: the first is changed below, the second
    // keeps its stored rating of 2.
    const { fakes, state } = setup([unitJson, { ...unitJson, id: '12', a_rating: '2' }]);
    fakes.backend.on('POST', '/api/daily_rating_update/3', FakeBackend.envelope('success', 'saved'));
    // Two screens on the stack, so that closing the editor can be seen as the day screen remaining
    // alone.
    fakes.navigator.replaceAll({ name: 'daily_training', build: () => null as never });
    void fakes.navigator.push({ name: 'datly_training_edit', build: () => null as never });
    state.setDay('weight', '72,5');
    // Clearing a field is an entry of its own: the empty text is sent, and the planned 200 must
    // not come back.
    state.units[0]!.set('power', '');
    state.units[0]!.choose(4);
    await state.save();
    const sent = fakes.backend.sent('/api/daily_rating_update/3');
    expect(sent).toHaveLength(1);
    // An object comparison ignores the order of keys, so the order is checked separately, here for
    // the body and below for each unit.
    expect(sent[0]!.fieldOrder).toEqual(['Weight', 'comment', 'Trainings_time_min', 'data']);
    const body = sent[0]!.body as { data: Array<Record<string, string>> };
    // Comment and total time were never touched and go out empty, although the screen shows their
    // labels as hints.
    expect(body).toMatchObject({ Weight: '72,5', comment: '', Trainings_time_min: '' });
    expect(body.data.map((d) => Object.keys(d))).toEqual(
      Array(2).fill([
        'power_watt',
        'max_plus',
        'average_power',
        'cadence',
        'rating',
        'breaks',
        'time_min',
        'row_id',
      ]),
    );
    expect(body.data[0]).toEqual({
      power_watt: '',
      max_plus: '150',
      average_power: '',
      cadence: '90',
      rating: '4.0',
      breaks: '2x5',
      time_min: '60',
      row_id: '11',
    });
    // A rating nobody chose goes out as it was stored, "2", while the chosen 4 above became "4.0".
    expect(body.data[1]).toMatchObject({ rating: '2', row_id: '12', power_watt: '200' });
    expect(fakes.backend.sent('/api/get_single_trainer/3/1')[0]?.body).toEqual({
      title: 'Daten speichern',
      message: 'Regendaten wurden gespeichert',
    });
    expect(fakes.toast.shown).toEqual(['Daten speichern']);
    expect(fakes.navigator.names).toEqual(['daily_training']);
    // The loading dialog must be gone as well, not just the editor.
    expect(fakes.dialogs.open).toEqual([]);
  });

  // Two ways to fail although the service did answer. The first shows the message from the answer,
  // the second a fixed text, since there is nothing readable to quote.
  it.each([
    [
      'an "error" answer',
      FakeBackend.envelope('error', 'Speichern fehlgeschlagen'),
      'Speichern fehlgeschlagen',
    ],
    [
      'a body that is not JSON',
      { body: '<html>' },
      'Der Server hat eine unlesbare Antwort geschickt. Bitte versuchen Sie es später erneut.',
    ],
  ])(
    'on %s closes the loading dialog, shows the message and keeps the editor',
    async (_n, answer, message) => {
      const { fakes, state } = setup();
      fakes.backend.on('POST', '/api/daily_rating_update/3', answer);
      fakes.navigator.replaceAll({ name: 'daily_training', build: () => null as never });
      void fakes.navigator.push({ name: 'datly_training_edit', build: () => null as never });
      state.units[0]!.choose(3);
      await state.save();
      // One message and nothing else: the loading dialog was closed before the message opened.
      expect(fakes.dialogs.open.map((d) => d.kind)).toEqual(['message']);
      expect(fakes.dialogs.open[0]).toMatchObject({ title: 'Error', message });
      expect(fakes.navigator.names).toEqual(['daily_training', 'datly_training_edit']);
      expect(fakes.toast.shown).toEqual([]);
      // The trainer is told after a successful save only, so a failed one must not reach this
      // path.
      expect(fakes.backend.sent('/api/get_single_trainer/:u/:t')).toEqual([]);
      // The entries and the cleared saving flag together let the athlete simply try again.
      expect(state.units[0]!.ratingText).toBe('3.0');
      expect(state.saving).toBe(false);
    },
  );

  // The save and the message to the trainer are two requests, and here just the second one fails.
  it('says the data is saved when the trainer cannot be told, keeps the editor, and a second save tells them', async () => {
    const { fakes, state } = setup();
    fakes.backend.on('POST', '/api/daily_rating_update/3', FakeBackend.envelope('success', 'ok'));
    // A once script is used up before the standing one from setup answers, so the first message to
    // the trainer times out and the next gets through.
    fakes.backend.once('POST', '/api/get_single_trainer/:u/:t', { failure: 'receiveTimeout' });
    fakes.navigator.replaceAll({ name: 'daily_training', build: () => null as never });
    void fakes.navigator.push({ name: 'datly_training_edit', build: () => null as never });
    state.setDay('comment', 'locker');
    await state.save();
    // A dialog of another kind would map to false and fail the comparison, so this also proves
    // that no loading dialog is left.
    expect(fakes.dialogs.open.map((d) => d.kind === 'message' && `${d.title}: ${d.message}`)).toEqual([
      'Alert: Deine Daten sind gespeichert, aber dein Trainer konnte nicht benachrichtigt werden. Sichere erneut, um es noch einmal zu versuchen.',
    ]);
    expect(fakes.navigator.names).toEqual(['daily_training', 'datly_training_edit']);
    expect(fakes.toast.shown).toEqual([]);
    expect(state.comment).toBe('locker');
    fakes.dialogs.closeAll();
    await state.save();
    // The second save goes through the whole sequence again: another message to the trainer, then
    // the toast, then the editor closes.
    expect(fakes.backend.sent('/api/get_single_trainer/:u/:t')).toHaveLength(2);
    expect(fakes.toast.shown).toEqual(['Daten speichern']);
    expect(fakes.navigator.names).toEqual(['daily_training']);
  });

  it.each(['noConnection', 'receiveTimeout'] as const)(
    'keeps the entries in the outbox when the service cannot be reached (%s), and they land once later',
    async (failure) => {
      const { fakes, state, services } = setup();
      // The latest script answers first: the first attempt fails, then the first resend, then it lands.
      fakes.backend.on('POST', '/api/daily_rating_update/3', FakeBackend.envelope('success', 'ok'));
      fakes.backend.once('POST', '/api/daily_rating_update/3', { failure: 'noConnection' });
      fakes.backend.once('POST', '/api/daily_rating_update/3', { failure });
      fakes.navigator.replaceAll({ name: 'daily_training', build: () => null as never });
      void fakes.navigator.push({ name: 'datly_training_edit', build: () => null as never });
      state.setDay('weight', '71,5');
      // For the athlete this save is finished: the editor closes without an error dialog and the
      // toast speaks of the missing connection, although nothing has landed yet.
      await state.save();
      expect(fakes.navigator.names).toEqual(['daily_training']);
      expect(fakes.dialogs.open).toEqual([]);
      expect(fakes.toast.shown[0]).toMatch(/^Keine Verbindung/);
      // Takes the first attempt, whose key is compared with those of the resends further down.
      const [kept] = fakes.backend.sent('/api/daily_rating_update/3');
      // The outbox makes its first resend without being asked, at a moment the test does not
      // control, so it waits for the second request.
      await vi.waitFor(() => expect(fakes.backend.sent('/api/daily_rating_update/3')).toHaveLength(2));
      // The failed resend neither loses the entry nor adds another one.
      expect(services.outbox.forDay('2024-03-05')).toHaveLength(1);
      expect(fakes.backend.sent('/api/get_single_trainer/:u/:t')).toEqual([]);

      // Triggers the third attempt, the first to meet the success answer. Only with it do the
      // trainer's message and the closing toast follow, and the outbox becomes empty.
      await services.outbox.flush();
      const sent = fakes.backend.sent('/api/daily_rating_update/3');
      expect(sent).toHaveLength(3);
      // One key for the first attempt and every resend: the service applies it once.
      const keys = sent.map((r) => r.headers['Idempotency-Key']);
      expect(new Set(keys).size).toBe(1);
      expect(keys[0]).toBe(kept?.headers['Idempotency-Key']);
      expect(sent[2]?.body).toMatchObject({ Weight: '71,5' });
      expect(fakes.backend.sent('/api/get_single_trainer/:u/:t')).toHaveLength(1);
      expect(services.outbox.entries).toEqual([]);
      expect(fakes.toast.shown.at(-1)).toBe('Deine gespeicherten Einträge wurden gesendet.');
    },
  );
});
