// Telling the athlete's trainer of a change: the service's notification and, for moves, misses and
// sick reports, the push to the trainer's device. A change sent at once and one the outbox
// delivers later are told the same way.
import { debugLog } from '../platform/debug_log';
import type { AppConfig, CredentialStore, PushSender } from '../platform/ports';
import type { BackendClient } from './backend_types';
import { notifyTrainer } from './notifications';
import { sendAndRetrieveMessage } from './push';

/** Sends one push to a device; resolves false when it did not go out (a rejection counts the same). */
export type SendPush = (token: string, title: string, body: string) => Promise<boolean | void>;

/** What the trainer is told. */
export interface TrainerNote {
  trainerId: string;
  title: string;
  message: string;
  /** Also pushed to the trainer's device (a saved day is told through the service only). */
  push?: boolean;
}

/** How a push reaches the trainer's device. */
export interface TrainerPush {
  /** The trainer's push token; undefined or empty when the trainer has no device. */
  trainerToken(trainerId: string): Promise<string | undefined>;
  sendPush: SendPush;
}

// Not an `Answer`: it reports two channels (the note, the push), either of which tells the trainer.
export interface Told {
  notified: boolean;
  /** null: no push was due, or the trainer has no device to push to. */
  pushed: boolean | null;
}

/**
 * What a push to the trainer needs of the app's services. The token comes from the cloud's `users`
 * collection, a layer above the requests, so the app hands its lookup in.
 */
export interface TrainerPushServices {
  trainerToken: TrainerPush['trainerToken'];
  config: AppConfig;
  backend: BackendClient;
  credentials: CredentialStore;
  pushSender: PushSender;
}

/** The trainer's token as looked up, pushed through the configured push service. */
export function trainerPush(services: TrainerPushServices): TrainerPush {
  return {
    trainerToken: services.trainerToken,
    sendPush: (token, title, body) => sendAndRetrieveMessage(services, token, title, body),
  };
}

/** The push of a note: true or false as it went out, null when the trainer has no device. */
export async function pushToTrainer(push: TrainerPush, note: TrainerNote): Promise<boolean | null> {
  let token: string | undefined;
  try {
    token = await push.trainerToken(note.trainerId);
  } catch (e) {
    debugLog(`tell: trainer lookup failed: ${String(e)}`);
  }
  // An empty token is a trainer who never signed in on a device: nobody to push to, no fault.
  if (token === undefined || token === '') {
    debugLog('tell: no trainer device to tell');
    return null;
  }
  try {
    return (await push.sendPush(token, note.title, note.message)) !== false;
  } catch (e) {
    debugLog(`tell: push failed: ${String(e)}`);
    return false;
  }
}

/**
 * The service's notification and, when due, the push. The push goes out whatever the
 * notification's fate: either one tells the trainer.
 */
export async function tellTrainer(
  backend: BackendClient,
  push: TrainerPush,
  userId: string,
  note: TrainerNote,
): Promise<Told> {
  const notified = await notifyTrainer(backend, userId, note.trainerId, note.title, note.message);
  if (!notified) debugLog('tell: trainer notification not sent');
  const pushed = note.push === true ? await pushToTrainer(push, note) : null;
  return { notified, pushed };
}
