// The chat's requests: a sent message for the partner's push and the partner's name.
import { trainerDetailModelFromJson } from '../models/trainer/trainer_detail_model';
import type { TrainerDetailModel } from '../models/trainer/trainer_detail_model';
import type { BackendClient } from './backend_types';
import { isAnsweredRefusal } from './answer';
import type { Answer } from './answer';
import { getJson, postJson, seg } from './http';
import type { Body } from './http';

export const CHAT_PATH = '/api/chat';

/** A message; `key` (its `message_id`) makes a resend of it land once. */
export function sendChat(backend: BackendClient, body: Body, key?: string): Promise<Answer> {
  return postJson(
    backend,
    CHAT_PATH,
    body,
    undefined,
    key === undefined ? undefined : { 'Idempotency-Key': key },
  );
}

/**
 * Whether the service took a message: a 2xx answer that is not an envelope, or of a status other
 * than "error", still delivered it.
 */
export function chatTaken(answer: Answer<unknown>): boolean {
  return (
    answer.kind === 'ok' ||
    answer.kind === 'unreadable' ||
    (isAnsweredRefusal(answer) && answer.status !== 'error')
  );
}

/** The user the chat room is addressed to, for its header. */
export function chatPartner(backend: BackendClient, userId: string): Promise<Answer<TrainerDetailModel>> {
  return getJson(backend, `/api/users/${seg(userId)}`, (_a, text) => trainerDetailModelFromJson(text));
}
