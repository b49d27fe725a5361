/*
 * Renders the whole MonthlyOverview screen on fake services, with the clock and the calendar
 * bounds both fixed to 31 March 2025, and checks the calendar through its DOM. The setup function
 * supplies the day maps and a backend answer without data, then cell and mark turn the data
 * attributes of a day into short texts to compare. The tests cover the day marks, paging with its
 * requests, switching formats and the stop at the earliest month.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable } from 'mobx';
import { ServicesContext } from '../../app_context';
import { resetCalendarBounds } from '../../common/utils';
import { FakeBackend, makeFakeServices } from '../../platform/fake';
import { MonthlyOverview } from './monthly_overview';
import { athletePrefs } from './training_fixtures.test_data';

// With this date the first allowed day is 31 January 2024, which the last test relies on.
beforeEach(() => resetCalendarBounds(new Date(2025, 2, 31, 10, 0)));
// The screen is unmounted before the bounds are reset, so no rendered calendar sees them change.
afterEach(() => {
  cleanup();
  resetCalendarBounds();
});

function setup() {
  const { services, fakes } = makeFakeServices({}, { prefs: athletePrefs });
  fakes.clock.set(new Date(2025, 2, 31, 10, 0));
  // The answer has to be registered before render because the screen asks for its month as it
  // opens. Data of false leads to the no_training_data text, which the tests wait for as the sign
  // that loading is over.
  fakes.backend.on('POST', '/api/getalldate/3', FakeBackend.envelope('success', 'none', false));
  // Each day up to the 7th stands for one combination of state and time. The 31st has a state too,
  // to show that today's highlight wins over a mark.
  const updateByDate = observable.map<string, string>([
    ['2025-03-03', '1'],
    ['2025-03-04', '0'],
    ['2025-03-05', '0'],
    ['2025-03-06', '1'],
    ['2025-03-07', ''],
    ['2025-03-31', '1'],
  ]);
  const timeByDate = observable.map<string, string>([
    ['2025-03-03', '60'],
    ['2025-03-04', '45'],
    ['2025-03-05', '0'],
    ['2025-03-06', '0'],
    ['2025-03-07', '45'],
  ]);
  const dailyTraining = vi.fn(() => ({ name: 'daily_training', build: () => <></> }));
  render(
    <ServicesContext.Provider value={services}>
      <MonthlyOverview updateByDate={updateByDate} timeByDate={timeByDate} routes={{ dailyTraining }} />
    </ServicesContext.Provider>,
  );
  return { fakes };
}

const cell = (day: string) => document.querySelector(`[data-day="${day}"]`) as HTMLElement;
/**
 * Gives "fill/ring", for example 'none/red', or 'bare' when the calendar drew its own number
 * without a Circle.
 */
const mark = (day: string) => {
  const m = cell(day).querySelector('[data-ring]');
  return m ? `${m.getAttribute('data-fill')}/${m.getAttribute('data-ring')}` : 'bare';
};

describe('MonthlyOverview calendar', () => {
  it('marks days by state and time, and leaves today and unknown days bare', async () => {
    setup();
    expect(await screen.findByTestId('calendar-title')).toHaveTextContent('März 2025');
    expect(mark('2025-03-03')).toBe('green/green');
    expect(mark('2025-03-04')).toBe('none/red');
    expect(mark('2025-03-05')).toBe('none/blueAccent');
    expect(mark('2025-03-06')).toBe('green/none');
    // An empty state draws a circle without fill or ring: it looks like the bare number.
    expect(mark('2025-03-07')).toBe('none/none');
    // The 10th is in neither map, so it gets no mark at all, unlike the 7th with its empty state.
    expect(mark('2025-03-10')).toBe('bare');
    expect(cell('2025-03-31')).toHaveAttribute('data-kind', 'today');
    expect(mark('2025-03-31')).toBe('bare');
    // 1 March 2025 is a Saturday, so the first row starts in February, on Monday the 24th.
    expect(cell('2025-02-24')).toHaveAttribute('data-kind', 'outside');
    expect(screen.getByText('Nichts geplant')).toBeInTheDocument();
  });

  it('pages back with the first day of the month and switches formats with the labelled button', async () => {
    const { fakes } = setup();
    await screen.findByText('no_training_data');
    fireEvent.click(screen.getByRole('button', { name: 'Zurück' }));
    expect(await screen.findByText('Februar 2025')).toBeInTheDocument();
    // The first request comes from opening the screen and carries today; the second comes from
    // paging and carries the first of February.
    expect(fakes.backend.sent('/api/getalldate/3').map((r) => r.body)).toEqual([
      { user_date: '2025-03-31' },
      { user_date: '2025-02-01' },
    ]);
    fireEvent.click(screen.getByRole('button', { name: '2 Wochen' }));
    expect(screen.getByTestId('calendar')).toHaveAttribute('data-format', 'twoWeeks');
    expect(screen.getAllByTestId('calendar-day')).toHaveLength(14);
    fireEvent.click(screen.getByRole('button', { name: 'Woche' }));
    expect(screen.getAllByTestId('calendar-day')).toHaveLength(7);
    expect(screen.getByRole('button', { name: 'Monat' })).toBeInTheDocument();
  });

  it('stops paging at the first allowed month', async () => {
    setup();
    await screen.findByText('no_training_data');
    const back = screen.getByRole('button', { name: 'Zurück' });
    // January 2024 lies 14 pages back from March 2025, so 20 rounds are more than enough, and the
    // disabled check ends the clicking there.
    for (let i = 0; i < 20; i++) if (!(back as HTMLButtonElement).disabled) fireEvent.click(back);
    expect(screen.getByText('Januar 2024')).toBeInTheDocument();
    expect(back).toBeDisabled();
    // The 30th and 31st sit on either side of the first allowed day, which is itself selectable.
    expect(cell('2024-01-30')).toHaveAttribute('data-kind', 'disabled');
    expect(cell('2024-01-31')).not.toHaveAttribute('data-kind', 'disabled');
  });
});
