// The outbox as the start of the app holds it: its code loads with the first use (the athlete's
// home, a reconnect), so the splash and login screens do not carry it.
import { observable, runInAction } from 'mobx';
import type { NewEntry, Outbox, OutboxDeps, OutboxEntry } from './outbox';

export type OutboxPort = Pick<
  Outbox,
  | 'entries'
  | 'start'
  | 'load'
  | 'add'
  | 'forDay'
  | 'newKey'
  | 'flush'
  | 'resend'
  | 'discard'
  | 'clear'
  | 'onLanded'
>;

export function lazyOutbox(deps: OutboxDeps): OutboxPort {
  const loaded = observable.box<Outbox | null>(null, { deep: false });
  let loading: Promise<Outbox> | null = null;
  // Screens listen before the code has loaded; the real outbox tells them once it exists.
  const landed = new Set<(entry: OutboxEntry) => void>();
  const real = (): Promise<Outbox> => {
    loading ??= import('./outbox').then(({ Outbox: Impl }) => {
      const made = new Impl(deps);
      made.onLanded((entry) => [...landed].forEach((listener) => listener(entry)));
      runInAction(() => loaded.set(made));
      return made;
    });
    return loading;
  };
  return {
    get entries(): OutboxEntry[] {
      return loaded.get()?.entries ?? [];
    },
    start: async (userId: string) => (await real()).start(userId),
    load: async (userId: string) => (await real()).load(userId),
    add: async (userId: string, entry: NewEntry) => (await real()).add(userId, entry),
    forDay: (date: string) => loaded.get()?.forDay(date) ?? [],
    newKey: () => (deps.newKey ?? (() => crypto.randomUUID()))(),
    flush: async () => (await real()).flush(),
    resend: async (key: string) => (await real()).resend(key),
    discard: async (key: string) => (await real()).discard(key),
    onLanded: (listener: (entry: OutboxEntry) => void) => {
      landed.add(listener);
      return () => landed.delete(listener);
    },
    // Nothing loaded yet means nothing in memory: the stored part is cleared all the same.
    clear: async () => {
      const made = loaded.get();
      await (made ? made.clear() : deps.store.clear());
    },
  };
}
