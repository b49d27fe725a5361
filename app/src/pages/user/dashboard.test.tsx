/*
 * Renders the dashboard on fake services and checks what the athlete sees and which requests go
 * out. Each test sets the backend's answers, and the clock where the day matters, before
 * rendering, since the screen starts loading once it is mounted. A generated list of a thousand
 * consecutive days lets the tests work out by index which date belongs to which row. Together they
 * cover the windowed list, its opening position, the order of drawing and loading, and the redraw
 * on a language change.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ServicesContext } from '../../app_context';
import { FakeBackend, makeFakeServices } from '../../platform/fake';
import { Dashboard } from './dashboard';
import type { DashboardRoutes } from './dashboard_state';
import { athletePrefs } from './training_fixtures.test_data';
import { fetchTrainingDaysAhead } from '../../api/trainings';

/**
 * Builds a route opener whose page is empty, so the dashboard gets a full set of routes without
 * pulling in the real pages.
 */
const r = (name: string) => () => ({ name, build: () => <></> });
const routes: DashboardRoutes = {
  login: r('login_page'),
  account: r('account_page'),
  notifications: r('notification_page'),
  monthlyOverview: r('monthly_overview'),
  dailyTraining: r('daily_training'),
};

/** Renders the dashboard with the given services. */
function renderDashboard(services: ReturnType<typeof makeFakeServices>['services']) {
  // The dashboard takes its services from the context, so it has to be rendered inside this
  // provider.
  return render(
    <ServicesContext.Provider value={services}>
      <Dashboard routes={routes} />
    </ServicesContext.Provider>,
  );
}

function thousandDays() {
  // Index 0 is 2022-01-01, index 900 is 2024-06-19 and index 999, the last, is 2024-09-26. The
  // expectations below depend on these positions, so a new start date or length means
  // recalculating them.
  const start = new Date(2022, 0, 1);
  return Array.from({ length: 1000 }, (_, i) => {
    // Adding i to the day of the month lets Date roll over months and leap years: January 32
    // becomes February 1. Counting calendar days instead of milliseconds also keeps clock changes
    // from skipping or doubling a date.
    const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
    const text = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    return {
      dates: text,
      total_rainingstime: String(30 + (i % 60)),
      a_weight: '',
      is_update: i % 2 ? '1' : '0',
    };
  });
}

describe('Dashboard', () => {
  it('draws a window of a thousand days and follows the scroll', async () => {
    const { services, fakes } = makeFakeServices(
      {},
      { prefs: { ...athletePrefs, profile_fullpath: 'A.JPG' } },
    );
    // With the profile request failing, the name expected below has to come from the stored
    // preferences.
    fakes.backend.on('GET', '/api/users/:id', { failure: 'noConnection' });
    fakes.backend.on('GET', '/api/status/type/:id', { failure: 'noConnection' });
    fakes.backend.on('GET', '/api/notification_user/:id', FakeBackend.envelope('success', 'none', false));
    fakes.backend.on('GET', '/api/getdatetime/:id', FakeBackend.envelope('success', 'ok', thousandDays()));
    // today is the first listed day: the table opens at its top
    fakes.clock.set(new Date(2022, 0, 1, 9));
    renderDashboard(services);
    expect(await screen.findByText('Anna Berger')).toBeInTheDocument();
    expect(screen.getByText('Keine aktuelle Benachrichtigung')).toBeInTheDocument();
    expect(screen.getByTestId('profile-picture')).toHaveAttribute('data-placeholder', '1');
    await waitFor(() => expect(screen.getAllByTestId('day-row').length).toBeGreaterThan(0));
    const first = screen.getAllByTestId('day-row');
    // The bound proves windowing, not an exact count. With a 768 px window and 46 px rows the list
    // is about 323 px high, so at its top it draws at most 8 + 1 + 4 = 13 rows.
    expect(first.length).toBeLessThan(60);
    expect(first[0]).toHaveTextContent('01/01/2022');
    expect(first[0]).toHaveTextContent('30 mins');
    // Odd indexes carry is_update '1', so the second row is the first recorded one.
    expect(first[1]).toHaveAttribute('data-recorded', '1');
    const list = screen.getByTestId('days-list');
    // 46 is the row height at the default text size, so this offset puts index 900, 19/06/2024, at
    // the top edge. The list reads scrollTop in its scroll handler, hence the event fired after
    // the offset is set.
    list.scrollTop = 46 * 900;
    fireEvent.scroll(list);
    await waitFor(() => expect(screen.getAllByTestId('day-row')[0]).not.toHaveTextContent('01/01/2022'));
    const shown = screen.getAllByTestId('day-row').map((row) => row.textContent ?? '');
    expect(shown.some((t) => t.includes('19/06/2024'))).toBe(true);
    expect(shown.length).toBeLessThan(60);
  });

  // The first date is in the list at index 900. The second lies after the last listed day, so
  // todayIndex finds no match and falls back to the final row, 26/09/2024, which must not be
  // marked as today.
  it.each([
    ['today', new Date(2024, 5, 19, 9), '19/06/2024', true],
    ['the next listed day when today has none', new Date(2030, 0, 1, 9), '26/09/2024', false],
  ])('opens scrolled to %s, marked when it is today, in the service order', async (_n, now, date, marked) => {
    const { services, fakes } = makeFakeServices({}, { prefs: athletePrefs });
    fakes.clock.set(now);
    // Fails the GET requests that have no answer of their own, leaving the day list as the one
    // load that succeeds.
    fakes.backend.on('GET', /.*/, { failure: 'noConnection' });
    fakes.backend.on('GET', '/api/getdatetime/:id', FakeBackend.envelope('success', 'ok', thousandDays()));
    const view = within(renderDashboard(services).container);
    await waitFor(() => expect(view.getAllByTestId('day-row').length).toBeGreaterThan(0));
    const rows = view.getAllByTestId('day-row');
    const target = rows.find((r) => r.textContent?.startsWith(date));
    expect(target).toBeDefined();
    expect(rows[0]).not.toHaveTextContent('01/01/2022');
    expect(target).toHaveAttribute('data-today', marked ? '1' : '0');
    if (marked) expect(target).toHaveTextContent('Heute');
    expect(rows.filter((r) => r.getAttribute('data-today') === '1')).toHaveLength(marked ? 1 : 0);
    // the service's order is kept: dates ascend down the rows
    const dates = rows.map((r) => (r.textContent ?? '').slice(0, 10).split('/').reverse().join(''));
    // Each date was turned from "19/06/2024" into "20240619", so sorting as text equals sorting by
    // time. The copy matters: sort works in place, and without it the array would be compared with
    // itself.
    expect([...dates].sort()).toEqual(dates);
  });

  it('with the days asked ahead, draws name and rows around today at once; the other loads follow', async () => {
    const { services, fakes } = makeFakeServices({}, { prefs: athletePrefs });
    fakes.clock.set(new Date(2024, 5, 19, 9));
    fakes.backend.on('GET', /.*/, { failure: 'noConnection' });
    fakes.backend.on('GET', '/api/getdatetime/:id', FakeBackend.envelope('success', 'ok', thousandDays()));
    // Asks for the days before anything is rendered. The dashboard must use this answer, which is
    // why the request count is expected to stay at one to the end.
    await fetchTrainingDaysAhead(services.backend, '3');
    // A timer turn lets promise callbacks that are already queued finish before the render.
    await new Promise((r) => setTimeout(r, 0));
    const view = within(renderDashboard(services).container);
    // the very first drawing, before any answer or timer
    expect(view.getByTestId('athlete-name')).toHaveTextContent('Anna Berger');
    // Nothing is awaited between the render and this query, so the rows counted here are the first
    // drawing with no overscan. The count is the baseline for the growth expected at the end.
    const rows = view.getAllByTestId('day-row');
    expect(rows.find((row) => row.getAttribute('data-today') === '1')).toHaveTextContent('19/06/2024');
    expect(fakes.backend.sent('/api/getdatetime/3')).toHaveLength(1);
    // what the screen's start hands on without waiting for a frame has gone out after this
    await act(async () => {
      // Awaiting resolved promises runs microtasks only. Work put off to a frame or timer cannot
      // start inside this loop, so the two empty request lists below show that those loads really
      // wait.
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    });
    expect(fakes.backend.sent('/api/users/3')).toHaveLength(0);
    expect(fakes.backend.sent('/api/notification_user/3')).toHaveLength(0);
    // once drawn: the profile, the notification and the rows beyond the visible ones
    await waitFor(() => expect(fakes.backend.sent('/api/users/3')).toHaveLength(1));
    await waitFor(() => expect(fakes.backend.sent('/api/notification_user/3')).toHaveLength(1));
    // Overscan goes from 0 to 4 rows on each side after the first frame, so more rows must appear
    // without any scrolling.
    await waitFor(() => expect(view.getAllByTestId('day-row').length).toBeGreaterThan(rows.length));
    expect(fakes.backend.sent('/api/getdatetime/3')).toHaveLength(1);
  });

  it('redraws the notification card and the overview bar when the language changes', async () => {
    const { services, fakes } = makeFakeServices({}, { prefs: athletePrefs });
    fakes.backend.on('GET', /.*/, { failure: 'noConnection' });
    fakes.backend.on(
      'GET',
      '/api/notification_user/:id',
      FakeBackend.envelope('success', 'ok', [
        {
          id: '1',
          user_id: '3',
          trainer_id: '1',
          title: 't',
          descr: 'd',
          created_at: '2024-03-05 07:04:00',
          updated_at: '2024-03-05 07:04:00',
        },
      ]),
    );
    renderDashboard(services);
    const card = await screen.findByTestId('last-notification');
    expect(card).toHaveTextContent('Datum: 05-03-2024');
    // Kept as a string before the switch, because the same element is redrawn in place and its
    // German text is then gone.
    const german = card.textContent;
    // act flushes the redraw, so the checks can follow at once. They use the element found
    // earlier, which also requires that the card is updated and not replaced.
    act(() => services.i18n.setLocale('en_US'));
    expect(card).toHaveTextContent('Date: 05-03-2024');
    expect(card).toHaveTextContent('click here to all notification');
    expect(card.textContent).not.toBe(german);
    expect(screen.getByText('Monthly Overview')).toBeInTheDocument();
  });
});
