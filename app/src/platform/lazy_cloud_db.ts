// The cloud database as the start holds it: the splash and login read no document, so the
// adapter's code loads with the first call of a later screen.
import { debugLog } from './debug_log';
import type { CloudDatabase } from './ports';

export function lazyCloudDatabase(make: () => Promise<CloudDatabase>): CloudDatabase {
  let loading: Promise<CloudDatabase> | null = null;
  const real = (): Promise<CloudDatabase> => {
    // A failed load (offline without the code kept) is tried again by the next call.
    loading ??= make().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return {
    getDoc: async (path) => (await real()).getDoc(path),
    setDoc: async (path, data) => (await real()).setDoc(path, data),
    updateDoc: async (path, data) => (await real()).updateDoc(path, data),
    query: async (collectionPath, query) => (await real()).query(collectionPath, query),
    watch: (collectionPath, query, onChange, onError) => {
      let stopped = false;
      let stop: (() => void) | null = null;
      real().then(
        (db) => {
          if (!stopped) stop = db.watch(collectionPath, query, onChange, onError);
        },
        (error: unknown) => {
          debugLog(`cloud: database code not loaded ${String(error)}`);
          if (!stopped) onError?.(error instanceof Error ? error : new Error(String(error)));
        },
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}
