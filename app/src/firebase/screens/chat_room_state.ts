// The chat room's state: the message list (newest first), sending, receiving and the header.
import { action, computed, makeObservable, observable, reaction, runInAction } from 'mobx';
import { answerText } from '../../api/answer';
import { chatPartner, chatTaken, sendChat } from '../../api/chat';
import { debugLog } from '../../platform/debug_log';
import { TextController } from '../../common/text_controller';
import type { PushMessage, Unsubscribe } from '../../platform/ports';
import type { AppServices } from '../../services';
import { receivedMessageTime, sentMessageTime, type ChatEntry } from './chat_room_messages';
import { chatRoomId, roomMessages } from '../collections/chatroom';
import { trainerDocument, watchOwnUser, type UserDoc } from '../collections/users';
import { historyFromDocs, mergeHistory, type HistoryMessage } from './chat_room_merge';
import { OwnListStore, PartnerListStore, type ChatPartner, type ChatRoomStore } from './chat_room_store';
import {
  chatEntryFor,
  keptStatus,
  showKept,
  type ChatRequest,
  type RoomMessage,
  type SendStatus,
} from './chat_room_outbox';

/** The longest chat message the service accepts. */
export const CHAT_MESSAGE_MAX = 4000;
export type { ChatRequest, RoomMessage, SendStatus } from './chat_room_outbox';

export const SCROLL_AFTER_LOAD_MS = 500;
export const SCROLL_AFTER_MESSAGE_MS = 100;

/** Push data keys that may name the sender; a trainer's room ignores pushes from other athletes. */
const SENDER_KEYS = ['from_user_id', 'sender_id'];

export class ChatRoomState {
  /** The service takes messages of up to this many characters; the field stops there. */
  readonly input = new TextController('', CHAT_MESSAGE_MAX);
  /** Newest first. */
  messages: RoomMessage[] = [];
  /** The opening steps are over (until then "No message found" may be premature). */
  loaded = false;
  headerName = '';
  headerLoading = false;
  /** Bumped when the list should show its newest message; the view scrolls on change. */
  scrollSeq = 0;
  /** The partner's `seen` flag as last reported, for the athlete's read hint. */
  private seenFlag: boolean | undefined = undefined;
  /** Set by a send until the cloud has reported the message as unseen. */
  private awaitingUnseen = false;

  private readonly store: ChatRoomStore;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly subscriptions: Unsubscribe[] = [];
  private nextKey = 1;
  private disposed = false;

  constructor(
    private readonly services: AppServices,
    /** The athlete chosen on a trainer's chat list; absent in the athlete's own room. */
    readonly partner?: ChatPartner,
  ) {
    this.store = partner ? new PartnerListStore(services, partner.id) : new OwnListStore(services);
    if (partner) this.headerName = `${partner.fname} ${partner.lname}`;
    makeObservable<ChatRoomState, 'seenFlag' | 'awaitingUnseen' | 'addReceived' | 'markDelivery'>(this, {
      messages: observable,
      loaded: observable,
      headerName: observable,
      headerLoading: observable,
      scrollSeq: observable,
      seenFlag: observable,
      awaitingUnseen: observable,
      seenByPartner: computed,
      waitingCount: computed,
      requestScroll: action,
      addReceived: action,
      markDelivery: action,
      sendMessageToTrainer: action,
    });
  }

  /** Starts the room: push listener (after asking for permission), stored list, header, read hint. */
  start(): void {
    void this.services.push
      .requestPermission()
      .catch(() => undefined)
      .then(() => {
        if (this.disposed) return;
        this.subscriptions.push(this.services.push.onMessage((m) => this.onPush(m)));
      });
    void this.saveMessage();
    // A kept message that was delivered meanwhile goes into the cloud copy with the whole list.
    this.subscriptions.push(
      reaction(
        () => this.waitingCount,
        (now, before) => {
          if (now < before) this.persist();
        },
      ),
    );
    if (!this.partner) {
      void this.loadHeader();
      this.watchSeen();
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const u of this.subscriptions.splice(0)) u();
  }

  /** Shows the newest message after `delayMs`. */
  requestScroll(delayMs: number): void {
    if (this.disposed) return;
    const t = setTimeout(
      action(() => {
        this.timers.delete(t);
        if (!this.disposed) this.scrollSeq += 1;
      }),
      delayMs,
    );
    this.timers.add(t);
  }

  /**
   * Opening: the cloud copy replaces the local list, which then fills the room; messages of the
   * room's cloud history that the list lacks (written while the room was closed) are added.
   */
  async saveMessage(): Promise<void> {
    const [stored, history, ends] = await Promise.all([
      this.store.load(),
      this.roomHistory(),
      this.loadKept(),
    ]);
    if (this.disposed) return;
    runInAction(() => {
      // Messages that arrived or were written while the list was loading are newer than it.
      const live = [...this.messages].reverse();
      const olderFirst: Array<RoomMessage | ChatEntry> = [...stored, ...live];
      const entries = olderFirst.map((m) => ('entry' in m ? m.entry : m));
      const merged = history ? mergeHistory(entries, history) : entries.map((_e, kept) => ({ kept }));
      let changed = live.length > 0;
      const next: RoomMessage[] = merged.map((item) => {
        if ('added' in item) {
          changed = true;
          return this.wrap(item.added, 'stored');
        }
        const m = olderFirst[item.kept] as RoomMessage | ChatEntry;
        return 'entry' in m ? m : this.wrap(m, 'stored');
      });
      const kept = this.services.outbox.entries;
      if (ends && showKept(next, kept, ends, () => this.nextKey++)) changed = true;
      this.messages = next.reverse();
      this.loaded = true;
      if (changed) this.persist();
    });
    this.requestScroll(SCROLL_AFTER_LOAD_MS);
    // Opening the room is a moment to send what waits (also for a trainer, who has no dashboard).
    if (ends) void this.services.outbox.flush();
  }

  /** The user's kept messages are loaded; null when the conversation's ends are not known. */
  private async loadKept(): Promise<{ from: string; to: string } | null> {
    const { session, outbox } = this.services;
    const from = await session.getStrPref('user_id');
    const to = this.partner ? this.partner.id : await session.getStrPref('trainer_id');
    if (from === undefined || to === undefined) return null;
    await outbox.load(from).catch((e: unknown) => debugLog(`chat: outbox unavailable: ${String(e)}`));
    return { from, to };
  }

  private trainerDocLookup: Promise<UserDoc | null> | null = null;

  /** The athlete's trainer's `users` document (as the daily training list finds it), read once. */
  private trainerDoc(): Promise<UserDoc | null> {
    this.trainerDocLookup ??= (async () => {
      const trainerId = await this.services.session.getStrPref('trainer_id');
      if (trainerId === undefined || trainerId === '' || trainerId === '0') return null;
      return trainerDocument(this.services.cloudDb, trainerId);
    })().catch((error: unknown) => {
      debugLog(`chat: trainer document unavailable: ${String(error)}`);
      return null;
    });
    return this.trainerDocLookup;
  }

  /** The room's messages as the service keeps them; null when they cannot be read. */
  private async roomHistory(): Promise<HistoryMessage[] | null> {
    const { cloudAuth, cloudDb, session } = this.services;
    const me = cloudAuth.currentUser();
    const ownUserId = await session.getStrPref('user_id');
    if (!me || ownUserId === undefined) return null;
    try {
      const partnerUid = this.partner ? this.partner.uid : (await this.trainerDoc())?.uid;
      if (!partnerUid) return null;
      // The trainer's uid goes first, as the chat list forms the id.
      const roomId = this.partner ? chatRoomId(me.uid, partnerUid) : chatRoomId(partnerUid, me.uid);
      return historyFromDocs(await roomMessages(cloudDb, roomId), ownUserId);
    } catch (error) {
      debugLog(`chat: room history unavailable: ${String(error)}`);
      return null;
    }
  }

  /** Sends the typed text: list, local and cloud copies, then /api/chat. */
  async sendMessageToTrainer(): Promise<void> {
    const { session, clock } = this.services;
    const from = await session.getStrPref('user_id');
    const to = this.partner ? this.partner.id : await session.getStrPref('trainer_id');
    const text = this.input.text;
    if (from === undefined || to === undefined || text === '' || this.disposed) return;
    const now = clock.now();
    const request: ChatRequest = {
      to_user_id: to,
      from_user_id: from,
      chat_message: text,
      firebase_id: now.getTime(),
      message_id: this.services.outbox.newKey(),
    };
    const message: RoomMessage = {
      key: this.nextKey++,
      entry: {
        message: text,
        current_user: true,
        message_time: sentMessageTime(now),
        firebase_id: request.firebase_id,
      },
      delivery: 'sending',
      request,
      id: request.message_id,
    };
    runInAction(() => {
      this.messages = [message, ...this.messages];
      this.awaitingUnseen = true;
      this.input.clear();
    });
    this.requestScroll(SCROLL_AFTER_MESSAGE_MS);
    this.persist();
    await this.post(message);
  }

  /** Sends a message again that the service refused or that could not be kept. */
  async resend(key: number): Promise<void> {
    const message = this.messages.find((m) => m.key === key);
    if (!message) return;
    const status = this.statusOf(message);
    if (status.kind === 'refused' && message.id !== undefined) {
      await this.services.outbox.resend(message.id);
    } else if (status.kind === 'failed') {
      this.markDelivery(message, 'sending');
      await this.post(message);
    }
  }

  /** Gives up a refused message: it leaves the outbox, the list and the stored copies. */
  async discard(key: number): Promise<void> {
    const message = this.messages.find((m) => m.key === key);
    if (!message || this.statusOf(message).kind !== 'refused' || message.id === undefined) return;
    await this.services.outbox.discard(message.id);
    runInAction(() => (this.messages = this.messages.filter((m) => m.key !== key)));
    this.persist();
  }

  /** What a message shows beside its text. */
  statusOf(message: RoomMessage): SendStatus {
    if (message.delivery === 'failed') return { kind: 'failed' };
    if (message.delivery !== 'kept' || message.id === undefined) return { kind: 'none' };
    return keptStatus(this.services.outbox.entries, message.id);
  }

  /** Kept messages of this room that are not delivered yet. */
  get waitingCount(): number {
    return this.messages.filter((m) => this.statusOf(m).kind !== 'none').length;
  }

  /** The athlete's read hint: the trainer opened the chat after the newest own message. */
  get seenByPartner(): boolean {
    const newest = this.messages[0];
    if (this.partner || !newest || !newest.entry.current_user) return false;
    if (newest.delivery === 'sending' || this.statusOf(newest).kind !== 'none') return false;
    return this.seenFlag === true && !this.awaitingUnseen;
  }

  /**
   * Sends a message, or keeps it in the outbox when the service cannot be reached or refuses it.
   * Behind messages that wait already it goes to the outbox too, so the order stays.
   */
  private async post(message: RoomMessage): Promise<void> {
    const request = message.request;
    if (!request) return;
    const { backend, outbox, i18n } = this.services;
    const behind = outbox.entries.some((e) => e.kind === 'chat' && e.state === 'pending');
    let refusal: string | undefined;
    if (!behind) {
      const answer = await sendChat(backend, { ...request }, request.message_id);
      debugLog(`chat: /api/chat answered (${answer.kind})`);
      if (chatTaken(answer)) return this.markDelivery(message, 'sent');
      if (answer.kind !== 'failed' && answer.kind !== 'ok') refusal = answerText(i18n, answer);
    }
    try {
      await outbox.add(request.from_user_id, chatEntryFor(request, refusal));
      this.markDelivery(message, 'kept');
    } catch (e) {
      debugLog(`chat: message not kept: ${String(e)}`);
      this.markDelivery(message, 'failed');
    }
  }

  private markDelivery(message: RoomMessage, delivery: RoomMessage['delivery']): void {
    const i = this.messages.findIndex((m) => m.key === message.key);
    if (i < 0) return;
    const next = [...this.messages];
    next[i] = { ...message, delivery };
    this.messages = next;
  }

  private onPush(push: PushMessage): void {
    if (this.disposed) return;
    const text = push.data.message;
    if (typeof text !== 'string') return;
    if (this.partner) {
      const sender = SENDER_KEYS.map((k) => push.data[k]).find((v) => typeof v === 'string');
      if (sender !== undefined && sender !== this.partner.id) return;
    }
    this.addReceived(text);
  }

  private addReceived(text: string): void {
    const entry: ChatEntry = {
      message: text,
      current_user: false,
      message_time: receivedMessageTime(this.services.clock.now()),
    };
    this.messages = [this.wrap(entry, 'stored'), ...this.messages];
    this.requestScroll(SCROLL_AFTER_MESSAGE_MS);
    // Kept at once: a received message must survive closing the room.
    if (this.loaded) this.persist();
  }

  /** Writes the whole list; before the opening steps end this waits for them, so nothing is overwritten. */
  private persist(): void {
    if (!this.loaded) return;
    this.store.save(this.messages.map((m) => m.entry).reverse());
  }

  private wrap(entry: ChatEntry, delivery: RoomMessage['delivery']): RoomMessage {
    return { key: this.nextKey++, entry, delivery };
  }

  private async loadHeader(): Promise<void> {
    const { session, backend } = this.services;
    const trainerId = await session.getStrPref('trainer_id');
    if (trainerId === undefined || this.disposed) return;
    runInAction(() => (this.headerLoading = true));
    const answer = await chatPartner(backend, trainerId);
    let name = '';
    if (answer.kind === 'ok') {
      const first = answer.value.data[0];
      if (first) name = `${first.fname} ${first.lname}`;
    } else debugLog(`chat: header answer not usable (${answer.kind})`);
    if (name === '') {
      // The service may keep the trainer's profile from athletes; the trainer's cloud document names them too.
      const doc = await this.trainerDoc();
      const first = doc?.name;
      if (typeof first === 'string') name = `${first} ${doc?.lname ?? ''}`.trimEnd();
    }
    if (this.disposed) return;
    runInAction(() => {
      this.headerLoading = false;
      this.headerName = name;
    });
  }

  /** Follows the athlete's own `seen` flag, which the trainer sets on opening the chat. */
  private watchSeen(): void {
    const me = this.services.cloudAuth.currentUser();
    if (!me) return;
    const stop = watchOwnUser(
      this.services.cloudDb,
      me.uid,
      action((doc) => {
        const seen = doc?.seen;
        this.seenFlag = seen === false ? false : true;
        if (seen === false) this.awaitingUnseen = false;
      }),
      (error) => debugLog(`chat: seen flag unavailable: ${error.message}`),
    );
    this.subscriptions.push(stop);
  }
}
