// The morning view drawn with fake services: what the trainer sees of each athlete's row.
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ServicesContext } from '../../app_context';
import { FakeBackend, makeFakeServices } from '../../platform/fake';
import { TriagePage } from './triage_page';

// Unmounts the page after each test, so rows left from one render cannot be found by the screen
// queries of the next.
afterEach(cleanup);

const figures = { planned_min: 60, recorded_min: 0, percent: 0 };
/**
 * Builds an athlete in the service's field names. The one missed day matters: triageRows drops an
 * athlete who has neither a reason nor an unread chat, so without it there would be no row to look
 * at.
 */
const athlete = (id: string, name: string, active: boolean) => ({
  athlete_id: id,
  name,
  seen_at: null,
  active,
  reasons: [{ kind: 'missed', date: '2024-03-04' }],
  reason_count: 1,
  compliance: { days7: figures, days28: figures },
});

describe('the morning view', () => {
  it('marks a deactivated athlete, and only that one', async () => {
    // The stored user_id '7' is the id that ends up in the path of the faked read below.
    const { services, fakes } = makeFakeServices(
      {},
      { prefs: { is_login: true, user_type: 'Trainer', user_id: '7', user_email: 'tom@example.com' } },
    );
    fakes.cloudAuth.signInAs('tUid', 'tom@example.com');
    fakes.backend.on(
      'GET',
      '/api/trainer_triage/7',
      FakeBackend.envelope('success', 'ok', {
        today: '2024-03-05',
        athletes: [athlete('11', 'Anna Alpen', true), athlete('12', 'Ben Alt', false)],
      }),
    );
    render(
      <ServicesContext.Provider value={services}>
        <TriagePage />
      </ServicesContext.Provider>,
    );
    const rows = await screen.findAllByTestId('triage-row');
    // Picks a row by its athlete id rather than its position. Both athletes weigh 50 * 100 + 1 =
    // 5001, so their order rests on the names alone.
    const row = (id: string) => rows.find((r) => r.dataset.athlete === id) as HTMLElement;
    expect(within(row('12')).getByTestId('athlete-deactivated')).toHaveTextContent('Deaktiviert');
    expect(within(row('12')).getByText('Ben Alt')).toBeVisible();
    // queryByTestId gives null when nothing matches, where getByTestId would throw before the
    // absence could be asserted.
    expect(within(row('11')).queryByTestId('athlete-deactivated')).toBeNull();
  });
});
