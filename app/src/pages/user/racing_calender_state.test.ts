/*
 * These tests drive the race list state and the race form state against in-memory fake services,
 * with nothing rendered. A test builds a fresh state through `setup` or `form`, scripts the
 * backend's answers, calls the state and then reads what the fakes recorded: requests, dialogs,
 * toasts and route names. The stored user id "7" and the fixture's race id "12" end up in the
 * request paths, so a scripted path has to carry the same ids. The list part covers loading,
 * reloading after the form and deleting; the form part covers picking days, the checks and
 * sending.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackend, makeFakeServices } from '../../platform/fake';
import type { DialogEntry } from '../../common/dialogs/dialog_store';
import type { AllRaceDatum } from '../../models/all_race_model';
import { allRaceModelFromJson } from '../../models/all_race_model';
import { RacingCalenderState } from './racing_calender_state';
import { AddRaceState } from './add_race_state';
import { raceJson } from './training_fixtures.test_data';

/**
 * The empty array drops entries of other kinds, such as the confirm question, and keeps the order,
 * so index 0 is the first message dialog shown.
 */
function messages(dialogs: { history: DialogEntry[] }): string[] {
  return dialogs.history.flatMap((d) => (d.kind === 'message' ? [`${d.title}: ${d.message}`] : []));
}

const list = (data: unknown[]) => ({ body: { status: 'success', msg: 'ok', data } });
/**
 * Goes through the real JSON parser, so a test holds the same kind of model the list would. Fields
 * in `over` replace those of the fixture, and one element goes in, so `data[0]` exists.
 */
const raceOf = (over: Partial<typeof raceJson> = {}): AllRaceDatum =>
  allRaceModelFromJson(JSON.stringify({ status: 'success', msg: '', data: [{ ...raceJson, ...over }] }))
    .data[0]!;

function setup() {
  const { services, fakes } = makeFakeServices({}, { prefs: { user_id: '7' } });
  // The list's own route lies at the bottom, so a later pop has something to return to. The
  // promise is not awaited because it settles only when that route is popped.
  void fakes.navigator.push({ name: 'racing_calender', build: () => null as never });
  const opened: Array<AllRaceDatum | ''> = [];
  const state = new RacingCalenderState(services, {
    // Records the argument, which lets a test tell the empty text of a new race from the race
    // handed over for an edit.
    addRace: (race) => {
      opened.push(race);
      return { name: 'add_race', build: () => null as never };
    },
  });
  return { services, fakes, state, opened };
}

describe('RacingCalenderState', () => {
  it('lists the races in the order of the answer', async () => {
    const { fakes, state } = setup();
    fakes.backend.on('GET', '/api/show_race/7', list([raceJson, { ...raceJson, id: '13', name: 'Ironman' }]));
    // A new state is already loading before `loadRaces` is called, so the page has something to
    // show at once.
    expect(state.list.kind).toBe('loading');
    await state.loadRaces();
    expect(state.list.kind === 'loaded' && state.list.races.map((r) => r.name)).toEqual([
      'Glocknerkönig',
      'Ironman',
    ]);
    expect(fakes.backend.requests[0]?.via).toBe('getRequest');
  });

  it('says so instead of spinning for ever when the list cannot be had or read', async () => {
    const { fakes, state } = setup();
    // `once` serves a single request, so the next load in this test can be given a different
    // answer.
    fakes.backend.once('GET', '/api/show_race/7', { failure: 'noConnection' });
    await state.loadRaces();
    expect(state.list).toEqual({
      kind: 'failed',
      message:
        'Der Server ist nicht erreichbar. Bitte prüfen Sie Ihre Verbindung und versuchen Sie es erneut.',
    });
    // The answer arrives with success but a null goal cannot be parsed, so the message must be the
    // one for unreadable answers, not the one for a missing connection.
    fakes.backend.once('GET', '/api/show_race/7', list([{ ...raceJson, goal: null }]));
    await state.loadRaces();
    expect(state.list).toEqual({
      kind: 'failed',
      message: 'Der Server hat eine unlesbare Antwort geschickt. Bitte versuchen Sie es später erneut.',
    });
    // the retry of the failed list
    fakes.backend.once('GET', '/api/show_race/7', list([raceJson]));
    await state.loadRaces();
    expect(state.list.kind).toBe('loaded');
  });

  it('reloads after the race form closes, for a new race and for an edit', async () => {
    const { fakes, state, opened } = setup();
    fakes.backend.on('GET', '/api/show_race/7', list([raceJson]));
    await state.loadRaces();
    // Not awaited yet: `openAdd` waits until the pushed route is popped, so awaiting it here would
    // never reach the `pop` below.
    const adding = state.openAdd();
    expect(fakes.navigator.names).toEqual(['racing_calender', 'add_race']);
    fakes.navigator.pop();
    await adding;
    // `openAdd` reloads before it resolves, so the list is loaded here; the fallback is there for
    // the union type.
    const race = state.list.kind === 'loaded' ? state.list.races[0]! : raceOf();
    const editing = state.openEdit(race);
    fakes.navigator.pop();
    await editing;
    expect(opened).toEqual(['', race]);
    // Three loads: the first one, one after adding and one after editing.
    expect(fakes.backend.sent('/api/show_race/7')).toHaveLength(3);
  });

  it('sends nothing when the delete is cancelled', async () => {
    const { fakes, state } = setup();
    // Resolves as soon as the question is shown, not when a delete is done, so the dialog can be
    // examined next.
    await state.deleteRace(raceOf());
    const dialog = fakes.dialogs.top!;
    expect(dialog).toMatchObject({
      kind: 'confirm',
      title: 'Delete',
      message: 'Are you sure want to delete this race?',
    });
    fakes.dialogs.pressCancel(dialog);
    expect(fakes.dialogs.open).toEqual([]);
    // This test never loads the list, so any request found here would come from the cancelled
    // delete.
    expect(fakes.backend.requests).toEqual([]);
  });

  it('deletes after "Yes" and reloads whatever the outcome', async () => {
    const { fakes, state } = setup();
    fakes.backend.on('GET', '/api/show_race/7', list([]));
    fakes.backend.on('DELETE', '/api/race_delete/12/7', FakeBackend.envelope('success', 'gelöscht'));
    await state.deleteRace(raceOf());
    fakes.dialogs.pressYes(fakes.dialogs.top!);
    // Set by the "Yes" callback, and it covers both the delete and the reload after it, so both
    // requests are recorded once it resolves.
    await state.pendingDelete;
    // The order matters: a list fetched before the delete could still hold race 12. The delete
    // path names the race first and the user second.
    expect(fakes.backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /api/race_delete/12/7',
      'GET /api/show_race/7',
    ]);
    expect(fakes.dialogs.open).toEqual([]);
    expect(state.list).toEqual({ kind: 'loaded', races: [] });
  });

  it('closes the loading dialog after a delete without an answer and still reloads', async () => {
    const { fakes, state } = setup();
    fakes.backend.on('GET', '/api/show_race/7', list([raceJson]));
    fakes.backend.on('DELETE', '/api/race_delete/12/7', { failure: 'connectTimeout' });
    await state.deleteRace(raceOf());
    fakes.dialogs.pressYes(fakes.dialogs.top!);
    await state.pendingDelete;
    // One message is left open, which shows that the loading dialog was closed before the error
    // appeared.
    expect(fakes.dialogs.open.map((d) => d.kind)).toEqual(['message']);
    expect(messages(fakes.dialogs)[0]).toMatch(/^Error: /);
    expect(state.list.kind).toBe('loaded');
  });
});

describe('AddRaceState', () => {
  // Pushes both routes, so a test can tell a form that closed (one name left) from a form that
  // stayed (two names).
  function form(race: AllRaceDatum | '' = '') {
    const { services, fakes } = makeFakeServices({}, { prefs: { user_id: '7' } });
    void fakes.navigator.push({ name: 'racing_calender', build: () => null as never });
    void fakes.navigator.push({ name: 'add_race', build: () => null as never });
    return { services, fakes, state: new AddRaceState(services, race) };
  }
  // `picked` is not told which field it is for; the picker opened just before decides that, so the
  // two calls belong together. A null day stands for cancel.
  function pick(state: AddRaceState, open: () => void, day: Date | null) {
    open();
    state.picked(day);
  }
  // Fills a form that passes the checks, or leaves one field out: the goal is set to empty text,
  // the departure is never picked. Months count from 0, so `new Date(2026, 4, 10)` is 10 May. The
  // first day must be picked before the last, which is refused otherwise.
  function fillNew(state: AddRaceState, except?: 'departure' | 'goal') {
    state.name.setText('Glocknerkönig');
    state.distance.setText('26');
    state.verticalMeters.setText('1300');
    state.goal.setText(except === 'goal' ? '' : 'Top 100');
    // One space counts as filled, and the request below carries it untrimmed.
    state.priority.setText(' ');
    pick(state, () => state.openDayPicker('firstDay'), new Date(2026, 4, 10));
    pick(state, () => state.openDayPicker('lastDay'), new Date(2026, 4, 10));
    pick(state, () => state.openArrivalPicker(), new Date(2026, 4, 9));
    if (except !== 'departure') pick(state, () => state.openDeparturePicker(), new Date(2026, 4, 11));
  }

  it('accepts the same first and last day and sends the new race in key order', async () => {
    const { fakes, state } = form();
    fakes.backend.on('POST', '/api/add_race/7', FakeBackend.envelope('success', 'ok'));
    fillNew(state);
    // Each chosen day is kept in two forms, year first for the request and day first for the
    // screen.
    expect(state.days.lastDay).toEqual({ request: '2026-05-10', display: '10-05-2026' });
    await state.addOrUpdateRace();
    const [request] = fakes.backend.sent('/api/add_race/7', 'POST');
    // Checked apart from the body because `toEqual` ignores the order of keys.
    expect(request?.fieldOrder).toEqual([
      'name',
      'first_day',
      'last_day',
      'distance',
      'vertical_meters',
      'goal',
      'priority',
      'arrival',
      'departure',
    ]);
    expect(request?.body).toEqual({
      name: 'Glocknerkönig',
      first_day: '2026-05-10',
      last_day: '2026-05-10',
      distance: '26',
      vertical_meters: '1300',
      goal: 'Top 100',
      priority: ' ',
      arrival: '2026-05-09',
      departure: '2026-05-11',
    });
    expect(messages(fakes.dialogs)).toEqual(['Success: Race added successfully']);
    fakes.dialogs.pressOk(fakes.dialogs.top!);
    expect(fakes.navigator.names).toEqual(['racing_calender']);
  });

  it('refuses a last day before the first and clears only the last day', () => {
    const { fakes, state } = form();
    pick(state, () => state.openDayPicker('firstDay'), new Date(2026, 4, 10));
    pick(state, () => state.openDayPicker('lastDay'), new Date(2026, 4, 9));
    expect(messages(fakes.dialogs)).toEqual(['Alert: Last date should be greater then first date']);
    expect(state.isChosen('lastDay')).toBe(false);
    expect(state.isChosen('firstDay')).toBe(true);
    // a tap outside the dialog must not leave the refused day behind
    fakes.dialogs.tapOutside(fakes.dialogs.top!);
    expect(state.isChosen('lastDay')).toBe(false);
  });

  it('asks for the first day before the last', () => {
    const { fakes, state } = form();
    pick(state, () => state.openDayPicker('lastDay'), new Date(2026, 4, 9));
    // Here the hint is a toast, not a dialog, and the picked day is dropped.
    expect(fakes.toast.shown).toEqual(['Select start date first']);
    expect(state.isChosen('lastDay')).toBe(false);
  });

  it('opens every picker on the day last picked and changes nothing on cancel', () => {
    const { services, state } = form();
    expect(state.pickerDate.getTime()).toBe(services.clock.now().getTime());
    pick(state, () => state.openArrivalPicker(), new Date(2026, 6, 1));
    // Cancelling leaves `pickerDate` on 1 July, the day picked for the arrival, and the departure
    // stays unchosen.
    pick(state, () => state.openDeparturePicker(), null);
    expect(state.pickerDate).toEqual(new Date(2026, 6, 1));
    expect(state.isChosen('departure')).toBe(false);
    expect(state.openPicker).toBeNull();
  });

  // Covers both ways a field can be missing: a day never picked and a text left empty.
  it.each(['departure', 'goal'] as const)(
    'refuses a form without %s with the mandatory dialog',
    async (missing) => {
      const { fakes, state } = form();
      fillNew(state, missing);
      await state.addOrUpdateRace();
      expect(messages(fakes.dialogs)).toEqual(['Alert: Alle Felder sind Pflichtfelder']);
      expect(fakes.backend.requests).toEqual([]);
    },
  );

  it('sends an untouched race back with its own days and opens the pickers on today', async () => {
    const race = raceOf();
    const { services, fakes, state } = form(race);
    fakes.backend.on('POST', '/api/race_update/12/7', FakeBackend.envelope('success', 'ok'));
    expect(state.isEdit).toBe(true);
    expect(state.days.firstDay).toEqual({ request: '2024-06-09', display: '09-06-2024' });
    // The race's days lie in June 2024, yet the picker starts at the clock's now: the days of an
    // edited race do not move it.
    expect(state.pickerDate.getTime()).toBe(services.clock.now().getTime());
    await state.addOrUpdateRace();
    expect(fakes.backend.sent('/api/race_update/12/7')[0]?.body).toEqual({
      name: 'Glocknerkönig',
      first_day: '2024-06-09',
      last_day: '2024-06-10',
      distance: '26',
      vertical_meters: '1300',
      goal: 'Top 100',
      priority: 'B',
      arrival: '2024-06-08',
      departure: '2024-06-11',
    });
    expect(messages(fakes.dialogs)).toEqual(['Success: Race updated successfully']);
  });

  it('keeps the form on a refusal and on a request without an answer', async () => {
    const { fakes, state } = form();
    // the newest script answers first
    fakes.backend.once('POST', '/api/add_race/7', { failure: 'noConnection' });
    // Scripted last, so the first send meets this refusal and the second the missing connection.
    fakes.backend.once('POST', '/api/add_race/7', FakeBackend.envelope('error', 'Name zu lang'));
    fillNew(state);
    await state.addOrUpdateRace();
    await state.addOrUpdateRace();
    expect(messages(fakes.dialogs)[0]).toBe('Alert: Name zu lang');
    expect(messages(fakes.dialogs)[1]).toMatch(/^Error: Der Server ist nicht erreichbar/);
    // Only messages remain open, so neither attempt left its loading dialog behind.
    expect(fakes.dialogs.open.every((d) => d.kind === 'message')).toBe(true);
    expect(fakes.navigator.names).toEqual(['racing_calender', 'add_race']);
    expect(state.name.text).toBe('Glocknerkönig');
  });
});
