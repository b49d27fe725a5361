import type { ComponentType, ReactNode } from 'react';
import { Component } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ServicesContext } from '../app_context';
import { makeFakeServices } from '../platform/fake';
import { SCREEN_LOAD_WAIT_MS, lazyScreen, loadBeforeEveryScreen, screenLoadFallback } from './lazy_screen';

// React reports every error a boundary catches on the console; the failures here are intended.
beforeEach(() => {
  // The spies take effect because `lazy_screen.tsx` calls both functions through the
  // `screenLoadFallback` object. With the origin check answering false, a retry that fails ends in
  // the failure view and not in a reload.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(screenLoadFallback, 'pageOriginAnswers').mockResolvedValue(false);
  vi.spyOn(screenLoadFallback, 'reload').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // `restoreAllMocks` does not touch the prerequisite, a plain module variable. Left set, a
  // pending one would hold back the screens of later tests.
  loadBeforeEveryScreen(() => Promise.resolve());
});

const TIMEOUT = 'Der Server hat nicht rechtzeitig geantwortet. Bitte versuchen Sie es erneut.';
const OFFLINE =
  'Der Server ist nicht erreichbar. Bitte prüfen Sie Ihre Verbindung und versuchen Sie es erneut.';

function Calendar({ label }: { label: string }) {
  return <p>{label}</p>;
}

/** A loader that fails the first `failures` times (as a chunk fetch does offline), then loads. */
function flakyLoader(failures: number) {
  let calls = 0;
  const load = vi.fn(() => {
    calls += 1;
    // The error type and wording matter: the reload path is taken only for a `TypeError` whose
    // message speaks of a dynamically imported module. With `failures` 1, call 1 rejects and call
    // 2 delivers `Calendar`.
    return calls <= failures
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      : Promise.resolve(Calendar as ComponentType<{ label: string }>);
  });
  return load;
}

function setUp(failures: number) {
  const fake = makeFakeServices();
  const load = flakyLoader(failures);
  // A new wrapper for each test, since `lazyScreen` keeps the current lazy component in its
  // closure and would carry a failure over.
  const Screen = lazyScreen(load);
  // Two routes on the fake navigator give the header's back action something to return to. The
  // screen under test is rendered directly through `ui`, not by the navigator.
  fake.fakes.navigator.replaceAll({ name: 'account', build: () => <p>account</p> });
  void fake.fakes.navigator.push({ name: 'racing_calender', build: () => <Screen label="races" /> });
  const ui = (
    <ServicesContext.Provider value={fake.services}>
      <Screen label="races" />
    </ServicesContext.Provider>
  );
  return { fake, load, Screen, ui };
}

describe('lazyScreen', () => {
  it('shows the failure and a retry when the code cannot be fetched; the retry fetches again', async () => {
    const { load, ui } = setUp(1);
    render(ui);
    expect(await screen.findByRole('alert')).toHaveTextContent(OFFLINE);
    expect(screen.queryByText('races')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('races')).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a retry that fails again shows the failure again, and the next one loads', async () => {
    const { load, ui } = setUp(2);
    render(ui);
    fireEvent.click(await screen.findByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(OFFLINE);
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('races')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('a browser that keeps the failed fetch reloads the app once the service answers again', async () => {
    // Ninety-nine failures mean the loader never recovers, like a browser that keeps answering
    // with the failed fetch.
    const { load, ui } = setUp(99);
    render(ui);
    // Still offline: the retry fails visibly and nothing reloads.
    fireEvent.click(await screen.findByRole('button', { name: 'Erneut versuchen' }));
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    expect(await screen.findByRole('alert')).toHaveTextContent(OFFLINE);
    expect(screenLoadFallback.reload).not.toHaveBeenCalled();
    // Back online, the same failure again: only a reload fetches the code anew.
    vi.mocked(screenLoadFallback.pageOriginAnswers).mockResolvedValue(true);
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    await waitFor(() => expect(screenLoadFallback.reload).toHaveBeenCalledTimes(1));
    // After asking for the reload the loader returns a promise that never settles, so the
    // indicator stays and no failure flashes up before the page goes.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('code that never arrives gives up after the wait with the time-out text; the retry loads', async () => {
    // The fake clock also moves along with real time; without that the polling of `findByRole`
    // would stand still.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      let calls = 0;
      const Screen = lazyScreen<{ label: string }>(() => {
        calls += 1;
        // The first load neither resolves nor rejects, so only the wait limit can end it.
        return calls === 1 ? new Promise(() => undefined) : Promise.resolve(Calendar);
      });
      const fake = makeFakeServices();
      fake.fakes.navigator.replaceAll({ name: 'account', build: () => <p>account</p> });
      void fake.fakes.navigator.push({ name: 'racing_calender', build: () => <Screen label="races" /> });
      render(
        <ServicesContext.Provider value={fake.services}>
          <Screen label="races" />
        </ServicesContext.Provider>,
      );
      // 29,000 of the 30,000 ms pass here and the indicator must still show. The next 1,500 ms
      // carry the clock past the limit.
      await act(() => vi.advanceTimersByTimeAsync(SCREEN_LOAD_WAIT_MS - 1_000));
      expect(screen.getByRole('progressbar')).toBeVisible();
      expect(screen.queryByRole('alert')).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(1_500));
      expect(await screen.findByRole('alert')).toHaveTextContent(TIMEOUT);
      expect(screen.getByRole('button', { name: 'back' })).toBeVisible();
      fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
      expect(await screen.findByText('races')).toBeVisible();
      expect(screenLoadFallback.reload).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it('the back action still leaves the failed screen', async () => {
    const { fake, ui } = setUp(1);
    render(ui);
    await screen.findByRole('alert');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'back' })));
    // The fake navigator's names are checked, as popping its stack does not unmount the separately
    // rendered `ui`.
    expect(fake.fakes.navigator.names).toEqual(['account']);
  });

  it('opening the screen again after a failure fetches again instead of keeping the rejection', async () => {
    const { load, ui } = setUp(1);
    const first = render(ui);
    await screen.findByRole('alert');
    first.unmount();
    // A new mount starts from the wrapper's current lazy component, which the boundary replaced
    // when it caught the failure. Reusing the first one would show the old rejection without
    // calling the loader.
    render(ui);
    expect(await screen.findByText('races')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draws a screen only once what every screen needs has loaded too; its failure offers the retry', async () => {
    let arrive: () => void = () => undefined;
    // The first call rejects; later ones stay pending until `arrive` is called, so the test
    // chooses when the prerequisite is ready.
    const needed = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockImplementation(() => new Promise<void>((resolve) => (arrive = resolve)));
    loadBeforeEveryScreen(needed);
    const { load, ui } = setUp(0);
    render(ui);
    fireEvent.click(await screen.findByRole('button', { name: 'Erneut versuchen' }));
    await waitFor(() => expect(needed).toHaveBeenCalledTimes(2));
    // The screen's own code has resolved by now, yet nothing is drawn while the prerequisite is
    // pending.
    expect(screen.queryByText('races')).toBeNull();
    act(() => arrive());
    expect(await screen.findByText('races')).toBeVisible();
    // Loader and prerequisite start together on each attempt, so the loader runs twice although it
    // never failed itself.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a screen fetched ahead draws at once, without the loading indicator, and fetches once', async () => {
    const load = vi.fn(() => Promise.resolve(Calendar as ComponentType<{ label: string }>));
    const Screen = lazyScreen(load);
    await Screen.preload();
    const fake = makeFakeServices();
    render(
      <ServicesContext.Provider value={fake.services}>
        <Screen label="dashboard rows" />
      </ServicesContext.Provider>,
    );
    // no await: the first render already holds the screen
    expect(screen.getByText('dashboard rows')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await Screen.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch ahead is tried again by the next one', async () => {
    const load = flakyLoader(1);
    const Screen = lazyScreen(load);
    await expect(Screen.preload()).rejects.toThrow();
    await Screen.preload();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a fault of the screen itself is not dressed up as a failed load', async () => {
    const Broken = lazyScreen(() =>
      Promise.resolve(function Boom(): never {
        // The load succeeds and the error comes from rendering, so it is no `ScreenLoadError` and
        // the inner boundary throws it on to `Outer`.
        throw new Error('render fault');
      }),
    );
    const fake = makeFakeServices();
    render(
      <ServicesContext.Provider value={fake.services}>
        <Outer>
          <Broken />
        </Outer>
      </ServicesContext.Provider>,
    );
    expect(await screen.findByText('outer caught: render fault')).toBeVisible();
    expect(screen.queryByText(OFFLINE)).toBeNull();
  });
});

/**
 * Declared below its use, which works because the test callbacks run only after the whole module
 * has been evaluated.
 */
class Outer extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>outer caught: {this.state.error.message}</p> : this.props.children;
  }
}
