// The request behind a list of the signed-in user's own entries (athlete's or trainer's
// notifications, the trainer's athletes): one at a time, a wait limit on the plain GET, and the
// failure as the text the screen shows beside its retry.
import { debugLog } from '../../common/debug_log';
import type { AppServices } from '../../services';
import { loadFailedText } from './load_failure';

export type ListAnswer = { ok: true; body: string } | { ok: false; message: string };

export class OwnListRequest {
  private inFlight = false;

  constructor(
    private readonly services: AppServices,
    /** Names the list in the debug log. */
    private readonly label: string,
    private readonly path: (userId: string) => string,
  ) {}

  /** A load of the list is under way. */
  get running(): boolean {
    return this.inFlight;
  }

  /**
   * The answer's body, or the failure text; null while another load of the list still runs.
   * `onIdRead` runs once the user's id is known, just before the request goes out.
   */
  async fetch(onIdRead?: () => void): Promise<ListAnswer | null> {
    if (this.inFlight) return null;
    this.inFlight = true;
    const { session, backend } = this.services;
    try {
      const userId = await session.getUserId();
      onIdRead?.();
      const body = (await backend.getRequest(backend.url(this.path(userId)))).body;
      return { ok: true, body };
    } catch (error) {
      // An indicator that never stops tells the user nothing: say so and offer another try.
      debugLog(`${this.label}: request failed: ${String(error)}`);
      return { ok: false, message: loadFailedText(this.services, error) };
    } finally {
      this.inFlight = false;
    }
  }
}
