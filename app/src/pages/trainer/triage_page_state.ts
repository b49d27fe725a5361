// The trainer's morning view: the service's reasons and figures, joined live with the unread chat
// messages from the same cloud documents the chat list reads. A new chat message updates the unread
// part alone; a push (a notification or a message) reads the service's part again.
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { answerText } from '../../api/answer';
import { athletes, markSeen, triage } from '../../api/trainer';
import { debugLog } from '../../platform/debug_log';
import { chatRoomId, watchNewestMessages } from '../../firebase/collections/chatroom';
import { watchTrainerUsers, type UserDoc } from '../../firebase/collections/users';
import { messageSeenStatus } from '../../firebase/methods';
import { chatListRows, type ChatListRow } from '../../firebase/screens/home_screen_rows';
import { RoomWatches } from '../../firebase/screens/room_watches';
import type { AthleteTriage } from '../../models/trainer/triage_model';
import type { Unsubscribe } from '../../platform/ports';
import type { AppServices } from '../../services';
import { TRAINER_START_PREF, TRAINER_START_TRIAGE } from '../../splash_screen_state';
import { triageRows, unreadCount, type TriageRow, type Unread } from './triage_rows';

/** Enough messages to count the unread ones an athlete sends in a row. */
const UNREAD_WINDOW = 20;

/**
 * The service's reasons (a sick report, a miss, a low rating) reach no live document and a saved day
 * sends no push, so the view reads them again this often while it is in front; the answer is served
 * from the service's revision cache when nothing changed.
 */
export const TRIAGE_REFRESH_MS = 4000;

export class TriagePageState {
  /** null until the first answer */
  athletes: AthleteTriage[] | null = null;
  failure: string | null = null;
  startHere = false;
  /** backend id -> unread messages, for chats marked unseen */
  readonly unread = observable.map<string, Unread>();

  private trainerId = '';
  private readonly subscriptions: Unsubscribe[] = [];
  private readonly roomWatches = new RoomWatches(
    (id, roomId) => this.watchUnread(id, roomId),
    (id) => runInAction(() => this.unread.delete(id)),
  );
  private chatRows = new Map<string, ChatListRow>();
  private disposed = false;
  private reading: Promise<void> | null = null;
  private again = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly services: AppServices) {
    makeObservable(this, {
      athletes: observableRef,
      failure: observable,
      startHere: observable,
      rows: computed,
      setStartHere: action,
    });
  }

  get rows(): TriageRow[] | null {
    return this.athletes === null ? null : triageRows(this.athletes, this.unread);
  }

  start(): void {
    void (async () => {
      this.trainerId = await this.services.session.getUserId().catch(() => '');
      const start = await this.services.session.getStrPref(TRAINER_START_PREF);
      runInAction(() => (this.startHere = start === TRAINER_START_TRIAGE));
      if (this.disposed) return;
      void this.load();
      this.watchChats();
    })();
    this.subscriptions.push(this.services.push.onMessage(() => void this.load()));
    this.subscriptions.push(
      this.services.lifecycle.onChange((s) => {
        if (s === 'resumed') void this.load();
      }),
    );
    this.timer = setInterval(() => {
      // Hidden, the phone would only spend its battery on it; coming back reads at once.
      if (this.trainerId !== '' && this.services.lifecycle.current() === 'resumed') void this.load();
    }, TRIAGE_REFRESH_MS);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    for (const u of this.subscriptions.splice(0)) u();
    this.roomWatches.stopAll();
  }

  /** Reads the service's part; a read asked for while one runs follows it once. */
  load(): Promise<void> {
    if (this.reading) {
      this.again = true;
      return this.reading;
    }
    this.reading = (async () => {
      do {
        this.again = false;
        const answer = await triage(this.services.backend, this.trainerId);
        if (this.disposed) return;
        runInAction(() => {
          if (answer.kind === 'ok') {
            this.athletes = answer.value.athletes;
            this.failure = null;
          } else {
            this.failure = answerText(this.services.i18n, answer);
          }
        });
      } while (this.again && !this.disposed);
    })().finally(() => (this.reading = null));
    return this.reading;
  }

  async setStartHere(on: boolean): Promise<void> {
    this.startHere = on;
    await this.services.session.saveStrPref(TRAINER_START_PREF, on ? TRAINER_START_TRIAGE : 'chats');
  }

  async openChat(row: TriageRow): Promise<void> {
    const chat = this.chatRows.get(row.athleteId);
    if (chat) messageSeenStatus(this.services, chat.uid);
    const [fname = row.name, ...rest] = row.name.split(' ');
    await this.services.navigator.push(
      this.services.routes.chatRoom({ id: row.athleteId, fname, lname: rest.join(' '), uid: chat?.uid }),
    );
  }

  /** A day's reason opens the athlete's detail, where the trainer reads the days. */
  async openReason(row: TriageRow): Promise<void> {
    const answer = await athletes(this.services.backend, this.trainerId);
    const athlete = answer.kind === 'ok' ? answer.value.data.find((a) => a.id === row.athleteId) : undefined;
    if (!athlete) {
      this.services.toast.show(
        answer.kind === 'ok'
          ? this.services.i18n.tr('request_failed')
          : answerText(this.services.i18n, answer),
      );
      return;
    }
    await this.services.navigator.push(this.services.routes.athletesDetail(athlete));
  }

  /**
   * Clears the athlete's reasons up to now. The chat stays unread: only opening it marks it seen,
   * so the chat list still highlights messages the trainer has not read.
   */
  async markSeen(row: TriageRow): Promise<void> {
    const answer = await markSeen(this.services.backend, this.trainerId, row.athleteId);
    if (answer.kind !== 'ok') {
      this.services.toast.show(answerText(this.services.i18n, answer));
      return;
    }
    await this.load();
  }

  private watchChats(): void {
    void (async () => {
      const email = (await this.services.session.getStrPref('user_email')) ?? '';
      if (this.disposed) return;
      const stop = watchTrainerUsers(
        this.services.cloudDb,
        this.trainerId,
        false,
        (docs) => this.applyChats(docs, email),
        (error) => debugLog(`triage: live users query ended: ${error.message}`),
      );
      this.subscriptions.push(stop);
    })();
  }

  private applyChats(docs: UserDoc[], email: string): void {
    if (this.disposed) return;
    const rows = chatListRows(docs, email, this.trainerId).filter((r) => r.userId !== null);
    this.chatRows = new Map(rows.map((r) => [r.userId as string, r]));
    const me = this.services.cloudAuth.currentUser();
    const wanted = new Map<string, string>();
    if (me) for (const r of rows) if (r.unseen) wanted.set(r.userId as string, chatRoomId(me.uid, r.uid));
    this.roomWatches.sync(wanted);
  }

  /** The unread messages of the athlete's room, kept current. */
  private watchUnread(id: string, roomId: string): Unsubscribe {
    return watchNewestMessages(
      this.services.cloudDb,
      roomId,
      UNREAD_WINDOW,
      action((messages) => {
        const list = messages.map((m) => ({ fromUserId: m.fromUserId, text: m.message }));
        const count = unreadCount(list, this.trainerId);
        if (count === 0) this.unread.delete(id);
        else this.unread.set(id, { count, lastLine: list[0]?.text ?? '' });
      }),
      (error) => debugLog(`triage: messages of ${roomId} unavailable: ${error.message}`),
    );
  }
}
