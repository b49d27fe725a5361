// "Subscribe to calendar": the athlete's private feed address. The service keeps only a hash of
// it and shows it once, when it is made; this phone keeps it sealed with the user's other kept
// data, so it can be shown again here until the user signs out. An address made elsewhere (or
// before the last sign-out) is offered to be replaced.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { answerText } from '../../api/answer';
import { calendarFeedState, newCalendarFeed } from '../../api/calendar_feed';
import type { AppServices } from '../../services';

export type CalendarFeedView =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'address'; url: string; webcal: string }
  /** There is an address, but not on this phone. */
  | { kind: 'elsewhere'; createdAt: string };

/** Where the address is kept: sealed per user, cleared at sign-out. */
const SLOT = 'calendar_feed';

interface Kept {
  url: string;
  webcal: string;
}

function readKept(text: string | undefined): Kept | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as unknown;
    if (typeof v !== 'object' || v === null) return null;
    const { url, webcal } = v as Record<string, unknown>;
    return typeof url === 'string' && typeof webcal === 'string' ? { url, webcal } : null;
  } catch {
    return null;
  }
}

export class CalendarFeedPageState {
  view: CalendarFeedView = { kind: 'loading' };
  /** A new address is being made. */
  making = false;
  private disposed = false;

  constructor(private readonly services: AppServices) {
    makeObservable<CalendarFeedPageState, 'show' | 'setMaking'>(this, {
      view: observableRef,
      making: observable,
      show: action,
      setMaking: action,
    });
  }

  start(): void {
    void this.load();
  }

  dispose(): void {
    this.disposed = true;
  }

  async load(): Promise<void> {
    const s = this.services;
    this.show({ kind: 'loading' });
    const userId = await s.session.getUserId().catch(() => null);
    if (userId === null) {
      this.show({ kind: 'failed', message: s.i18n.tr('request_failed') });
      return;
    }
    const answer = await calendarFeedState(s.backend, userId);
    // A page closed meanwhile makes no address that nobody would see.
    if (this.disposed) return;
    if (answer.kind !== 'ok') {
      this.show({ kind: 'failed', message: answerText(s.i18n, answer) });
      return;
    }
    if (!answer.value.active) {
      // Opening the page is asking for the address: the first one is made at once.
      await this.make(userId);
      return;
    }
    const kept = readKept(
      await s.readCache
        .slot(userId, SLOT)
        .kept()
        .catch(() => undefined),
    );
    this.show(kept ? { kind: 'address', ...kept } : { kind: 'elsewhere', createdAt: answer.value.createdAt });
  }

  /** "New address": asks first while an address works, since the calendars using it stop updating. */
  askNewAddress(): void {
    const s = this.services;
    if (this.view.kind !== 'address') {
      void this.makeForUser();
      return;
    }
    s.dialogs.twoButtonDialoge(s.i18n.tr('new_address'), s.i18n.tr('calendar_new_question'), (d) => {
      d.close();
      void this.makeForUser();
    });
  }

  private async makeForUser(): Promise<void> {
    const userId = await this.services.session.getUserId().catch(() => null);
    if (userId !== null) await this.make(userId);
  }

  private async make(userId: string): Promise<void> {
    const s = this.services;
    if (this.making) return;
    this.setMaking(true);
    const answer = await newCalendarFeed(s.backend, userId);
    this.setMaking(false);
    if (answer.kind !== 'ok') {
      const message = answerText(s.i18n, answer);
      // An address on screen stays usable when a new one could not be made.
      if (this.view.kind === 'address') s.dialogs.getDialoge(message, 1, (d) => d.close());
      else this.show({ kind: 'failed', message });
      return;
    }
    const { url, webcal } = answer.value;
    s.readCache.slot(userId, SLOT).keep(JSON.stringify({ url, webcal }));
    runInAction(() => this.show({ kind: 'address', url, webcal }));
  }

  private show(view: CalendarFeedView): void {
    this.view = view;
  }

  private setMaking(v: boolean): void {
    this.making = v;
  }
}
