// The trainer's chat list: rows from `users`, each with a live last-message line, presence
// written from the app lifecycle, the 5-second rebuild, the chat room and the logout.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { debugLog } from '../../platform/debug_log';
import { withinMs } from '../../api/wait_limit';
import type { LifecycleState, Unsubscribe } from '../../platform/ports';
import { answerText } from '../../api/answer';
import { athletes } from '../../api/trainer';
import type { AppServices, RouteSpec } from '../../services';
import { chatRoomId, watchNewestMessages } from '../collections/chatroom';
import { setPresence, trainerUsers, watchTrainerUsers, type UserDoc } from '../collections/users';
import { logOut, messageSeenStatus } from '../methods';
import type { ChatPartner } from './chat_room_store';
import { chatListRows, type ChatListRow } from './home_screen_rows';
import { RoomWatches } from './room_watches';

export const REFRESH_PERIOD_MS = 5000;
/** How long a logout waits for the Offline presence before it signs out regardless. */
export const LOGOUT_PRESENCE_WAIT_MS = 3000;

/** A cloud read that could not reach the store reads as a lost connection; anything else as failed. */
function cloudFailureText(services: AppServices, error: unknown): string {
  // Both the local store's errors and the cloud SDK's carry the code 'unavailable' for this.
  const unreachable =
    typeof error === 'object' && error !== null && 'code' in error && error.code === 'unavailable';
  return answerText(services.i18n, { kind: 'failed', failure: unreachable ? 'noConnection' : 'other' });
}
export const NO_MESSAGE = 'No Message';

/** The screens this one opens; the view supplies them so the state stays free of elements. */
export interface HomeScreenRoutes {
  chatRoom(partner: ChatPartner): RouteSpec;
  login(): RouteSpec;
  workspace(): RouteSpec;
  triage(): RouteSpec;
}

export class HomeScreenState {
  /** null until the first read has answered, and after a failed read. */
  rows: ChatListRow[] | null = null;
  /** Why the last read failed, shown with a retry in place of the indicator; null after a good read. */
  readFailure: string | null = null;
  /** uid -> the newest message of the room with that athlete ("No Message" when there is none). */
  readonly lastMessages = observable.map<string, string>();
  /**
   * Who the service marks deactivated, as `id:<backend id>` and `mail:<e-mail>`: the cloud documents
   * carry no account status, the trainer's athlete list does. Empty until that list has answered.
   */
  readonly deactivated = observable.set<string>();

  private readonly roomWatches = new RoomWatches(
    (uid, roomId) => this.watchLastMessage(uid, roomId),
    (uid) => runInAction(() => this.lastMessages.delete(uid)),
  );
  private readonly subscriptions: Unsubscribe[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Counts every read started and every live answer, so an older answer never replaces a newer one. */
  private stamp = 0;
  private appliedStamp = 0;
  private wantedStatus: 'Online' | 'Offline' | null = null;
  private writtenStatus: string | null = null;
  private statusChain: Promise<void> = Promise.resolve();
  private readonly partnerIds = new Map<string, string>();
  private disposed = false;
  /** Set once a logout is confirmed: from then on the presence stays Offline. */
  private leaving = false;
  private reading: Promise<void> | null = null;

  constructor(
    private readonly services: AppServices,
    private readonly routes: HomeScreenRoutes,
  ) {
    makeObservable<HomeScreenState, 'applyRows'>(this, {
      rows: observableRef,
      readFailure: observable,
      applyRows: action,
    });
  }

  start(): void {
    const { lifecycle } = this.services;
    this.subscriptions.push(lifecycle.onChange((s) => this.onLifecycle(s)));
    void this.setStatus('Online');
    this.timer = setInterval(() => this.refreshAutomatically(), REFRESH_PERIOD_MS);
    void this.watchUsers();
    void this.getData();
    void this.readAthletes();
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    for (const u of this.subscriptions.splice(0)) u();
    this.roomWatches.stopAll();
  }

  /** The keys that select the rows: e-mail first, then the backend id. */
  async getCurrentUser(): Promise<[string, string]> {
    const { session } = this.services;
    return [(await session.getStrPref('user_email')) ?? '', (await session.getStrPref('user_id')) ?? ''];
  }

  /** Rebuild while the screen exists (it stays mounted under a chat room). */
  refreshAutomatically(): void {
    if (this.disposed) return;
    void this.getData();
    void this.writeStatus();
  }

  /** The header's Refresh: the rows and the athletes' account status. */
  refresh(): void {
    void this.getData();
    void this.readAthletes();
  }

  /** Whether the row's athlete is deactivated, by backend id when the document has one, else by e-mail. */
  isDeactivated(row: ChatListRow): boolean {
    return row.userId !== null
      ? this.deactivated.has(`id:${row.userId}`)
      : this.deactivated.has(`mail:${row.email.toLowerCase()}`);
  }

  /** One read of the trainer's athletes; the answer replaces the rows unless something newer came. */
  async getData(): Promise<void> {
    // The same read already on its way answers for this one too.
    if (this.reading) return this.reading;
    this.reading = this.read().finally(() => (this.reading = null));
    return this.reading;
  }

  private async read(): Promise<void> {
    const mine = ++this.stamp;
    const [email, userId] = await this.getCurrentUser();
    try {
      const docs = await trainerUsers(this.services.cloudDb, userId);
      this.applyRows(mine, docs, email, userId);
    } catch (error) {
      debugLog(`chat list: reading users failed: ${String(error)}`);
      if (mine >= this.appliedStamp && !this.disposed) {
        runInAction(() => {
          this.rows = null;
          this.readFailure = cloudFailureText(this.services, error);
        });
      }
    }
  }

  async setStatus(status: 'Online' | 'Offline'): Promise<void> {
    this.wantedStatus = status;
    return this.writeStatus();
  }

  /**
   * Writes the wanted presence unless it is already in the cloud. Chained so that a quick
   * Offline/Online pair arrives in the order it happened; without a signed-in cloud user nothing is
   * written, and the next rebuild tries again once one is there.
   */
  private writeStatus(): Promise<void> {
    this.statusChain = this.statusChain.then(async () => {
      const status = this.wantedStatus;
      const me = this.services.cloudAuth.currentUser();
      if (!me || status === null || status === this.writtenStatus) return;
      this.writtenStatus = status;
      try {
        await setPresence(this.services.cloudDb, me.uid, status);
      } catch (error) {
        debugLog(`chat list: presence not written: ${String(error)}`);
      }
    });
    return this.statusChain;
  }

  /** Opens the chat with a row's athlete; the list reads again when the room closes. */
  async openChat(row: ChatListRow): Promise<void> {
    const { session, navigator, toast } = this.services;
    await session.saveStrPref('ch_fname', row.name);
    await session.saveStrPref('ch_lname', row.lname ?? '');
    messageSeenStatus(this.services, row.uid);
    const id = await this.partnerId(row);
    if (id === null) {
      toast.show(this.services.i18n.tr('partner_unavailable'));
      return;
    }
    const partner: ChatPartner = { id, fname: row.name, lname: row.lname ?? '', uid: row.uid };
    await navigator.push(this.routes.chatRoom(partner));
    this.refreshAutomatically();
    void this.readAthletes();
  }

  openTriage(): void {
    void this.services.navigator.push(this.routes.triage());
  }

  openWorkspace(): void {
    void this.services.navigator.push(this.routes.workspace());
  }

  logout(): void {
    const { dialogs } = this.services;
    dialogs.twoButtonDialoge('Logout', 'Would you like to logout from the Application?', (dialog) => {
      void (async () => {
        // Athletes would otherwise see a trainer who left as present for good: the cloud user can
        // still write the presence now, not after the sign-out.
        this.leaving = true;
        await withinMs(this.setStatus('Offline'), LOGOUT_PRESENCE_WAIT_MS).catch((error: unknown) =>
          debugLog(`chat list: Offline not written at logout: ${String(error)}`),
        );
        await logOut(this.services);
        await this.services.session.trainerSignOutReset();
        dialog.close();
        this.services.navigator.replaceAll(this.routes.login());
      })();
    });
  }

  private onLifecycle(state: LifecycleState): void {
    if (this.leaving) return;
    void this.setStatus(state === 'resumed' ? 'Online' : 'Offline');
  }

  /** A live view of the same documents, so a new message highlights its row at once. */
  private async watchUsers(): Promise<void> {
    const [email, userId] = await this.getCurrentUser();
    if (this.disposed) return;
    const stop = watchTrainerUsers(
      this.services.cloudDb,
      userId,
      true,
      (docs) => this.applyRows(++this.stamp, docs, email, userId),
      (error) => debugLog(`chat list: live users query ended: ${error.message}`),
    );
    this.subscriptions.push(stop);
  }

  private applyRows(stamp: number, docs: UserDoc[], email: string, userId: string): void {
    if (this.disposed || stamp < this.appliedStamp) return;
    this.appliedStamp = stamp;
    const rows = chatListRows(docs, email, userId);
    this.rows = rows;
    this.readFailure = null;
    this.syncRoomWatches(rows);
  }

  /** Keeps one live last-message query per shown row; rows that stay keep theirs. */
  private syncRoomWatches(rows: readonly ChatListRow[]): void {
    const me = this.services.cloudAuth.currentUser();
    const wanted = new Map<string, string>();
    if (me) for (const row of rows) wanted.set(row.uid, chatRoomId(me.uid, row.uid));
    this.roomWatches.sync(wanted);
  }

  private watchLastMessage(uid: string, roomId: string): Unsubscribe {
    return watchNewestMessages(
      this.services.cloudDb,
      roomId,
      // Only the newest message is shown, so only the newest is fetched.
      1,
      action((docs) => {
        this.lastMessages.set(uid, docs[0]?.message ?? NO_MESSAGE);
      }),
      (error) => debugLog(`chat list: last message of ${roomId} unavailable: ${error.message}`),
    );
  }

  /** The athlete's backend id: from the document when it has one, else from the trainer's athlete list. */
  private async partnerId(row: ChatListRow): Promise<string | null> {
    if (row.userId) return row.userId;
    const known = this.partnerIds.get(row.email.toLowerCase());
    if (known) return known;
    await this.readAthletes();
    return this.partnerIds.get(row.email.toLowerCase()) ?? null;
  }

  /**
   * The trainer's athletes from the service: their backend ids for documents without one, and who is
   * deactivated. A failed read keeps what the last good one said.
   */
  private async readAthletes(): Promise<void> {
    const { backend, session } = this.services;
    const trainerId = (await session.getStrPref('user_id')) ?? '';
    const answer = await athletes(backend, trainerId);
    if (answer.kind !== 'ok') {
      debugLog(`chat list: athletes not readable (${answer.kind})`);
      return;
    }
    if (this.disposed) return;
    const deactivated: string[] = [];
    for (const a of answer.value.data) {
      this.partnerIds.set(a.email.toLowerCase(), a.id);
      if (a.deactivated) deactivated.push(`id:${a.id}`, `mail:${a.email.toLowerCase()}`);
    }
    runInAction(() => this.deactivated.replace(deactivated));
  }
}
