// The push relay: devices register for a token (their public address) and a secret (what lets
// them receive), hold a WebSocket, and get every push sent to their token. A push for a device
// that is not connected waits in the queue until it connects or the push expires.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.js';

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

const hash = (s: string): string => createHash('sha256').update(s).digest('hex');

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

interface Connection {
  deliver: Deliver;
  end: () => void;
}

export class PushRelay {
  private readonly connections = new Map<string, Set<Connection>>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  register(): { token: string; secret: string } {
    const token = randomBytes(105).toString('base64url');
    const secret = randomBytes(32).toString('base64url');
    const now = this.now();
    this.db.prepare('DELETE FROM push_devices WHERE last_seen_at < ?').run(now - DEVICE_TTL_MS);
    this.db
      .prepare('INSERT INTO push_devices (token, secret_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?)')
      .run(token, hash(secret), now, now);
    return { token, secret };
  }

  isRegistered(token: string): boolean {
    return this.db.prepare('SELECT 1 FROM push_devices WHERE token = ?').get(token) !== undefined;
  }

  /** True when the secret is the device's own. */
  verify(token: string, secret: string): boolean {
    const row = this.db.prepare('SELECT secret_hash FROM push_devices WHERE token = ?').get(token) as
      { secret_hash: string } | undefined;
    if (!row || !sameHash(row.secret_hash, hash(secret))) return false;
    this.db.prepare('UPDATE push_devices SET last_seen_at = ? WHERE token = ?').run(this.now(), token);
    return true;
  }

  /** Queues the push for the token's device and hands it to the device's open connections. */
  send(token: string, payload: PushPayload): { messageId: string } | null {
    if (!this.isRegistered(token)) return null;
    const messageId = `0:${this.now()}%${randomBytes(8).toString('hex')}`;
    const message: RelayedMessage = { messageId, ...payload };
    const now = this.now();
    this.db
      .prepare(
        'INSERT INTO push_queue (token, message_id, payload, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(token, messageId, JSON.stringify(message), now, now + QUEUE_TTL_MS);
    this.db
      .prepare(
        `DELETE FROM push_queue WHERE token = ? AND id NOT IN
           (SELECT id FROM push_queue WHERE token = ? ORDER BY id DESC LIMIT ?)`,
      )
      .run(token, token, QUEUE_MAX);
    for (const c of this.connections.get(token) ?? []) c.deliver(message);
    return { messageId };
  }

  /** Attaches a verified connection; the device first gets what waited for it, oldest first. */
  attach(token: string, deliver: Deliver, end: () => void = () => {}): () => void {
    let set = this.connections.get(token);
    if (!set) {
      set = new Set();
      this.connections.set(token, set);
    }
    const connection = { deliver, end };
    set.add(connection);
    this.db.prepare('DELETE FROM push_queue WHERE expires_at <= ?').run(this.now());
    const waiting = this.db
      .prepare('SELECT payload FROM push_queue WHERE token = ? ORDER BY id')
      .all(token) as Array<{ payload: string }>;
    for (const row of waiting) deliver(JSON.parse(row.payload) as RelayedMessage);
    return () => {
      set.delete(connection);
      if (set.size === 0) this.connections.delete(token);
    };
  }

  /** Ends the open connections of a device (its account signed out there). */
  disconnect(token: string): void {
    for (const c of [...(this.connections.get(token) ?? [])]) c.end();
  }

  /** The device has the push; it is not sent again. */
  ack(token: string, messageId: string): void {
    this.db.prepare('DELETE FROM push_queue WHERE token = ? AND message_id = ?').run(token, messageId);
  }

  connectedCount(token: string): number {
    return this.connections.get(token)?.size ?? 0;
  }
}
