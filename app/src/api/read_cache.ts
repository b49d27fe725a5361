// The last answers of the athlete's reading screens (the training days, the days opened before, the
// months of the overview, the race list), kept sealed on the phone per user. Online every drawing
// still asks the service; a kept answer is shown, marked as not current, only when the service
// cannot be reached, and the screen asks again until it answers.
import { debugLog } from '../platform/debug_log';
import type { SealedStore, Unsubscribe } from '../platform/ports';
import type { ApiResult } from './backend_types';
import { readAnswer } from './answer';
import type { Answer, Decoder } from './answer';

/** How often a screen that shows kept data asks the service again. */
export const REFRESH_MS = 10_000;

/** Where one screen's last answer is kept. */
export interface CacheSlot {
  /** Keeps the text of an answer that was read (in the background). */
  keep(text: string): void;
  kept(): Promise<string | undefined>;
}

/**
 * Reads a result into an Answer; with a slot, a good answer is kept and, when the service cannot be
 * reached, the kept one is given instead, marked `stale`.
 */
export async function readThrough<T>(
  pending: Promise<ApiResult>,
  decode: Decoder<T>,
  slot?: CacheSlot,
): Promise<Answer<T>> {
  const result = await pending;
  const answer = readAnswer(result, decode);
  if (!slot) return answer;
  if (answer.kind === 'ok' && result.ok) slot.keep(result.response.body);
  if (answer.kind !== 'failed') return answer;
  const text = await slot.kept().catch(() => undefined);
  if (text === undefined) return answer;
  const kept = readAnswer({ ok: true, response: { statusCode: 200, body: text } }, decode);
  return kept.kind === 'ok' ? { ...kept, stale: true } : answer;
}

export class ReadCache {
  /** Bumped at sign-out: a write that a screen of the old session asks for afterwards is dropped. */
  private generation = 0;
  private readonly writes = new Set<Promise<void>>();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: SealedStore,
    private readonly refreshMs = REFRESH_MS,
  ) {}

  slot(userId: string, name: string): CacheSlot {
    const key = `cache/${userId}/${name}`;
    const generation = this.generation;
    return {
      keep: (text) => {
        if (generation !== this.generation) return;
        const write = this.store
          .write(key, text)
          .catch((e: unknown) => debugLog(`cache: ${name} not kept: ${String(e)}`))
          .finally(() => this.writes.delete(write));
        this.writes.add(write);
      },
      kept: () => this.store.read(key),
    };
  }

  /** The phone is back online or the app resumed: screens showing kept data ask again. */
  reachable(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Calls `reload` every few seconds and whenever the service may answer again, until stopped. */
  whileStale(reload: () => void): Unsubscribe {
    const timer = setInterval(reload, this.refreshMs);
    this.listeners.add(reload);
    return () => {
      clearInterval(timer);
      this.listeners.delete(reload);
    };
  }

  /** Sign-out: nothing of the user stays (the outbox shares the store and clears it as well). */
  async clear(): Promise<void> {
    this.generation += 1;
    await Promise.all([...this.writes]);
    await this.store.clear();
  }
}

/** A screen's hold on the refreshes: on while it shows kept data, off once an answer is fresh. */
export class StaleRefresh {
  private stop: Unsubscribe | null = null;

  constructor(
    private readonly cache: ReadCache,
    private readonly reload: () => void,
  ) {}

  follow(stale: boolean): void {
    if (stale) this.stop ??= this.cache.whileStale(this.reload);
    else this.dispose();
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
  }
}
