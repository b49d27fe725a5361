import type { ComponentType, ErrorInfo, ReactNode } from 'react';
import { Component, Suspense, lazy, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useServices } from '../app_context';
import { LoadingScreen } from '../common/black_screen';
import { CommonWidgets } from '../common/common_widgets';
import { withinMs } from '../api/wait_limit';

/** The screen's code could not be fetched (offline, service away); other errors are not ours to show. */
class ScreenLoadError extends Error {
  constructor(
    cause: unknown,
    readonly timedOut = false,
  ) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'ScreenLoadError';
  }
}

/**
 * How long a screen's code may take to arrive. The browser's module fetch has no time-out of its
 * own, and a service that accepts the connection but never answers would leave only the indicator.
 */
export const SCREEN_LOAD_WAIT_MS = 30_000;

function ScreenLoadFailed({ timedOut, onRetry }: { timedOut: boolean; onRetry: () => void }) {
  const { i18n } = useServices();
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#000', color: '#fff', p: '15px' }}>
      {/* The header's back action lets the user leave a screen that cannot be drawn. */}
      {CommonWidgets.commonHeader('')}
      <Box role="alert" sx={{ textAlign: 'center', pt: '30vh', px: '15px' }}>
        <Typography sx={{ fontSize: 16, mb: '15px' }}>
          {i18n.tr(timedOut ? 'server_timeout' : 'connection_failed')}
        </Typography>
        {/* The app's own button: the toolkit's one would come with the start-up code for this alone. */}
        {CommonWidgets.commonButton(i18n.tr('retry'), onRetry)}
      </Box>
    </Box>
  );
}

interface BoundaryProps {
  onFailed: () => void;
  onRetry: () => void;
  children: ReactNode;
}

class LoadBoundary extends Component<BoundaryProps, { failed: boolean; error: unknown }> {
  override state = { failed: false, error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo) {
    if (error instanceof ScreenLoadError) this.props.onFailed();
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    // A fault of the screen itself goes on to the boundaries above, as it did before.
    if (!(this.state.error instanceof ScreenLoadError)) throw this.state.error;
    return <ScreenLoadFailed timedOut={this.state.error.timedOut} onRetry={this.props.onRetry} />;
  }
}

/** Failures of the browser's module fetch, as Chromium, Firefox and Safari word them. */
function isModuleFetchFailure(error: unknown): boolean {
  return (
    error instanceof TypeError &&
    /dynamically imported module|importing a module script failed/i.test(error.message)
  );
}

async function pageOriginAnswers(): Promise<boolean> {
  try {
    const res = await fetch(window.location.href, {
      method: 'HEAD',
      cache: 'no-store',
      signal: AbortSignal.timeout(5_000),
    });
    return res.ok;
  } catch {
    return false;
  }
}

/** What a retry falls back on; replaced in tests. */
export const screenLoadFallback = {
  pageOriginAnswers,
  reload: () => window.location.reload(),
};

function screenCodeTimedOut(ms: number): Error {
  return new ScreenLoadError(`no screen code within ${ms} ms`, true);
}

/** What every lazily drawn screen needs besides its own code (the whole texts table); set at start. */
let screenPrerequisite: () => Promise<unknown> = () => Promise.resolve();

export function loadBeforeEveryScreen(load: () => Promise<unknown>): void {
  screenPrerequisite = load;
}

async function screenCode<P>(load: () => Promise<ComponentType<P>>): Promise<ComponentType<P>> {
  const [screen] = await Promise.all([load(), screenPrerequisite()]);
  return screen;
}

/** A lazily loaded screen, whose code can also be fetched before it is first drawn. */
export type LazyScreen<P> = ComponentType<P> & { preload(): Promise<void> };

/** A screen whose code loads when it is first drawn, so start-up carries only splash and login. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  // The code once it has arrived: drawn directly, so a screen fetched ahead shows no indicator
  // (React holds a suspended screen's fallback for a while even when the code comes soon after).
  let loaded: ComponentType<P> | null = null;
  let fetching: Promise<ComponentType<P>> | null = null;
  const fetchCode = (): Promise<ComponentType<P>> => {
    fetching ??= withinMs(screenCode(load), SCREEN_LOAD_WAIT_MS, screenCodeTimedOut).then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        fetching = null;
        throw error;
      },
    );
    return fetching;
  };
  const makeInner = (afterFailure: boolean) =>
    lazy(async () => {
      try {
        return { default: await fetchCode() };
      } catch (error) {
        if (error instanceof ScreenLoadError) throw error;
        // Chromium keeps a failed module fetch for the page's lifetime, so once the service answers
        // again only a reload of the app fetches the screen's code anew.
        if (afterFailure && isModuleFetchFailure(error) && (await screenLoadFallback.pageOriginAnswers())) {
          screenLoadFallback.reload();
          return new Promise<never>(() => undefined);
        }
        throw new ScreenLoadError(error);
      }
    });
  // React keeps a rejected lazy component rejected, so a failed load is replaced by a fresh one
  // that the retry (and any later opening of the screen) fetches again.
  let current = makeInner(false);
  function LazyScreen(props: P) {
    const [attempt, setAttempt] = useState({ Inner: current, n: 0 });
    // Decided once per drawing of the screen, so that it is never mounted a second time.
    const [Ready] = useState(() => loaded);
    if (Ready !== null) return <Ready {...props} />;
    const Inner = attempt.Inner;
    return (
      <LoadBoundary
        key={attempt.n}
        onFailed={() => {
          if (current === attempt.Inner) current = makeInner(true);
        }}
        onRetry={() => setAttempt((a) => ({ Inner: current, n: a.n + 1 }))}
      >
        <Suspense fallback={<LoadingScreen />}>
          <Inner {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return Object.assign(LazyScreen, {
    preload: async (): Promise<void> => {
      await fetchCode();
    },
  });
}
