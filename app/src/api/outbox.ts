// The athlete's changes that could not reach the service: kept sealed on the phone per user, sent in
// order when the service answers again, each with its own idempotency key so a resend after a lost
// answer is applied once.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { asArray, asObject, parseJson, reqBool, reqString } from '../models/decode';
import { debugLog } from '../platform/debug_log';
import type { SealedStore } from '../platform/ports';
import type { BackendClient } from './backend_types';
import type { Translator } from '../language/translator_port';
import { answerText } from './answer';
import type { Delivery } from './answer';
import { chatTaken } from './chat';
import { postJson } from './http';
import type { Body } from './http';
import { noteToTrainer } from './notifications';
import { pushToTrainer, trainerPush } from './tell_trainer';
import type { TrainerNote, TrainerPush, TrainerPushServices } from './tell_trainer';

/** A day's change, or a chat message (`date` is then empty). */
export type OutboxKind = 'save' | 'move' | 'miss' | 'sick' | 'chat';
const KINDS: readonly OutboxKind[] = ['save', 'move', 'miss', 'sick', 'chat'];

/** What the trainer is told once the change has landed. */
export type Tell = TrainerNote;

export interface OutboxEntry {
  /** The idempotency key, also the entry's id. */
  key: string;
  kind: OutboxKind;
  /** The day it changes, "yyyy-MM-dd"; empty for a chat message. */
  date: string;
  path: string;
  body: Body;
  tell: Tell | null;
  /** "refused": the service said no; it waits for the athlete to resend or discard it. */
  state: 'pending' | 'refused';
  /** The service's message of a refusal. */
  msg: string;
  /** The change itself has landed; only telling the trainer is left. */
  landed: boolean;
}

export type NewEntry = Pick<OutboxEntry, 'kind' | 'date' | 'path' | 'body' | 'tell'> & {
  /** The key an attempt already went out with, so that its possible landing counts. */
  key?: string;
  /** The service's message when the first attempt was refused: kept as refused, not sent again. */
  refusedWith?: string;
};

function decodeEntry(value: unknown): OutboxEntry {
  const o = asObject(value, 'outbox entry');
  const kind = reqString(o, 'kind') as OutboxKind;
  if (!KINDS.includes(kind)) throw new Error(`outbox: unknown kind ${kind}`);
  const state = reqString(o, 'state') === 'refused' ? 'refused' : 'pending';
  const tell = o.tell === null ? null : asObject(o.tell, 'tell');
  return {
    key: reqString(o, 'key'),
    kind,
    date: reqString(o, 'date'),
    path: reqString(o, 'path'),
    body: asObject(o.body, 'body'),
    tell: tell && {
      trainerId: reqString(tell, 'trainerId'),
      title: reqString(tell, 'title'),
      message: reqString(tell, 'message'),
      // Kept before pushes were part of it: told through the service only.
      push: tell.push === undefined ? false : reqBool(tell, 'push'),
    },
    state,
    msg: reqString(o, 'msg'),
    landed: reqBool(o, 'landed'),
  };
}

export interface OutboxDeps {
  store: SealedStore;
  backend: BackendClient;
  i18n: Translator;
  /** Told when kept changes of days have landed (the athlete hears of it). */
  onSent?: (entries: OutboxEntry[]) => void;
  /** How a change that landed reaches the trainer's device, as after a change sent at once. */
  trainer?: TrainerPushServices;
  newKey?: () => string;
}

/** How long to wait before trying again after the service could not be reached. */
export const RETRY_MS = 10_000;

export class Outbox {
  entries: OutboxEntry[] = [];
  /** True while a send is under way. */
  sending = false;
  private userId: string | null = null;
  private run: Promise<void> | null = null;
  private next: Promise<void> | null = null;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private readonly trainerPush: TrainerPush | null;
  private readonly landedListeners = new Set<(entry: OutboxEntry) => void>();

  constructor(private readonly deps: OutboxDeps) {
    this.trainerPush = deps.trainer ? trainerPush(deps.trainer) : null;
    makeObservable<Outbox, 'setEntries' | 'setSending'>(this, {
      entries: observableRef,
      sending: observable,
      setEntries: action,
      setSending: action,
    });
  }

  private storeKey(userId: string): string {
    return `outbox/${userId}`;
  }

  /** Loads the signed-in user's kept changes and sends them. */
  async start(userId: string): Promise<void> {
    await this.load(userId);
    await this.flush();
  }

  /** Loads the user's kept changes without sending them (a screen that shows them opens). */
  async load(userId: string): Promise<void> {
    if (this.userId === userId) return;
    this.userId = userId;
    this.setEntries(await this.read(userId));
  }

  private async read(userId: string): Promise<OutboxEntry[]> {
    const text = await this.deps.store.read(this.storeKey(userId)).catch(() => undefined);
    if (text === undefined) return [];
    try {
      return asArray(parseJson(text), 'outbox').map(decodeEntry);
    } catch (e) {
      debugLog(`outbox: unreadable, kept entries dropped: ${String(e)}`);
      return [];
    }
  }

  private setEntries(entries: OutboxEntry[]): void {
    this.entries = entries;
  }

  private setSending(v: boolean): void {
    this.sending = v;
  }

  private async save(): Promise<void> {
    if (this.userId === null) return;
    await this.deps.store.write(this.storeKey(this.userId), JSON.stringify(this.entries));
  }

  private async update(key: string, change: Partial<OutboxEntry> | null): Promise<void> {
    this.setEntries(
      change === null
        ? this.entries.filter((e) => e.key !== key)
        : this.entries.map((e) => (e.key === key ? { ...e, ...change } : e)),
    );
    await this.save();
  }

  /** Keeps a change durably (resolves once it is stored) and tries to send it. */
  async add(userId: string, entry: NewEntry): Promise<OutboxEntry> {
    await this.load(userId);
    const { key = this.newKey(), refusedWith, ...rest } = entry;
    const refused = refusedWith !== undefined;
    const kept: OutboxEntry = {
      ...rest,
      key,
      state: refused ? 'refused' : 'pending',
      msg: refusedWith ?? '',
      landed: false,
    };
    this.setEntries([...this.entries, kept]);
    await this.save();
    void this.flush();
    return kept;
  }

  /**
   * Told each time a kept change has landed at the service (before its trainer note goes out), so a
   * screen showing that day or list can take the service's new state. Returns the detach function.
   */
  onLanded(listener: (entry: OutboxEntry) => void): () => void {
    this.landedListeners.add(listener);
    return () => this.landedListeners.delete(listener);
  }

  newKey(): string {
    return (this.deps.newKey ?? (() => crypto.randomUUID()))();
  }

  forDay(date: string): OutboxEntry[] {
    return this.entries.filter((e) => e.date === date && e.kind !== 'chat');
  }

  /**
   * Sends every pending change in order; stops at the first one the service cannot be reached for.
   * A call during a send runs once more after it, so nothing asked for in between is missed.
   */
  flush(): Promise<void> {
    if (this.next) return this.next;
    const after = this.run ?? Promise.resolve();
    const next = after.then(async () => {
      this.next = null;
      this.run = next;
      try {
        await this.sendAll();
      } finally {
        if (this.run === next) this.run = null;
        this.setSending(false);
      }
    });
    this.next = next;
    return next;
  }

  private async sendAll(): Promise<void> {
    clearTimeout(this.retry);
    const userId = this.userId;
    if (userId === null) return;
    const sent: OutboxEntry[] = [];
    this.setSending(this.entries.some((e) => e.state === 'pending'));
    // Entries added while this runs are sent by it too, after those before them.
    const tried = new Set<string>();
    for (;;) {
      const entry = this.entries.find((e) => e.state === 'pending' && !tried.has(e.key));
      if (!entry || this.userId !== userId) break;
      tried.add(entry.key);
      const result = await this.send(entry);
      if (result === 'unreachable') {
        this.retry = setTimeout(() => void this.flush(), RETRY_MS);
        break;
      }
      if (result === 'sent') sent.push(entry);
    }
    // A chat message shows its own delivery in the room; the note is for the day's changes.
    const days = sent.filter((e) => e.kind !== 'chat');
    if (days.length > 0) this.deps.onSent?.(days);
  }

  private async send(entry: OutboxEntry): Promise<Delivery['kind']> {
    const { backend, i18n } = this.deps;
    const userId = this.userId ?? '';
    if (!entry.landed) {
      const out = await postJson(backend, entry.path, entry.body, undefined, {
        'Idempotency-Key': entry.key,
      });
      if (out.kind === 'failed') return 'unreachable';
      const taken = entry.kind === 'chat' ? chatTaken(out) : out.kind === 'ok';
      if (!taken && out.kind !== 'ok') {
        debugLog(`outbox: ${entry.kind} of ${entry.date} refused`);
        await this.update(entry.key, { state: 'refused', msg: answerText(i18n, out) });
        return 'refused';
      }
      await this.update(entry.key, { landed: true });
      for (const listener of [...this.landedListeners]) listener({ ...entry, landed: true });
    }
    if (entry.tell) {
      const { trainerId, title, message } = entry.tell;
      const headers = { 'Idempotency-Key': `${entry.key}-tell` };
      // Resent with the same key until it is taken, so the trainer hears of it once.
      const told = await noteToTrainer(backend, userId, trainerId, title, message, headers);
      if (told.kind === 'unreachable') return 'unreachable';
      if (told.kind === 'refused') {
        // The change itself has landed; the note waits for the athlete like any refusal.
        await this.update(entry.key, { state: 'refused', msg: answerText(i18n, told.answer) });
        return 'refused';
      }
      // Once, like the push after a change sent at once; it is not resent.
      if (entry.tell.push === true && this.trainerPush) await pushToTrainer(this.trainerPush, entry.tell);
    }
    await this.update(entry.key, null);
    return 'sent';
  }

  /** The athlete sends a refused change again. */
  async resend(key: string): Promise<void> {
    await this.update(key, { state: 'pending', msg: '' });
    await this.flush();
  }

  async discard(key: string): Promise<void> {
    await this.update(key, null);
  }

  /** Sign-out: nothing of this user stays on the phone (the read cache shares the store). */
  async clear(): Promise<void> {
    clearTimeout(this.retry);
    this.userId = null;
    this.setEntries([]);
    await this.deps.store.clear();
  }
}
