/*
 * Checks that kept answers stand in only while the service cannot be reached, and that none
 * survive a sign-out. A table describes four athlete screens by their request, a good answer and a
 * way to open them, and the same two tests run over each. Opening a screen yields a small common
 * view of its state, which hides how differently the screens store their data. The last group
 * drives the cache directly, for the separation of users, late writes and the repeat timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend, makeFakeServices } from '../platform/fake';
import type { FakeAnswer, HttpMethod } from '../platform/fake';
import type { AppServices } from '../services';
import { DateTimeValue } from '../models/date_time_value';
import { DashboardState } from '../pages/user/dashboard_state';
import { DailyTrainingState } from '../pages/user/daily_training_state';
import { MonthlyOverviewState } from '../pages/user/monthly_overview_state';
import { RacingCalenderState } from '../pages/user/racing_calender_state';
import { athletePrefs, dayBody, raceJson } from '../pages/user/training_fixtures.test_data';
import { trainingDays } from './trainings';

/**
 * Two rows, so screens and requests that read this answer can be recognised by a count of 2.
 */
const days = [
  { dates: '2024-03-05', total_rainingstime: '45', a_weight: '70', is_update: '1' },
  { dates: '2024-03-06', total_rainingstime: '60', a_weight: '', is_update: '0' },
];

/** What a screen shows: its data (a count) and whether it is marked as not current. */
interface Shown {
  /**
   * Null means the screen shows no data at all, which keeps a failed load distinct from an empty
   * list with count 0.
   */
  value(): number | null;
  stale(): boolean;
  dispose(): void;
}

/**
 * The state classes require routes, but these tests open none, so build never has to return a real
 * page.
 */
const route = () => ({ name: 'x', build: () => null as never });

interface Screen {
  name: string;
  method: HttpMethod;
  path: string;
  answer: FakeAnswer;
  open(services: AppServices): Promise<Shown>;
}

/**
 * To cover another cached screen, add a row here. Its open must await the first load, because the
 * tests read value and stale straight after it.
 */
const screens: Screen[] = [
  {
    name: 'the dashboard list',
    method: 'GET',
    path: '/api/getdatetime/:id',
    answer: FakeBackend.envelope('success', 'ok', days),
    async open(services) {
      const routes = {
        login: route,
        account: route,
        notifications: route,
        monthlyOverview: route,
        dailyTraining: route,
      };
      const s = new DashboardState(services, routes);
      await s.loadTable();
      return {
        // Any state other than rows counts as no data, so a loading or failed table gives null.
        value: () => (s.table.kind === 'rows' ? s.table.rows.length : null),
        stale: () => s.table.kind === 'rows' && s.table.stale === true,
        dispose: () => s.dispose(),
      };
    },
  },
  {
    name: 'a day opened before',
    method: 'POST',
    path: '/api/monthlyOverViewDate/:id',
    answer: { body: dayBody() },
    async open(services) {
      const s = new DailyTrainingState(
        services,
        DateTimeValue.parse('2024-03-05'),
        { editor: route },
        async () => true,
      );
      await s.start();
      return {
        value: () => (s.day.kind === 'units' ? s.day.model.data.length : null),
        stale: () => s.day.kind === 'units' && s.day.stale === true,
        dispose: () => s.dispose(),
      };
    },
  },
  {
    name: 'the month overview',
    method: 'POST',
    path: '/api/getalldate/:id',
    answer: FakeBackend.envelope('success', 'ok', days),
    async open(services) {
      const s = new MonthlyOverviewState(services, new Map(), new Map(), { dailyTraining: route });
      await s.loadMonth();
      return {
        value: () => (s.month.kind === 'days' ? s.month.total : null),
        stale: () => s.month.kind === 'days' && s.month.stale === true,
        dispose: () => s.dispose(),
      };
    },
  },
  {
    name: 'the race list',
    method: 'GET',
    path: '/api/show_race/:id',
    answer: FakeBackend.envelope('success', 'ok', [raceJson]),
    async open(services) {
      const s = new RacingCalenderState(services, { addRace: route });
      await s.loadRaces();
      return {
        value: () => (s.list.kind === 'loaded' ? s.list.races.length : null),
        stale: () => s.list.kind === 'loaded' && s.list.stale === true,
        dispose: () => s.dispose(),
      };
    },
  },
];

const opened: Shown[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its items, so each screen is disposed
  // once. A screen left showing kept data would go on asking the service on a timer into later
  // tests.
  opened.splice(0).forEach((s) => s.dispose());
  vi.useRealTimers();
});

/**
 * Registers the screen for disposal after the test, so a failing expectation cannot leave it
 * running.
 */
async function open(screen: Screen, services: AppServices): Promise<Shown> {
  const shown = await screen.open(services);
  opened.push(shown);
  return shown;
}

/** Written in the background: the answers kept so far have reached the store. */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe.each(screens)('the read cache for $name', (screen) => {
  it('shows the last answer, marked not current, only while the service cannot be reached', async () => {
    const { services, fakes } = makeFakeServices({}, { prefs: athletePrefs });
    fakes.backend.on(screen.method, screen.path, screen.answer);
    const online = await open(screen, services);
    const fresh = online.value();
    expect(fresh).not.toBeNull();
    expect(online.stale()).toBe(false);
    // keep does not wait for its write, so the store may still be empty when the screen has
    // finished loading.
    await settled();
    // Kept sealed in the offline store, never in the plain preferences.
    expect([...fakes.offlineStore.values.keys()].some((k) => k.startsWith(`cache/3/`))).toBe(true);

    // A new drawing (after a reload) without the service.
    fakes.backend.on(screen.method, screen.path, { failure: 'noConnection' });
    // This is a new state object with nothing in memory, so an equal count can only have come from
    // the store.
    const offline = await open(screen, services);
    expect([offline.value(), offline.stale()]).toEqual([fresh, true]);

    // The service answers again: the screen asks afresh by itself.
    fakes.backend.on(screen.method, screen.path, screen.answer);
    // reachable calls the waiting screens' reload at once, which spares the test the refresh
    // interval. The reload itself is asynchronous, hence the polling on the next line.
    services.readCache.reachable();
    await vi.waitFor(() => expect(offline.stale()).toBe(false));
    expect(offline.value()).toBe(fresh);
  });

  it('keeps nothing of the user past either sign-out', async () => {
    // Both ways of signing out must empty the store, so each gets fresh services and a filled
    // cache.
    for (const reset of ['signOutReset', 'trainerSignOutReset'] as const) {
      const { services, fakes } = makeFakeServices({}, { prefs: athletePrefs });
      fakes.backend.on(screen.method, screen.path, screen.answer);
      await open(screen, services);
      await settled();
      await services.session[reset]();
      expect(fakes.offlineStore.values.size).toBe(0);
      fakes.backend.on(screen.method, screen.path, { failure: 'noConnection' });
      // The same user signs in again: only the phone's copy is gone.
      for (const [k, v] of Object.entries(athletePrefs))
        if (typeof v === 'string') await services.session.saveStrPref(k, v);
      // The user id is the same as before, so the cache key is too. Null here shows that the entry
      // was erased, not merely filed under another user.
      const after = await open(screen, services);
      expect([after.value(), after.stale()]).toEqual([null, false]);
    }
  });
});

describe('ReadCache', () => {
  it('keeps answers per user and never stands in for an answer the service gave', async () => {
    const { services, fakes } = makeFakeServices();
    // The user id is part of the key: 'cache/3/days' and 'cache/4/days' are separate entries under
    // one slot name.
    const slot = (user: string) => services.readCache.slot(user, 'days');
    fakes.backend.on('GET', '/api/getdatetime/:id', FakeBackend.envelope('success', 'ok', days));
    await trainingDays(services.backend, '3', slot('3'));
    await settled();

    fakes.backend.on('GET', '/api/getdatetime/:id', { failure: 'noConnection' });
    // Only user 3 has a kept answer, so user 4's request keeps its failure while user 3 gets the
    // two rows marked stale.
    expect((await trainingDays(services.backend, '4', slot('4'))).kind).toBe('failed');
    const kept = await trainingDays(services.backend, '3', slot('3'));
    expect(kept.kind === 'ok' && [kept.stale, kept.value?.data.length]).toEqual([true, 2]);

    fakes.backend.on('GET', '/api/getdatetime/:id', FakeBackend.envelope('error', 'Gesperrt'));
    // A refusal is an answer from the service, so it is returned although user 3 still has a good
    // copy in the store.
    expect(await trainingDays(services.backend, '3', slot('3'))).toMatchObject({
      kind: 'refused',
      msg: 'Gesperrt',
    });
  });

  it('drops what a screen of the signed-out user asks to keep after the sign-out', async () => {
    const { services, fakes } = makeFakeServices({}, { prefs: athletePrefs });
    // The slot remembers the cache generation from before the sign-out. Clearing raises that
    // number, so the later keep finds a mismatch and returns without writing.
    const before = services.readCache.slot('3', 'days');
    await services.session.signOutReset();
    before.keep('{"status":"success","msg":"","data":false}');
    // Gives a wrongly started write time to land, so that the empty store proves something.
    await settled();
    expect(fakes.offlineStore.values.size).toBe(0);
  });

  it('asks again every few seconds while kept data is shown, and stops when told', () => {
    // The fake clock has to be in place before whileStale sets its interval, or advancing the time
    // would not move it.
    vi.useFakeTimers();
    const { services } = makeFakeServices();
    const reload = vi.fn();
    const stop = services.readCache.whileStale(reload);
    // Ten seconds is one full interval, giving one call; reachable gives the second.
    vi.advanceTimersByTime(10_000);
    services.readCache.reachable();
    expect(reload).toHaveBeenCalledTimes(2);
    stop();
    // Three more intervals pass and reachable is called again, yet the count stays at 2: stopping
    // removes both the timer and the listener.
    vi.advanceTimersByTime(30_000);
    services.readCache.reachable();
    expect(reload).toHaveBeenCalledTimes(2);
  });
});
