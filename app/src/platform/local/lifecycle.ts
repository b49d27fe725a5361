// App lifecycle from the page's own events, in the steps a phone app goes through:
// resumed <-> inactive <-> hidden <-> paused, and detached when the page goes away for good.
import type { AppLifecycle, LifecycleState, Unsubscribe } from '../ports';

const ORDER: LifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

export function createPageLifecycle(win: Window = window, doc: Document = document): AppLifecycle {
  let state: LifecycleState = doc.visibilityState === 'visible' ? 'resumed' : 'paused';
  const handlers = new Set<(s: LifecycleState) => void>();

  const set = (next: LifecycleState): void => {
    if (next === state) return;
    state = next;
    for (const h of [...handlers]) h(next);
  };
  // Walks through the states between, as the phone reports them one by one.
  const walkTo = (target: LifecycleState): void => {
    if (state === 'detached') return;
    const from = ORDER.indexOf(state);
    const to = ORDER.indexOf(target);
    const step = to > from ? 1 : -1;
    for (let i = from + step; step > 0 ? i <= to : i >= to; i += step) set(ORDER[i] as LifecycleState);
  };

  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') walkTo(doc.hasFocus() ? 'resumed' : 'inactive');
    else walkTo('paused');
  });
  win.addEventListener('blur', () => {
    if (state === 'resumed') walkTo('inactive');
  });
  win.addEventListener('focus', () => {
    if (doc.visibilityState === 'visible') walkTo('resumed');
  });
  win.addEventListener('pageshow', (e: PageTransitionEvent) => {
    if (e.persisted && state === 'detached') {
      state = 'paused';
      walkTo(doc.visibilityState === 'visible' ? 'resumed' : 'paused');
    }
  });
  win.addEventListener('pagehide', (e: PageTransitionEvent) => {
    walkTo('paused');
    // A page kept in the back-forward cache may come back; any other is gone.
    if (!e.persisted) set('detached');
  });

  return {
    current: () => state,
    onChange(handler: (s: LifecycleState) => void): Unsubscribe {
      handlers.add(handler);
      return () => {
        handlers.delete(handler);
      };
    },
  } satisfies AppLifecycle;
}
