/*
 * Starts the whole app on fake services and a fake clock and follows it from the splash picture to
 * the login. The splash route is put on the fake navigator before rendering, then the clock moves
 * in two steps that lie on either side of the three-second mark.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { makeFakeServices } from './platform/fake';
import { MyApp } from './my_app';
import { SplashScreen } from './splash_screen';
import { SplashScreenState } from './splash_screen_state';

beforeEach(() => SplashScreenState.resetProcess());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('MyApp cold start', () => {
  it('shows the splash picture first, then the login after three seconds on a fresh installation', async () => {
    // The clock is faked before the render so that timers started by the splash run on it.
    vi.useFakeTimers();
    const { services, fakes } = makeFakeServices();
    fakes.navigator.replaceAll({ name: 'splash', build: () => <SplashScreen /> });
    render(<MyApp services={services} stack={fakes.navigator} dialogs={fakes.dialogs} toast={fakes.toast} />);
    expect(screen.getByRole('img', { name: 'Tavro Training' })).toBeInTheDocument();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2900);
    });
    expect(fakes.navigator.names).toEqual(['splash']);
    // 2900 + 200 makes 3100 ms, just past the mark.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(fakes.navigator.names).toEqual(['login_page']);
    expect(screen.getByText('Willkommen zurück')).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Tavro Training' })).toBeNull();
  });
});
