import type { Kdb } from './index.js';

/**
 * A store made once per database: its statements and caches are kept for the service's life, and a
 * test's fresh database gets a fresh store.
 */
export function storeOf<A extends { kysely: Kdb }, S>(make: (app: A) => S): (app: A) => S {
  const made = new WeakMap<Kdb, S>();
  return (app) => {
    let store = made.get(app.kysely);
    if (store === undefined) {
      store = make(app);
      made.set(app.kysely, store);
    }
    return store;
  };
}
