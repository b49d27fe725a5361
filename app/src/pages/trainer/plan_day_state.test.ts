/*
 * Runs PlanDayState against fake services through the life of one day: load, edit the drafts,
 * save, leave. The tests look at the drafts and the dirty flag on one side and at the recorded
 * requests, dialogs, toasts and notes on the other, so a refused step has to show its reason and
 * also send nothing. Units are addressed by their draft key, because their place in the list
 * changes. Templates and the start of a day's copy are covered at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlanDayState } from './plan_day_state';
import { ANNA, dayJson, notes, ok, planServices, pushes, settle, unitJson } from './plan_fixtures.test_data';

const DATE = '2026-03-12';

/**
 * Passing null answers the load with an empty list of days, the case of a date with nothing
 * planned. The pattern matches whatever dates the query asks for, so the test of the path has to
 * check those itself.
 */
function setup(day: ReturnType<typeof dayJson> | null) {
  const made = planServices();
  made.fakes.backend.on('GET', /^\/api\/plan\/7\?/, ok({ from: DATE, to: DATE, days: day ? [day] : [] }));
  const changed = vi.fn();
  const state = new PlanDayState(made.services, ANNA, DATE, changed);
  return { ...made, state, changed };
}

const saves = (fakes: ReturnType<typeof setup>['fakes']) =>
  fakes.backend.sent(`/api/plan/7/day/${DATE}`, 'PUT').map((r) => r.body);

/**
 * Lists the dialogs still open, so a message from an earlier step stays in it until its dialog is
 * closed.
 */
const openDialogs = (fakes: ReturnType<typeof setup>['fakes']) => fakes.dialogs.open.map((d) => d.message);

describe("the day's plan", () => {
  it('loads only its own day and edits units in order', async () => {
    const { state, fakes } = setup(dayJson(DATE, [unitJson(1, 1, 'A', 30), unitJson(2, 2, 'B', 40)]));
    await state.load();
    expect(fakes.backend.requests[0]?.path).toBe(`/api/plan/7?from=${DATE}&to=${DATE}`);
    expect(state.drafts.map((d) => d.headline)).toEqual(['A', 'B']);
    expect(state.dirty).toBe(false);

    // Taken before the first move, since afterwards the position no longer tells which unit is
    // which.
    const [a, b] = state.drafts.map((d) => d.key);
    state.moveUp(b!);
    expect(state.drafts.map((d) => d.headline)).toEqual(['B', 'A']);
    // the ends do not move further
    state.moveUp(b!);
    // A is already last and B first, so both calls leave the order as it is.
    state.moveDown(a!);
    expect(state.drafts.map((d) => d.headline)).toEqual(['B', 'A']);
    expect(state.dirty).toBe(true);
    state.moveDown(b!);
    // Dirty compares the drafts with the stored day rather than noting that an edit took place:
    // back in the order A, B, the day counts as unchanged.
    expect(state.dirty).toBe(false);
  });

  it('saves the whole day in its new order, tells the opener and the athlete once', async () => {
    const { state, fakes, changed } = setup(
      dayJson(DATE, [unitJson(1, 1, 'A', 30), unitJson(2, 2, 'B', 40)]),
    );
    await state.load();
    state.remove(state.drafts[0]!.key);
    state.addUnit();
    // With A removed, B is at index 0 and the added unit follows at index 1.
    const added = state.drafts[1]!.key;
    state.setField(added, 'headline', ' Schwimmen ');
    state.setField(added, 'minutes', '45');
    state.setField(added, 'breaks', '2 min');
    fakes.backend.on(
      'PUT',
      '/api/plan/:id/day/:date',
      ok(dayJson(DATE, [unitJson(2, 1, 'B', 40), { ...unitJson(9, 2, 'Schwimmen', 45), breaks: '2 min' }])),
    );
    // The new unit gets its id from the answer prepared above, where it is 9.
    await state.save();
    await settle();

    // The order of the list carries the order of the day, without a position field. A stored unit
    // keeps its id and a new one has none; the typed ' Schwimmen ' is trimmed, '45' becomes the
    // number 45, and absent breaks go out as null while the other empty texts stay ''.
    expect(saves(fakes)).toEqual([
      {
        units: [
          { id: 2, headline: 'B', minutes: 40, breaks: null, power: '', pulse: '', cadence: '' },
          { headline: 'Schwimmen', minutes: 45, breaks: '2 min', power: '', pulse: '', cadence: '' },
        ],
      },
    ]);
    // The drafts were replaced by the service's answer, which is also why the day is clean again.
    expect(state.drafts.map((d) => d.id)).toEqual([2, 9]);
    expect(state.dirty).toBe(false);
    expect(changed).toHaveBeenCalledWith(DATE, DATE);
    expect(fakes.toast.shown).toContain('Der Tag wurde gesichert.');
    const text = 'Dein Training für den 12-03-2026 wurde geplant.';
    expect(notes(fakes)).toEqual([
      { path: '/api/get_single_athletics/7/3', body: { title: 'Neues Training geplant', message: text } },
    ]);
    expect(pushes(fakes)).toEqual([{ title: 'Neues Training geplant', body: text, to: 'anna-token' }]);
  });

  it('names the first fault with its unit and field and sends nothing', async () => {
    const { state, fakes } = setup(null);
    await state.load();
    state.addUnit();
    state.addUnit();
    const [first, second] = state.drafts.map((d) => d.key);
    state.setField(first!, 'headline', 'A');
    state.setField(first!, 'minutes', '30');
    state.setField(second!, 'headline', 'B');
    // One above the upper limit of 1440, while the first unit is valid, so the message has to name
    // unit 2.
    state.setField(second!, 'minutes', '1441');
    // a fault shows once the field was left, or from the first try to save on
    expect(state.faultText(second!, 'minutes')).toBeNull();
    await state.save();
    expect(openDialogs(fakes)).toEqual([
      'Einheit 2, Minuten: Die Minuten müssen eine ganze Zahl von 1 bis 1440 sein.',
    ]);
    // Beside the field the same sentence stands without the unit and field in front, which the
    // dialog needs to say where the fault is.
    expect(state.faultText(second!, 'minutes')).toBe(
      'Die Minuten müssen eine ganze Zahl von 1 bis 1440 sein.',
    );
    expect(saves(fakes)).toEqual([]);
    expect(notes(fakes)).toEqual([]);
  });

  it('keeps a unit the athlete recorded and says why; a refused save keeps what was typed', async () => {
    // The last argument marks unit 1 as recorded by the athlete.
    const { state, fakes } = setup(dayJson(DATE, [unitJson(1, 1, 'A', 30, true), unitJson(2, 2, 'B', 40)]));
    await state.load();
    state.remove(state.drafts[0]!.key);
    expect(state.drafts.map((d) => d.id)).toEqual([1, 2]);
    expect(openDialogs(fakes)[0]).toContain('bereits erfasst');

    // The service has the last word, e.g. when the athlete recorded the unit meanwhile.
    state.setField(state.drafts[1]!.key, 'minutes', '50');
    fakes.backend.on('PUT', '/api/plan/:id/day/:date', {
      body: { status: 'error', msg: 'Die Einheit „B“ wurde bereits erfasst.', data: false },
    });
    await state.save();
    // Searched for in the whole list, because the dialog about the recorded unit is still open as
    // well.
    expect(openDialogs(fakes)).toContain('Die Einheit „B“ wurde bereits erfasst.');
    expect(state.drafts[1]!.minutes).toBe('50');
    // The typed 50 still differs from the stored 40, so the trainer can correct the day and save
    // again.
    expect(state.dirty).toBe(true);
    expect(notes(fakes)).toEqual([]);
  });

  it.each([
    ['missed', {}, 'als verpasst gemeldet'],
    ['sick', {}, 'krank gemeldet'],
    ['moved', { moved_to: '2026-03-14' }, 'auf den 14-03-2026 verschoben'],
  ])('a day the athlete reported %s is not planned', async (dayState, extra, why) => {
    // Only the moved day needs an extra value, the new date, which the reason shows as 14-03-2026.
    const { state, fakes } = setup(dayJson(DATE, [unitJson(1, 1, 'A', 30)], dayState, extra));
    await state.load();
    expect(state.lockReason).toContain(why);
    await state.save();
    expect(saves(fakes)).toEqual([]);
  });

  it('an unchanged day is not saved again, so the athlete is not told twice', async () => {
    const { state, fakes } = setup(dayJson(DATE, [unitJson(1, 1, 'A', 30)]));
    await state.load();
    await state.save();
    expect(saves(fakes)).toEqual([]);
    expect(fakes.toast.shown).toContain('Nichts geändert.');
  });

  it('a failed load offers to try again and a later load shows the day', async () => {
    const { state, fakes } = setup(null);
    // Applies to one request; the next load gets the empty day from setup again.
    fakes.backend.once('GET', /^\/api\/plan\/7\?/, { failure: 'noConnection' });
    await state.load();
    expect(state.view.kind).toBe('failed');
    await state.load();
    expect(state.view.kind).toBe('ready');
  });

  it("inserts a template's units after the day's, in the template's order, until the day is saved", async () => {
    const { state, fakes } = setup(dayJson(DATE, [unitJson(1, 1, 'A', 30)]));
    await state.load();
    // The units are listed with position 2 before 1 on purpose: the drafts have to follow the
    // position, not the order of the array.
    state.insertTemplate({
      id: 4,
      name: 'Schwimmtag',
      units: [
        { position: 2, headline: 'Dehnen', minutes: 15, breaks: null, power: '', pulse: '', cadence: '' },
        {
          position: 1,
          headline: 'Schwimmen',
          minutes: 45,
          breaks: '2 min',
          power: '',
          pulse: '',
          cadence: '',
        },
      ],
    });
    // Inserted units have no id, so they count as new ones and leave the template itself
    // untouched.
    expect(state.drafts.map((d) => [d.id, d.headline])).toEqual([
      [1, 'A'],
      [undefined, 'Schwimmen'],
      [undefined, 'Dehnen'],
    ]);
    expect(state.dirty).toBe(true);
    expect(saves(fakes)).toEqual([]);
  });

  it('keeps the typed units as a named template, without their ids', async () => {
    const { state, fakes } = setup(dayJson(DATE, [unitJson(1, 1, 'A', 30, true)]));
    await state.load();
    state.startTemplate();
    // An empty text means that the name is being asked for, while null means that the dialog is
    // closed.
    expect(state.templateName).toBe('');
    // Blanks alone count as no name. The dialog stays open after the refusal, so the name can be
    // typed without starting again.
    state.typeTemplateName('  ');
    await state.saveTemplate();
    expect(openDialogs(fakes)).toEqual(['Bitte einen Namen für die Vorlage eingeben.']);
    fakes.backend.on(
      'POST',
      '/api/plan_templates/:trainer',
      ok({ id: 4, name: 'Ruhetag', units: [unitJson(0, 1, 'A', 30)] }),
    );
    state.typeTemplateName(' Ruhetag ');
    await state.saveTemplate();
    const [sent] = fakes.backend.sent('/api/plan_templates/3', 'POST');
    // The name is trimmed, and the recorded unit gives up its id and its record: a template holds
    // just what was planned.
    expect(sent?.body).toEqual({
      name: 'Ruhetag',
      units: [{ headline: 'A', minutes: 30, breaks: null, power: '', pulse: '', cadence: '' }],
    });
    expect(sent?.headers['Idempotency-Key']).toBeTruthy();
    expect(state.templateName).toBeNull();
    expect(fakes.toast.shown).toContain('Die Vorlage wurde gesichert.');
  });

  it('leaving with typed changes asks first; without them it just goes', async () => {
    const { state, fakes } = setup(dayJson(DATE, [unitJson(1, 1, 'A', 30)]));
    // Two screens are on the stack, so leaving the day has one to return to.
    fakes.navigator.push({ name: 'training_plan', build: () => null as never });
    fakes.navigator.push({ name: 'plan_day', build: () => null as never });
    await state.load();
    state.setField(state.drafts[0]!.key, 'minutes', '35');
    state.leave();
    expect(fakes.navigator.names).toEqual(['training_plan', 'plan_day']);
    const ask = fakes.dialogs.open[0]!;
    expect(ask.message).toContain('nicht gesichert');
    // Confirming the question is what takes the day's screen off the stack; before that, leave()
    // had changed nothing there.
    fakes.dialogs.pressYes(ask as Parameters<typeof fakes.dialogs.pressYes>[0]);
    expect(fakes.navigator.names).toEqual(['training_plan']);

    fakes.navigator.push({ name: 'plan_day', build: () => null as never });
    // Typing the stored 30 again makes the day clean, so the same state now leaves without a
    // question.
    state.setField(state.drafts[0]!.key, 'minutes', '30');
    state.leave();
    expect(fakes.navigator.names).toEqual(['training_plan']);
  });

  it('copies only a saved day', async () => {
    const { state, fakes } = setup(dayJson(DATE, [unitJson(1, 1, 'A', 30)]));
    await state.load();
    // The service copies the stored plan by its dates, so an unsaved headline would be missing
    // from the copy; the state asks for a save first.
    state.setField(state.drafts[0]!.key, 'headline', 'B');
    state.startCopy();
    expect(state.copy).toBeNull();
    expect(openDialogs(fakes)[0]).toContain('zuerst');
    // With the stored headline back there is nothing unsaved, and the copy opens for a single day.
    state.setField(state.drafts[0]!.key, 'headline', 'A');
    state.startCopy();
    expect(state.copy?.kind).toBe('day');
  });
});
