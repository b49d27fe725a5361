// The plan routes' answers are read strictly, and their requests carry what the service expects.
import { describe, expect, it } from 'vitest';
import { FakeBackend } from '../platform/fake';
import { copyPlan, createTemplate, planDayFrom, planRange, saveDay, templates } from './plan';

/**
 * A unit in the service's snake_case form and the valid base of the cases below: minutes and id
 * are numbers, recorded is a boolean, while power, pulse and cadence are texts, so a range such as
 * '130-140' fits.
 */
const unit = {
  id: 11,
  position: 1,
  headline: 'GA1',
  minutes: 90,
  breaks: null,
  power: '180',
  pulse: '130-140',
  cadence: '90',
  recorded: false,
  recorded_min: null,
};

/**
 * Takes the key out altogether. The base unit has breaks as null, which is accepted, so this copy
 * shows that null and a missing key are told apart.
 */
const { breaks: _breaks, ...withoutBreaks } = unit;

/**
 * Valid as it stands; the cases spread it into a new object and change single fields, so no test
 * alters it for the next.
 */
const day = {
  date: '2026-03-10',
  state: 'planned',
  moved_to: null,
  moved_from: null,
  planned_min: 90,
  recorded_min: null,
  units: [unit],
};

describe('reading a plan day', () => {
  it('takes typed values as they come', () => {
    // The day says recorded with 85 minutes while its unit still says recorded false: both are
    // taken over as sent, without being checked against each other.
    expect(planDayFrom({ ...day, state: 'recorded', recorded_min: 85 })).toEqual({
      date: '2026-03-10',
      state: 'recorded',
      movedTo: null,
      movedFrom: null,
      plannedMin: 90,
      recordedMin: 85,
      units: [
        {
          id: 11,
          position: 1,
          headline: 'GA1',
          minutes: 90,
          breaks: null,
          power: '180',
          pulse: '130-140',
          cadence: '90',
          recorded: false,
          recordedMin: null,
        },
      ],
    });
  });

  // Each row replaces top-level fields of the valid day. The spread is shallow, so a row that
  // spoils a unit has to give the whole units list again.
  it.each([
    ['minutes as a text, as the older routes send them', { units: [{ ...unit, minutes: '90' }] }],
    ['a fraction of a minute', { units: [{ ...unit, minutes: 1.5 }] }],
    ['an id as a text', { units: [{ ...unit, id: '11' }] }],
    ['recorded as "1"', { units: [{ ...unit, recorded: '1' }] }],
    ['a unit without breaks', { units: [withoutBreaks] }],
    ['a state the app does not know', { state: 'skipped' }],
    ['a date in the shown form', { date: '10-03-2026' }],
    ['a moved_to that is no day', { moved_to: 'tomorrow' }],
    ['no units list', { units: undefined }],
  ])('refuses %s', (_label, change) => {
    // Any error passes here, so a row proves its point only while the base day itself is readable,
    // which the test above shows. The arrow function lets expect catch the throw.
    expect(() => planDayFrom({ ...day, ...change })).toThrow();
  });
});

describe('plan requests', () => {
  it('asks for a range with its dates in the query and reads the days', async () => {
    const backend = new FakeBackend().on('GET', /^\/api\/plan\/7\?/, {
      body: { status: 'success', msg: '', data: { from: '2026-03-09', to: '2026-03-15', days: [day] } },
    });
    const answer = await planRange(backend, '7', '2026-03-09', '2026-03-15');
    expect(backend.requests[0]?.path).toBe('/api/plan/7?from=2026-03-09&to=2026-03-15');
    // The kind check narrows the union for the compiler; with any other kind the expression is
    // false, which does not equal the list, so the test still fails.
    expect(answer.kind === 'ok' && answer.value.days.map((d) => d.date)).toEqual(['2026-03-10']);
  });

  it('an answer with one bad day is unreadable as a whole', async () => {
    // The second day differs only in planned_min, the text '90' instead of the number.
    const backend = new FakeBackend().on('GET', /^\/api\/plan\//, {
      body: {
        status: 'success',
        msg: '',
        data: { from: '2026-03-09', to: '2026-03-15', days: [day, { ...day, planned_min: '90' }] },
      },
    });
    expect((await planRange(backend, '7', '2026-03-09', '2026-03-15')).kind).toBe('unreadable');
  });

  it('saves the units in order, an existing one with its id, and reads a removed day as null', async () => {
    // Here data is false instead of a day, the service's answer when no day is left after the
    // save.
    const backend = new FakeBackend().on('PUT', '/api/plan/:id/day/:date', {
      body: { status: 'success', msg: '', data: false },
    });
    // The new unit stands before the existing one and neither carries a position, so the order of
    // the list is all that tells the service their sequence.
    const answer = await saveDay(backend, '7', '2026-03-10', [
      { headline: 'Neu', minutes: 30, breaks: null, power: '', pulse: '', cadence: '' },
      { id: 11, headline: 'GA1', minutes: 90, breaks: '5 min', power: '180', pulse: '', cadence: '' },
    ]);
    expect(answer).toMatchObject({ kind: 'ok', value: null });
    const [sent] = backend.sent('/api/plan/7/day/2026-03-10', 'PUT');
    expect(sent?.body).toEqual({
      units: [
        { headline: 'Neu', minutes: 30, breaks: null, power: '', pulse: '', cadence: '' },
        { id: 11, headline: 'GA1', minutes: 90, breaks: '5 min', power: '180', pulse: '', cadence: '' },
      ],
    });
  });

  it('a copy names its dry run and carries the key that makes a resend copy once', async () => {
    // Fixed figures that the fake hands back; nothing is counted from the request below.
    const counts = {
      days_changed: 2,
      units_added: 3,
      units_removed: 0,
      days_skipped: 1,
      target_days_with_units: 0,
      first: '2026-04-07',
      last: '2026-04-09',
    };
    const backend = new FakeBackend().on('POST', '/api/plan/:id/copy', {
      body: { status: 'success', msg: '', data: counts },
    });
    // The literal type of mode survives through "as const"; without it the property would widen to
    // string. The same object feeds the call and the expected body.
    const request = { from: '2026-03-09', to: '2026-03-15', target: '2026-04-06', mode: 'replace' as const };
    const answer = await copyPlan(backend, '7', { ...request, dryRun: false }, 'key-1');
    expect(answer).toMatchObject({
      kind: 'ok',
      value: { daysChanged: 2, first: '2026-04-07', last: '2026-04-09' },
    });
    const [sent] = backend.sent('/api/plan/7/copy', 'POST');
    expect(sent?.body).toEqual({ ...request, dry_run: false });
    // The key travels only as a header; the exact body match above would fail if it were sent
    // there too.
    expect(sent?.headers).toEqual({ 'Idempotency-Key': 'key-1' });
  });

  it("a template keeps no unit ids; the list is read in the service's order", async () => {
    const template = {
      id: 4,
      name: 'Schwimmtag',
      units: [{ position: 1, headline: 'GA1', minutes: 90, breaks: null, power: '', pulse: '', cadence: '' }],
    };
    // Both routes share one path and differ by method: creating answers with a single template,
    // listing with an array.
    const backend = new FakeBackend()
      .on('POST', '/api/plan_templates/:trainer', { body: { status: 'success', msg: '', data: template } })
      .on('GET', '/api/plan_templates/:trainer', { body: { status: 'success', msg: '', data: [template] } });
    // The unit comes with id 11, as if taken from a day; the body expected below has no id.
    await createTemplate(backend, '3', 'Schwimmtag', [
      { id: 11, headline: 'GA1', minutes: 90, breaks: null, power: '', pulse: '', cadence: '' },
    ]);
    const [sent] = backend.sent('/api/plan_templates/3', 'POST');
    expect(sent?.body).toEqual({
      name: 'Schwimmtag',
      units: [{ headline: 'GA1', minutes: 90, breaks: null, power: '', pulse: '', cadence: '' }],
    });
    const list = await templates(backend, '3');
    expect(list.kind === 'ok' && list.value.map((t) => t.name)).toEqual(['Schwimmtag']);
  });
});
