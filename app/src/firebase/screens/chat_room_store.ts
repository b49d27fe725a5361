// Where one conversation's message list lives: the local list in the preferences and the cloud
// copy under firestore_save. An athlete has one conversation (with the trainer) and keeps the
// list as it always was; a trainer has one conversation per athlete, kept side by side.
import { debugLog } from '../../platform/debug_log';
import type { AppServices } from '../../services';
export type { ChatPartner } from '../../models/chat_partner';
import {
  readChatCopy,
  readPartnerCopy,
  updateChatCopy,
  writePartnerCopy,
} from '../collections/firestore_save';
import { decodeStoredList, encodeStoredList, type ChatEntry } from './chat_room_messages';

export const SAVE_MESSAGE_LIST = 'save_message_list';

export interface ChatRoomStore {
  /** Entries oldest first, after the cloud copy (when readable) has replaced the local list. */
  load(): Promise<ChatEntry[]>;
  /** Writes the whole list, oldest first, locally at once and to the cloud without waiting. */
  save(oldestFirst: readonly ChatEntry[]): void;
}

function logCloudFailure(what: string) {
  return (error: unknown): void => debugLog(`chat: ${what} failed: ${String(error)}`);
}

/** The user's own single list: `save_message_list` and `firestore_save/<e-mail>`. */
export class OwnListStore implements ChatRoomStore {
  constructor(private readonly services: AppServices) {}

  async load(): Promise<ChatEntry[]> {
    const { session, cloudDb } = this.services;
    const email = (await session.getStrPref('user_email')) ?? '';
    if (email !== '') {
      try {
        const copy = await readChatCopy(cloudDb, email);
        if (copy) await session.saveStrPref(SAVE_MESSAGE_LIST, copy.json);
      } catch (error) {
        logCloudFailure('reading the cloud copy')(error);
      }
    }
    return decodeStoredList(await session.getStrPref(SAVE_MESSAGE_LIST)) ?? [];
  }

  save(oldestFirst: readonly ChatEntry[]): void {
    const { session, cloudDb } = this.services;
    const json = encodeStoredList(oldestFirst);
    void session.saveStrPref(SAVE_MESSAGE_LIST, json);
    void session.getStrPref('user_email').then((email) => {
      if (email === undefined || email === '') return;
      return updateChatCopy(cloudDb, email, json).catch(logCloudFailure('updating the cloud copy'));
    });
  }
}

/**
 * The trainer's list with one athlete. Locally all of a trainer's conversations share
 * `save_message_list` as one object keyed by athlete id, so the sign-out reset and a login with
 * another address clear them as they clear any chat cache. In the cloud each conversation is its
 * own document under the trainer's `firestore_save` document.
 */
export class PartnerListStore implements ChatRoomStore {
  constructor(
    private readonly services: AppServices,
    private readonly partnerId: string,
  ) {}

  private async readAll(): Promise<Record<string, unknown>> {
    const text = await this.services.session.getStrPref(SAVE_MESSAGE_LIST);
    if (text === undefined || text === '') return {};
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        return parsed as Record<string, unknown>;
      }
    } catch {
      // unreadable cache: start afresh, the cloud copies bring the history back
    }
    return {};
  }

  private async writeOne(json: string): Promise<void> {
    const all = await this.readAll();
    all[this.partnerId] = JSON.parse(json) as unknown;
    await this.services.session.saveStrPref(SAVE_MESSAGE_LIST, JSON.stringify(all));
  }

  async load(): Promise<ChatEntry[]> {
    const { session, cloudDb } = this.services;
    const email = (await session.getStrPref('user_email')) ?? '';
    if (email !== '') {
      try {
        const json = (await readPartnerCopy(cloudDb, email, this.partnerId))?.json ?? null;
        if (json !== null && decodeStoredList(json) !== null) await this.writeOne(json);
      } catch (error) {
        logCloudFailure('reading the cloud copy')(error);
      }
    }
    const mine = (await this.readAll())[this.partnerId];
    return Array.isArray(mine) ? (decodeStoredList(JSON.stringify(mine)) ?? []) : [];
  }

  save(oldestFirst: readonly ChatEntry[]): void {
    const { session, cloudDb } = this.services;
    const json = encodeStoredList(oldestFirst);
    void this.writeOne(json);
    void session.getStrPref('user_email').then((email) => {
      if (email === undefined || email === '') return;
      return writePartnerCopy(cloudDb, email, this.partnerId, json).catch(
        logCloudFailure('writing the cloud copy'),
      );
    });
  }
}
