// The push relay: devices register for a token (their public address) and a secret (what lets
// them receive), hold a WebSocket, and get every push sent to their token. A push for a device
// that is not connected waits in the queue until it connects or the push expires.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kdb } from '../db/index.js';
import {
  acknowledge,
  addDevice,
  deviceSecretHash,
  enqueue,
  queuedPayload,
  touchDevice,
  waiting,
} from './devices_store.js';

/** How long an undelivered push is kept. */
export const QUEUE_TTL_MS = 3 * 86_400_000;
/** At most this many undelivered pushes per device; the oldest go first. */
const QUEUE_MAX = 200;
/** Devices not seen for this long are forgotten. */
const DEVICE_TTL_MS = 90 * 86_400_000;

export interface PushPayload {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}
export interface RelayedMessage extends PushPayload {
  messageId: string;
}
export type Deliver = (message: RelayedMessage) => void;

/** A push queued in a transaction, waiting for its commit. */
export interface QueuedPush {
  messageId: string;
  /** Gives the push to the device's open connections; call once its transaction has committed. */
  handOn(): void;
}

const hash = (s: string): string => createHash('sha256').update(s).digest('hex');

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Whether a login may take this device token for its account: a device of this relay only when the
 * request carries the device's secret (the `X-Tavro-Device-Secret` header beside the body), so that
 * nobody moves another person's pushes to their own account by sending that person's token. Tokens
 * of other push services (the cloud's) prove nothing here and are taken as given.
 */
export async function mayTakeDevice(db: Kdb, token: string, secret: string | undefined): Promise<boolean> {
  const stored = await deviceSecretHash(db, token);
  if (stored === null) return true;
  return typeof secret === 'string' && secret !== '' && sameHash(stored, hash(secret));
}

interface Connection {
  deliver: Deliver;
  end: () => void;
  /** Message ids this connection has had: a push reaches it once, however it was found. */
  had: Set<string>;
  /**
   * Pushes announced while the connection still reads what waited for it: they follow that read, so
   * that a device gets its pushes oldest first although the feed may announce a newer one sooner.
   */
  held: RelayedMessage[] | null;
}

/** Beyond the queue's own limit: older ids are long out of the queue. */
const HAD_MAX = 4 * QUEUE_MAX;

function hand(c: Connection, message: RelayedMessage): void {
  if (c.held) {
    c.held.push(message);
    return;
  }
  if (c.had.has(message.messageId)) return;
  c.had.add(message.messageId);
  if (c.had.size > HAD_MAX) c.had.delete(c.had.values().next().value as string);
  c.deliver(message);
}

export class PushRelay {
  private readonly connections = new Map<string, Set<Connection>>();
  /**
   * On PostgreSQL with several instances every push reaches the connections through the change feed
   * (`announced`), also on the instance that queued it.
   */
  private throughFeed = false;

  constructor(
    private readonly db: Kdb,
    private readonly now: () => number = Date.now,
  ) {}

  async register(): Promise<{ token: string; secret: string }> {
    const token = randomBytes(105).toString('base64url');
    const secret = randomBytes(32).toString('base64url');
    const now = this.now();
    await addDevice(this.db, token, hash(secret), now, now - DEVICE_TTL_MS);
    return { token, secret };
  }

  async isRegistered(token: string): Promise<boolean> {
    return (await deviceSecretHash(this.db, token)) !== null;
  }

  /** True when the secret is the device's own. */
  async verify(token: string, secret: string): Promise<boolean> {
    const stored = await deviceSecretHash(this.db, token);
    if (stored === null || !sameHash(stored, hash(secret))) return false;
    await touchDevice(this.db, token, this.now());
    return true;
  }

  /** Queues the push for the token's device and hands it to the device's open connections. */
  async send(token: string, payload: PushPayload): Promise<{ messageId: string } | null> {
    const queued = await this.queue(this.db, token, payload);
    queued?.handOn();
    return queued;
  }

  /**
   * Queues the push in `db`, which may be the caller's transaction: the push is then durable exactly
   * when the caller's writes are. `handOn` gives it to the device's open connections once that
   * transaction has committed (a push of a rolled-back write must not reach the phone). Null for a
   * token that is no device of this relay.
   */
  async queue(db: Kdb, token: string, payload: PushPayload): Promise<QueuedPush | null> {
    if ((await deviceSecretHash(db, token)) === null) return null;
    const now = this.now();
    const messageId = `0:${now}%${randomBytes(8).toString('hex')}`;
    const message: RelayedMessage = { messageId, ...payload };
    await enqueue(
      db,
      { token, messageId, payload: JSON.stringify(message), now, expiresAt: now + QUEUE_TTL_MS },
      QUEUE_MAX,
    );
    return {
      messageId,
      handOn: () => {
        if (!this.throughFeed) for (const c of this.connections.get(token) ?? []) hand(c, message);
      },
    };
  }

  announceThroughFeed(): void {
    this.throughFeed = true;
  }

  /** A queued push, as the change feed announced it; `payload` null when it was too large to carry. */
  async announced(token: string, messageId: string, payload: string | null): Promise<void> {
    const set = this.connections.get(token);
    if (!set) return;
    const text = payload ?? (await queuedPayload(this.db, token, messageId));
    // acknowledged meanwhile, on another connection of the device
    if (text === null) return;
    const message = JSON.parse(text) as RelayedMessage;
    for (const c of [...set]) hand(c, message);
  }

  /** Hands every open connection what waits for it and it has not had (after the feed was down). */
  async catchUp(): Promise<void> {
    for (const [token, set] of [...this.connections]) {
      const payloads = await waiting(this.db, token, this.now());
      for (const payload of payloads) {
        const message = JSON.parse(payload) as RelayedMessage;
        for (const c of [...set]) hand(c, message);
      }
    }
  }

  /** Attaches a verified connection; the device first gets what waited for it, oldest first. */
  async attach(token: string, deliver: Deliver, end: () => void = () => {}): Promise<() => void> {
    let set = this.connections.get(token);
    if (!set) {
      set = new Set();
      this.connections.set(token, set);
    }
    const own = set;
    const connection: Connection = { deliver, end, had: new Set(), held: [] };
    own.add(connection);
    const detach = (): void => {
      own.delete(connection);
      if (own.size === 0 && this.connections.get(token) === own) this.connections.delete(token);
    };
    try {
      const payloads = await waiting(this.db, token, this.now());
      const held = connection.held ?? [];
      connection.held = null;
      for (const payload of payloads) hand(connection, JSON.parse(payload) as RelayedMessage);
      for (const message of held) hand(connection, message);
    } catch (err) {
      detach();
      throw err;
    }
    return detach;
  }

  /** Ends the open connections of a device (its account signed out there). */
  disconnect(token: string): void {
    for (const c of [...(this.connections.get(token) ?? [])]) c.end();
  }

  /** The device has the push; it is not sent again. */
  async ack(token: string, messageId: string): Promise<void> {
    await acknowledge(this.db, token, messageId);
    for (const c of this.connections.get(token) ?? []) c.had.delete(messageId);
  }

  connectedCount(token: string): number {
    return this.connections.get(token)?.size ?? 0;
  }

  /** The tokens of the devices connected to this instance. */
  connectedTokens(): string[] {
    return [...this.connections.keys()];
  }
}
