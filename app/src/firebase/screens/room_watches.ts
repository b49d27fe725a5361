// One live query per chat room a list shows, keyed by its row: a room that stays keeps its query, one
// that goes has it stopped and what it showed forgotten.
import type { Unsubscribe } from '../../platform/ports';

export class RoomWatches {
  private readonly watches = new Map<string, { roomId: string; stop: Unsubscribe }>();

  constructor(
    private readonly open: (key: string, roomId: string) => Unsubscribe,
    private readonly forget: (key: string) => void,
  ) {}

  /** `wanted` maps the key of each row that needs a query to its room's id. */
  sync(wanted: ReadonlyMap<string, string>): void {
    for (const [key, w] of this.watches) {
      if (wanted.get(key) === w.roomId) continue;
      w.stop();
      this.watches.delete(key);
      this.forget(key);
    }
    for (const [key, roomId] of wanted) {
      if (!this.watches.has(key)) this.watches.set(key, { roomId, stop: this.open(key, roomId) });
    }
  }

  stopAll(): void {
    for (const w of this.watches.values()) w.stop();
    this.watches.clear();
  }
}
