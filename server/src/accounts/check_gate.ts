/**
 * Bounds the password checks in flight per account. Checks beyond the bound wait their turn, so correct
 * logins sent together all pass; only a queue longer than `maxWaiting` is turned away (busy, not a
 * failed attempt). The bound also keeps guesses sent all at once from all passing the attempt limit
 * before any of them has been counted: each one re-reads the limit when its turn comes.
 */
export class CheckGate {
  private readonly lanes = new Map<string, { running: number; waiting: (() => void)[] }>();

  constructor(
    private readonly maxRunning = 1,
    private readonly maxWaiting = 64,
  ) {}

  /** Runs `fn` when a place is free; answers null (and runs nothing) when the queue is full. */
  async run<T>(key: string, fn: () => Promise<T>): Promise<T | null> {
    let lane = this.lanes.get(key);
    if (!lane) this.lanes.set(key, (lane = { running: 0, waiting: [] }));
    if (lane.running >= this.maxRunning) {
      if (lane.waiting.length >= this.maxWaiting) return null;
      const l = lane;
      await new Promise<void>((resolve) => l.waiting.push(resolve));
    } else {
      lane.running += 1;
    }
    try {
      return await fn();
    } finally {
      // The place passes straight to the next in line, so `running` stays counted for it.
      const next = lane.waiting.shift();
      if (next) next();
      else {
        lane.running -= 1;
        if (lane.running === 0) this.lanes.delete(key);
      }
    }
  }
}
