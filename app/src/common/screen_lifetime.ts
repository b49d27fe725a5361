import { useLayoutEffect, useState } from 'react';

/** What a screen state may do when its view appears and goes. */
interface Lifetime {
  start?(): void;
  dispose?(): void;
}

const disposed = new WeakSet<object>();

/**
 * The one way a view holds its screen state: made with the view, started when it is mounted and
 * disposed when it is unmounted. A remount (React's strict mode does one) gets a fresh state, so
 * no timer or listener of a disposed one comes back to life. It starts before the screen's first
 * paint: its requests go out a frame earlier, and an answer already at hand (asked for ahead)
 * is drawn in that very first frame.
 */
export function useScreenState<T extends object>(make: () => T): T {
  const [state, setState] = useState(make);
  useLayoutEffect(() => {
    if (disposed.has(state)) {
      setState(make);
      return;
    }
    const life: Lifetime = state;
    life.start?.();
    return () => {
      disposed.add(state);
      life.dispose?.();
    };
    // made once per mount
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}
