// Demo chat between anna and her trainer: the room's messages, and both sides' stored lists so
// the chat screens show the history too.
import type { FastifyInstance } from 'fastify';
import { userById } from '../accounts/users_store.js';
import { storeChatMessage } from './chat.js';
import { cloudOf } from './index.js';

/**
 * Oldest first: both stored lists are filled in this order, so a new entry belongs where its
 * minutesAgo keeps falling.
 */
const CONVERSATION: Array<{ fromTrainer: boolean; text: string; minutesAgo: number }> = [
  { fromTrainer: true, text: 'Hallo Anna, wie ging es dir mit dem Intervalltraining?', minutesAgo: 180 },
  { fromTrainer: false, text: 'Gut! Die letzten zwei Intervalle waren hart, aber machbar.', minutesAgo: 170 },
  { fromTrainer: true, text: 'Super. Morgen locker, dann am Samstag die lange Ausfahrt.', minutesAgo: 60 },
  { fromTrainer: false, text: 'Alles klar, danke!', minutesAgo: 55 },
];

/** "2024-03-05 09:07" (withDate) or "09:07" in Zurich time, as the app stores message times. */
function zurichTime(ms: number, withDate: boolean): string {
  // Parts are picked by name because en-GB would print day/month/year. With h23, midnight is "00"
  // rather than "24". In winter, 08:07 UTC becomes "09:07".
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Zurich',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  const time = `${parts['hour']}:${parts['minute']}`;
  return withDate ? `${parts['year']}-${parts['month']}-${parts['day']} ${time}` : time;
}

export async function seedCloud(
  app: FastifyInstance,
  users: { trainer: number; anna: number },
): Promise<void> {
  const deps = cloudOf(app);
  const trainer = await userById(app.kysely, users.trainer);
  const anna = await userById(app.kysely, users.anna);
  // If either account is missing, nothing at all is written.
  if (!trainer || !anna) return;
  const now = Date.now();
  const annaList: unknown[] = [];
  const trainerList: unknown[] = [];
  for (const m of CONVERSATION) {
    const [from, to] = m.fromTrainer ? [trainer.id, anna.id] : [anna.id, trainer.id];
    // One time per message, shared by the room's message and both lists; 180 minutes ago is now
    // minus 10,800,000 ms.
    const at = now - m.minutesAgo * 60_000;
    await storeChatMessage(
      deps,
      { fromId: String(from), toId: String(to), text: m.text, firebaseId: null, time: at },
      { push: false },
    );
    // Each side sees the message from its own end: current_user marks the list owner's messages,
    // and those carry the date as well. The trainer's first line is false with "09:07" here, but
    // true with "2024-03-05 09:07" in trainerList.
    annaList.push({
      message: m.text,
      current_user: !m.fromTrainer,
      message_time: zurichTime(at, !m.fromTrainer),
    });
    trainerList.push({
      message: m.text,
      current_user: m.fromTrainer,
      message_time: zurichTime(at, m.fromTrainer),
    });
  }
  // Anna has one list under her e-mail, while the trainer has one per partner, keyed by the
  // athlete's account id. Both hold exactly email_id and json, the shape isChatCopy demands of the
  // app's own writes.
  await deps.docs.set('firestore_save', anna.email, { email_id: anna.email, json: JSON.stringify(annaList) });
  await deps.docs.set(`firestore_save/${trainer.email}/partners`, String(anna.id), {
    email_id: trainer.email,
    json: JSON.stringify(trainerList),
  });
}
