/*
 * Drives PlanCopyState against fake services through both steps of a copy: choosing a target or
 * mode sends a dry run, and its count decides whether the real copy may go out. The fake backend
 * answers one route for both steps, told apart by dry_run in the body, and the tests read the
 * recorded requests back in order. After a successful copy they follow the result to the callback,
 * the athlete's note and the push. The other cases cover refused targets, a late count, an empty
 * count and a resend.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, type FakeAnswer } from '../../platform/fake';
import { PlanCopyState } from './plan_copy_state';
import { ANNA, notes, ok, planServices, pushes, settle } from './plan_fixtures.test_data';

/**
 * The default dates lie inside the target week 2026-04-06 to 2026-04-12, not on its ends, so a
 * test can tell the changed dates from the target's own range.
 */
const counts = (over: Record<string, unknown> = {}) => ({
  days_changed: 3,
  units_added: 4,
  units_removed: 0,
  days_skipped: 0,
  target_days_with_units: 0,
  first: '2026-04-07',
  last: '2026-04-11',
  ...over,
});

function setup(kind: 'week' | 'day' = 'week') {
  const made = planServices();
  const copied = vi.fn();
  // A day has the same date at both ends, so its span is 0 days; the week's span is 6.
  const [from, to] = kind === 'week' ? ['2026-03-09', '2026-03-15'] : ['2026-03-10', '2026-03-10'];
  const state = new PlanCopyState(made.services, ANNA, kind, from, to, copied);
  // Dry runs and real copies both appear here, in the order sent, and the list is read anew at
  // each call.
  const sent = () =>
    made.fakes.backend.sent('/api/plan/7/copy', 'POST').map((r) => r.body as Record<string, unknown>);
  return { ...made, state, copied, sent };
}

describe('a copy of the plan', () => {
  it('counts first, then copies what was counted and tells the athlete once with the changed dates', async () => {
    const { state, fakes, copied, sent } = setup();
    fakes.backend.on('POST', '/api/plan/:id/copy', ok(counts()));
    // 4 weeks are 28 days, so 2026-03-09 becomes 2026-04-06, and the span of 6 days puts the end
    // on 2026-04-12.
    await state.setWeeksAhead(4);
    expect(state.target).toBe('2026-04-06');
    expect(state.targetTo).toBe('2026-04-12');
    expect(state.askMode).toBe(false);
    expect(state.previewText()).toBe('3 Tag(e) ändern sich: 4 Einheit(en) neu, 0 entfernt.');
    expect(sent()).toEqual([
      { from: '2026-03-09', to: '2026-03-15', target: '2026-04-06', mode: 'add', dry_run: true },
    ]);

    await state.copy();
    await settle();
    expect(sent()[1]).toEqual({
      from: '2026-03-09',
      to: '2026-03-15',
      target: '2026-04-06',
      mode: 'add',
      dry_run: false,
    });
    expect(fakes.backend.sent('/api/plan/7/copy', 'POST')[1]?.headers['Idempotency-Key']).toBeTruthy();
    expect(state.done).toBe(true);
    expect(copied).toHaveBeenCalledWith('2026-04-07', '2026-04-11');
    const text = 'Dein Training vom 07-04-2026 bis 11-04-2026 wurde geplant.';
    expect(notes(fakes).map((n) => n.body)).toEqual([{ title: 'Neues Training geplant', message: text }]);
    expect(pushes(fakes)).toEqual([{ title: 'Neues Training geplant', body: text, to: 'anna-token' }]);
  });

  it('where the target has units the trainer chooses, and the count follows the choice', async () => {
    const { state, fakes, sent } = setup();
    fakes.backend.on('POST', '/api/plan/:id/copy', (req) => {
      // The removed units depend on the mode in the request, so 0 turning into 3 proves that the
      // new mode was sent and its count shown.
      const replace = (req.body as { mode: string }).mode === 'replace';
      return ok(counts({ target_days_with_units: 2, units_removed: replace ? 3 : 0, days_skipped: 1 }));
    });
    await state.setWeeksAhead(1);
    expect(state.askMode).toBe(true);
    expect(state.previewText()).toContain('0 entfernt');
    await state.setMode('replace');
    expect(sent().at(-1)).toMatchObject({ mode: 'replace', dry_run: true });
    expect(state.previewText()).toBe(
      '3 Tag(e) ändern sich: 4 Einheit(en) neu, 3 entfernt. 1 Tag(e) werden übersprungen: erfasst, verpasst, krank oder verschoben.',
    );
    await state.copy();
    expect(sent().at(-1)).toMatchObject({ mode: 'replace', dry_run: false });
  });

  it.each([
    ['day', '2026-03-10', 'einen anderen Tag'],
    ['week', '2026-03-12', 'nicht überschneiden'],
  ] as const)('a %s copied onto itself is refused before asking the service', async (kind, target, why) => {
    // An offset no larger than the span is refused: 0 against 0 for the day, 3 against 6 for the
    // week. The fault is set before any dry run starts.
    const { state, sent } = setup(kind);
    await state.setTarget(target);
    expect(state.fault).toContain(why);
    expect(state.canCopy).toBe(false);
    expect(sent()).toEqual([]);
  });

  it('a count for an earlier choice that arrives late is dropped', async () => {
    const { state, fakes } = setup();
    const slow = deferred<FakeAnswer>();
    // The count for one week ahead comes after the one for two weeks ahead.
    fakes.backend.on('POST', '/api/plan/:id/copy', (req) =>
      (req.body as { target: string }).target === '2026-03-16'
        ? slow.promise
        : ok(counts({ days_changed: 1 })),
    );
    // Left unawaited so that the second choice overtakes it. Each choice raises the sequence
    // number twice, so the first count carries 2 while the state is at 4 when it arrives.
    const first = state.setWeeksAhead(1);
    await state.setWeeksAhead(2);
    slow.resolve(ok(counts({ days_changed: 5 })));
    await first;
    expect(state.target).toBe('2026-03-23');
    expect(state.preview?.daysChanged).toBe(1);
  });

  it('nothing to change: no copy, no note', async () => {
    const { state, fakes, sent } = setup();
    fakes.backend.on(
      'POST',
      '/api/plan/:id/copy',
      ok(counts({ days_changed: 0, days_skipped: 5, first: null, last: null })),
    );
    await state.setWeeksAhead(1);
    expect(state.canCopy).toBe(false);
    expect(state.previewText()).toContain('Nichts würde sich ändern');
    await state.copy();
    // The single request is the dry run; copy() returned early because 0 changed days keep canCopy
    // false.
    expect(sent()).toHaveLength(1);
    expect(notes(fakes)).toEqual([]);
  });

  it('a copy without answer can be sent again with the same key; the choice stays', async () => {
    const { state, fakes } = setup();
    fakes.backend.on('POST', '/api/plan/:id/copy', (req) =>
      (req.body as { dry_run: boolean }).dry_run ? ok(counts()) : { failure: 'noConnection' },
    );
    await state.setWeeksAhead(4);
    await state.copy();
    expect(state.done).toBe(false);
    expect(fakes.dialogs.open.map((d) => d.message)).toEqual([
      'Der Server ist nicht erreichbar. Bitte prüfen Sie Ihre Verbindung und versuchen Sie es erneut.',
    ]);
    // The failed answer left the preview and the key in place, so this call passes canCopy and
    // reuses the key instead of making a new one.
    await state.copy();
    const keys = fakes.backend
      .sent('/api/plan/7/copy', 'POST')
      .filter((r) => !(r.body as { dry_run: boolean }).dry_run)
      .map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
    expect(notes(fakes)).toEqual([]);
  });
});
