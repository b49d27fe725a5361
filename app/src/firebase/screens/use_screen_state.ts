import { useEffect, useState } from 'react';

interface Startable {
  start(): void;
  dispose(): void;
}

/**
 * A screen state that lives exactly as long as the view is mounted: made and started on mount,
 * disposed on unmount. A remount (React's strict mode does one) gets a fresh state, so no timer or
 * listener of a disposed one comes back to life. null on the very first render.
 */
export function useScreenState<T extends Startable>(make: () => T): T | null {
  const [state, setState] = useState<T | null>(null);
  useEffect(() => {
    const s = make();
    s.start();
    setState(s);
    return () => s.dispose();
    // made once per mount
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return state;
}
