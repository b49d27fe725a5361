// The load behind a list of the signed-in user's own entries (athlete's or trainer's
// notifications, the trainer's athletes): one at a time, read into an Answer.
import type { Answer } from '../../api/answer';
import type { AppServices } from '../../services';

export class OwnListRequest<T> {
  private inFlight = false;

  constructor(
    private readonly services: AppServices,
    private readonly request: (userId: string) => Promise<Answer<T>>,
  ) {}

  /** A load of the list is under way. */
  get running(): boolean {
    return this.inFlight;
  }

  /**
   * The answer; null while another load of the list still runs. `onIdRead` runs once the user's id
   * is known, just before the request goes out.
   */
  async fetch(onIdRead?: () => void): Promise<Answer<T> | null> {
    if (this.inFlight) return null;
    this.inFlight = true;
    try {
      let userId: string;
      try {
        userId = await this.services.session.getUserId();
      } catch {
        return { kind: 'failed', failure: 'other' };
      }
      onIdRead?.();
      return await this.request(userId);
    } finally {
      this.inFlight = false;
    }
  }
}
