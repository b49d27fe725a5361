// POST /api/chat: a chat message from an athlete to their trainer or from a trainer to one of
// their athletes. The cloud area keeps it (cloud/chat.ts); this route checks the sender, counts the
// quota and claims the idempotency key in the same commit as the message.
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { requireAuth } from '../auth.js';
import { badRequest, forbidden, HttpError, ok } from '../envelope.js';
import { langOf } from '../i18n.js';
import { Plain } from '../schemas.js';
import { isCleanMessage } from '../text_rules.js';
import { claimKey, KeyAnswered, rawKey, replay, serialized } from '../idempotency.js';
import { keepAnswer } from '../idempotency_store.js';
import { QUOTAS, withinQuota } from '../write_quota.js';
import { storeChatMessage, type ChatOutcome } from '../cloud/chat.js';
import type { BatchGuard } from '../cloud/docs.js';
import { cloudOf } from '../cloud/index.js';

const Id = Type.Union([Type.String({ maxLength: 20 }), Type.Integer({ minimum: 0 })]);
const ChatBody = Type.Object({
  to_user_id: Id,
  from_user_id: Id,
  chat_message: Type.String({ maxLength: 4000 }),
  firebase_id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 30 })])),
  /** The phone's own id of the message: a resend of it (its answer was lost) keeps one document. */
  message_id: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' })),
});
type ChatBody = Static<typeof ChatBody>;

const sentText = { de: 'Nachricht gesendet', en: 'Message sent' } as const;

export default async function routes(app: FastifyInstance): Promise<void> {
  const deps = cloudOf(app);
  app.post<{ Body: ChatBody }>(
    '/api/chat',
    { schema: { body: ChatBody, response: { 200: Plain } } },
    async (request, reply) => {
      const auth = requireAuth(request);
      const b = request.body;
      const fromId = String(b.from_user_id);
      if (fromId !== auth.userId) throw forbidden();
      if (b.chat_message === '') throw badRequest();
      if (!isCleanMessage(b.chat_message)) throw badRequest('bad_message_characters');
      const firebaseId = b.firebase_id === undefined ? null : Number(b.firebase_id);
      const answer = ok(sentText[langOf(request.headers['accept-language'])]);
      const key = request.idempotencyKey;
      const now = app.clock.now().getTime();
      const guard: BatchGuard = async (db, withWrites) => {
        if (!(await withinQuota(app, `chat:${auth.userId}`, QUOTAS.chatMessagesPerUser, db))) return false;
        // Where the documents are kept elsewhere (Firestore), the message's own id keeps it once.
        if (key !== null && withWrites) {
          await claimKey(db, auth.userId, key, now);
          await keepAnswer(db, auth.userId, key, { statusCode: 200, body: serialized(reply, answer) });
        }
        return true;
      };
      let outcome: ChatOutcome;
      try {
        outcome = await storeChatMessage(
          deps,
          {
            fromId,
            toId: String(b.to_user_id),
            text: b.chat_message,
            firebaseId: Number.isFinite(firebaseId) ? firebaseId : null,
            messageId: b.message_id ?? rawKey(request) ?? undefined,
          },
          { push: true, quota: guard },
        );
      } catch (err) {
        if (err instanceof KeyAnswered) return replay(reply, err.answer);
        throw err;
      }
      if (outcome === 'not_partners') throw forbidden();
      if (outcome === 'over_quota') throw new HttpError(429, 'too_many');
      return answer;
    },
  );
}
