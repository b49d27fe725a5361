// The plan's screens drawn with fake services: every control named, faults bound to their fields.
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ServicesContext } from '../../app_context';
import { PlanDay } from './plan_day';
import { ANNA, dayJson, ok, planServices, unitJson } from './plan_fixtures.test_data';
import { TrainingPlan } from './training_plan';

// Removes the drawn screen after each test; otherwise controls left from an earlier test would be
// found by the same name.
afterEach(cleanup);

/**
 * Draws a screen with the clock fixed on Tuesday, 10 March 2026, so the weeks shown don't depend
 * on the day the tests run. The returned fakes let a test read what was sent or script a route
 * anew.
 */
function show(ui: ReactElement, days: Array<ReturnType<typeof dayJson>>) {
  const made = planServices();
  made.fakes.clock.set(new Date('2026-03-10T09:30:00Z'));
  made.fakes.backend.on('GET', /^\/api\/plan\/7\?/, (req) => {
    const q = new URL(req.url).searchParams;
    const [from, to] = [q.get('from')!, q.get('to')!];
    // Answers only the days within the requested range, as both screens ask for different ranges.
    // Dates written year first compare correctly as plain strings.
    return ok({ from, to, days: days.filter((d) => d.date >= from && d.date <= to) });
  });
  render(<ServicesContext.Provider value={made.services}>{ui}</ServicesContext.Provider>);
  return made;
}

describe('plan screens', () => {
  it('the weeks show each day with its units and state, and a tap opens the day', async () => {
    const { fakes } = show(<TrainingPlan athlete={ANNA} />, [
      dayJson('2026-03-10', [unitJson(1, 1, 'Grundlage GA1', 90, true)]),
      dayJson('2026-03-11', [unitJson(2, 1, 'Intervalle', 60)], 'missed'),
    ]);
    // 9 March 2026 is a Monday and starts ISO week 11, the week that holds both planned days.
    const week = await screen.findByRole('region', { name: 'KW 11 · 09-03-2026 – 15-03-2026' });
    // Planned is 90 + 60 = 150, with the missed day counted. Recorded is 85 because unitJson gives
    // a recorded unit five minutes less than its 90 planned, and the other unit has none.
    expect(within(week).getByTestId('plan-week-totals')).toHaveTextContent(
      'Geplant 150 min · Erfasst 85 min',
    );
    const tuesday = within(week).getByRole('button', { name: /10-03-2026/ });
    expect(tuesday).toHaveTextContent('Grundlage GA1');
    expect(tuesday).toHaveTextContent('Eingetragen · 85 min');
    expect(within(week).getByRole('button', { name: /11-03-2026/ })).toHaveTextContent('Verpasst');
    // Monday is not in the scripted answer, so the screen has to fill in days the service leaves
    // out.
    expect(within(week).getByRole('button', { name: /09-03-2026/ })).toHaveTextContent('Nichts geplant');
    await userEvent.click(tuesday);
    expect(fakes.navigator.names).toEqual(['plan_day']);
  });

  it('the button for earlier weeks keeps the focus while they load', async () => {
    const { fakes } = show(<TrainingPlan athlete={ANNA} />, []);
    const earlier = await screen.findByRole('button', { name: 'Frühere Wochen laden' });
    // Replaces the route after the first load with an answer that never comes, which holds the
    // screen in its loading state for the checks below.
    fakes.backend.on('GET', /^\/api\/plan\/7\?/, () => new Promise<never>(() => {}));
    earlier.focus();
    await userEvent.keyboard('{Enter}');
    const loading = screen.getByRole('button', { name: 'Frühere Wochen laden' });
    // The button is marked busy and not disabled, because a disabled button could not keep the
    // keyboard focus.
    expect(loading).toHaveAttribute('aria-busy', 'true');
    expect(loading).toHaveFocus();
    // a second press while they load asks for nothing more
    const asked = fakes.backend.sent(/^\/api\/plan\/7\?/).length;
    await userEvent.keyboard('{Enter}');
    expect(fakes.backend.sent(/^\/api\/plan\/7\?/)).toHaveLength(asked);
  });

  it("the day names each field and control, and a field's fault is read with it", async () => {
    show(<PlanDay athlete={ANNA} date="2026-03-10" />, [
      dayJson('2026-03-10', [unitJson(1, 1, 'Grundlage GA1', 90, true)]),
    ]);
    const unit = await screen.findByRole('listitem', { name: 'Einheit 1' });
    expect(within(unit).getByText(/Vom Athleten erfasst \(85 min\)/)).toBeVisible();
    for (const label of ['Titel', 'Minuten', 'Leistung', 'Puls', 'Trittfrequenz', 'Pausen'])
      expect(within(unit).getByLabelText(label)).toBeEnabled();
    // The only unit is both first and last, so it cannot move up; moving down becomes possible
    // once a second unit is added below.
    expect(within(unit).getByRole('button', { name: 'Einheit 1 nach oben' })).toBeDisabled();
    // Delete stays enabled on a recorded unit, since PlanDayState.remove answers the press with
    // the reason it stays.
    expect(within(unit).getByRole('button', { name: 'Einheit 1 löschen' })).toBeEnabled();

    const minutes = within(unit).getByLabelText('Minuten');
    await userEvent.clear(minutes);
    await userEvent.type(minutes, '0');
    // Leaving the field is what makes its fault show; 0 lies just below the allowed range of 1 to
    // 1440.
    await userEvent.tab();
    expect(minutes).toHaveAttribute('aria-invalid', 'true');
    expect(minutes).toHaveAccessibleDescription('Die Minuten müssen eine ganze Zahl von 1 bis 1440 sein.');
    await userEvent.click(screen.getByRole('button', { name: 'Einheit hinzufügen' }));
    expect(screen.getByRole('listitem', { name: 'Einheit 2' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Einheit 1 nach unten' })).toBeEnabled();
  });

  it('a reported day is shown without the controls that would change it', async () => {
    show(<PlanDay athlete={ANNA} date="2026-03-10" />, [
      dayJson('2026-03-10', [unitJson(1, 1, 'GA1', 90)], 'sick'),
    ]);
    // Waiting for this text comes first: while the day is loading, the checks for absent buttons
    // would pass without proving anything.
    expect(await screen.findByText(/krank gemeldet/)).toBeVisible();
    expect(screen.getByLabelText('Titel')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Sichern' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Einheit hinzufügen' })).toBeNull();
    // Copying stays possible because it leaves the reported day itself unchanged, and startCopy
    // asks only for stored units and no unsaved changes.
    expect(screen.getByRole('button', { name: 'Tag kopieren' })).toBeEnabled();
  });
});
