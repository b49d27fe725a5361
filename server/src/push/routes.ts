// Push relay paths: device registration, the device's WebSocket, and the legacy send endpoint that
// the app uses with the installation's server key and the sender's session.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { WebSocket } from 'ws';
import { authenticate } from '../auth.js';
import { deviceOwners, userById } from '../accounts/users_store.js';
import type { Kdb } from '../db/index.js';
import type { Auth } from '../types.js';
import { TRAINER } from '../accounts/users.js';
import type { PushPayload, PushRelay, RelayedMessage } from './relay.js';
import type { PushSender } from './sender.js';
import { jsonFrame } from '../http/socket_frames.js';

/**
 * The sender's session token on a legacy send. The server key alone is no proof of who sends: every
 * installation of the app knows it. A real push service ignores the header.
 */
export const SESSION_HEADER = 'x-tavro-session';

const HELLO_TIMEOUT_MS = 10_000;
const MAX_FRAME = 16 * 1024;
/** The legacy endpoint's payload limit. */
const MAX_PAYLOAD = 4096;

const SendBody = Type.Object({
  to: Type.Optional(Type.String({ maxLength: 4096 })),
  priority: Type.Optional(Type.String({ maxLength: 20 })),
  notification: Type.Optional(
    Type.Object({
      title: Type.Optional(Type.String({ maxLength: 1024 })),
      body: Type.Optional(Type.String({ maxLength: 4096 })),
    }),
  ),
  data: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
});
type SendBody = Static<typeof SendBody>;

const Registered = Type.Object({ token: Type.String(), secret: Type.String() });
/** The legacy send result: one entry in `results` per addressed device. */
const SendResult = Type.Object({
  multicast_id: Type.Integer(),
  success: Type.Integer(),
  failure: Type.Integer(),
  canonical_ids: Type.Integer(),
  results: Type.Array(
    Type.Object({ message_id: Type.Optional(Type.String()), error: Type.Optional(Type.String()) }),
  ),
});
/** The legacy refusals. A 400 is left out: a body the schema refuses gets the service's envelope. */
const SendRefusal = Type.Object({ error: Type.String(), message: Type.Optional(Type.String()) });

function keyMatches(header: string | undefined, key: string): boolean {
  const m = /^key=(.+)$/.exec(header ?? '');
  if (!m) return false;
  const given = Buffer.from(m[1] as string);
  const expected = Buffer.from(key);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * Users push only within a coaching pair: an athlete their own trainer, a trainer their own athletes.
 * The addressee is whoever owns the device token; a token nobody owns is nobody the sender may reach.
 */
export async function mayPush(db: Kdb, sender: Auth, deviceToken: string): Promise<boolean> {
  const owners = await deviceOwners(db, deviceToken);
  for (const owner of owners) {
    const ownerId = String(owner.id);
    // A deactivated account gets no pushes, whatever its phone still holds.
    if (ownerId === sender.userId || owner.status === '0') continue;
    if (sender.type === TRAINER) {
      if (owner.type !== TRAINER && owner.parents === sender.userId) return true;
      continue;
    }
    if (owner.type !== TRAINER) continue;
    if ((await userById(db, sender.userId))?.parents === ownerId) return true;
  }
  return false;
}

/** The legacy result of a send to one device: a success with its message id, or a failure and why. */
function legacyResult(outcome: { message_id: string } | { error: string }): Static<typeof SendResult> {
  const sent = 'message_id' in outcome;
  return {
    multicast_id: Date.now(),
    success: sent ? 1 : 0,
    failure: sent ? 0 : 1,
    canonical_ids: 0,
    results: [outcome],
  };
}

/** Legacy data values arrive at the device as texts. */
function dataTexts(data: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === undefined) continue;
    out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  return out;
}

/** Open push sockets: a phone has one, a few while it reconnects; many phones share a club's address. */
export const PUSH_SOCKET_LIMITS = { perDevice: 4, perAddress: 200 };

export function registerPushRoutes(
  app: FastifyInstance,
  relay: PushRelay,
  pushes: PushSender,
  limits = PUSH_SOCKET_LIMITS,
): void {
  const byAddress = new Map<string, number>();
  app.post(
    '/push/register',
    { schema: { response: { 200: Registered, 429: SendRefusal } } },
    async (request, reply) => {
      const key = `push:register:${request.ip}`;
      if (!(await app.limiter.allowed(key, 300)))
        return reply.code(429).send({ error: 'resource-exhausted' });
      await app.limiter.hit(key, 3_600_000);
      return await relay.register();
    },
  );

  app.get('/push/ws', { websocket: true }, (socket: WebSocket, request) => {
    const address = request.ip;
    const open = byAddress.get(address) ?? 0;
    if (open >= limits.perAddress) {
      socket.close(4008, 'too many sockets');
      return;
    }
    byAddress.set(address, open + 1);
    let detach: (() => void) | null = null;
    let token: string | null = null;
    let greeting = false;
    let closed = false;
    // The database went away: the device reconnects and is served once it is back.
    const unavailable = (err: unknown): void => {
      app.log.error({ err }, 'push: device socket failed');
      socket.close(1011, 'unavailable');
    };
    const helloTimer = setTimeout(() => socket.close(4001, 'hello expected'), HELLO_TIMEOUT_MS);
    const deliver = (message: RelayedMessage): void => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ type: 'push', message }));
    };
    socket.on('message', (raw, isBinary) => {
      const m = jsonFrame(socket, raw, isBinary, MAX_FRAME);
      if (!m) return;
      if (m['type'] === 'hello' && token === null && !greeting) {
        clearTimeout(helloTimer);
        greeting = true;
        const t = typeof m['token'] === 'string' ? m['token'] : '';
        const s = typeof m['secret'] === 'string' ? m['secret'] : '';
        void (async () => {
          if (!(await relay.verify(t, s))) {
            socket.send(JSON.stringify({ type: 'unknown-device' }));
            return socket.close(4003, 'unknown device');
          }
          if (closed) return;
          if (relay.connectedCount(t) >= limits.perDevice) return socket.close(4008, 'too many sockets');
          token = t;
          socket.send(JSON.stringify({ type: 'ready' }));
          const off = await relay.attach(t, deliver, () => socket.close(4003, 'signed out'));
          if (closed) off();
          else detach = off;
        })().catch(unavailable);
      } else if (m['type'] === 'ack' && token !== null && typeof m['messageId'] === 'string') {
        relay.ack(token, m['messageId']).catch(unavailable);
      }
    });
    socket.on('close', () => {
      closed = true;
      clearTimeout(helloTimer);
      detach?.();
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
  });

  app.post<{ Body: SendBody }>(
    '/fcm/send',
    { schema: { body: SendBody, response: { 200: SendResult, 401: SendRefusal, 403: SendRefusal } } },
    async (request, reply) => {
      if (!keyMatches(request.headers.authorization, app.settings.pushServerKey)) {
        return reply.code(401).send({ error: 'Unauthorized' });
      }
      const session = request.headers[SESSION_HEADER];
      const sender = typeof session === 'string' ? await authenticate(app.kysely, session) : null;
      if (!sender) {
        return reply.code(401).send({
          error: 'InvalidSession',
          message: `A valid session token is required in ${SESSION_HEADER}.`,
        });
      }
      const body = request.body;
      if (!body.to) return reply.code(400).send({ error: 'MissingRegistration' });
      if (!(await mayPush(app.kysely, sender, body.to))) {
        return reply.code(403).send({
          error: 'SenderNotAllowed',
          message: "Pushes go only to the sender's own trainer or own athletes.",
        });
      }
      const payload: PushPayload = { data: dataTexts(body.data) };
      if (body.notification) payload.notification = body.notification;
      if (JSON.stringify(payload).length > MAX_PAYLOAD) return legacyResult({ error: 'MessageTooBig' });
      const sent = await pushes.send(body.to, payload, { high: body.priority === 'high' });
      return legacyResult(sent.ok ? { message_id: sent.messageId } : { error: sent.error });
    },
  );
}
