// The athlete's private calendar address: whether there is one, and a new one (which ends the old).
import type { BackendClient } from './backend_types';
import { DecodeError, asArray, asObject, reqString, type JsonObject } from '../models/decode';
import type { Answer } from './answer';
import { getJson, postJson, seg } from './http';

export interface FeedState {
  active: boolean;
  /** Local date-time the address was made, "" when there is none. */
  createdAt: string;
}

export interface NewFeed {
  url: string;
  webcal: string;
  createdAt: string;
}

const first = (answer: JsonObject): JsonObject => asObject(asArray(answer['data'], 'data')[0], 'data[0]');

export function calendarFeedState(backend: BackendClient, userId: string): Promise<Answer<FeedState>> {
  return getJson(backend, `/api/calendar_feed/${seg(userId)}`, (answer) => {
    const d = first(answer);
    return { active: reqString(d, 'active') === '1', createdAt: reqString(d, 'created_at') };
  });
}

export function newCalendarFeed(backend: BackendClient, userId: string): Promise<Answer<NewFeed>> {
  return postJson(backend, `/api/calendar_feed/${seg(userId)}`, {}, (answer) => {
    const d = first(answer);
    const url = reqString(d, 'url');
    const webcal = reqString(d, 'webcal');
    // The phone opens and keeps only an address of the service itself.
    if (!/^https?:\/\//.test(url) || !webcal.startsWith('webcal://'))
      throw new DecodeError('not a feed address');
    return { url, webcal, createdAt: reqString(d, 'created_at') };
  });
}
