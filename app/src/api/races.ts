// The athlete's racing calendar.
import { allRaceModelFromJson } from '../models/all_race_model';
import type { AllRaceModel } from '../models/all_race_model';
import type { BackendClient } from './backend_types';
import type { Answer } from './answer';
import type { CacheSlot } from './read_cache';
import { deleteJson, plainGet, postJson, seg } from './http';
import type { Body } from './http';

export function races(
  backend: BackendClient,
  userId: string,
  cache?: CacheSlot,
): Promise<Answer<AllRaceModel>> {
  // The model parses the raw text itself, so the already parsed answer is left unused.
  return plainGet(backend, `/api/show_race/${seg(userId)}`, (_a, text) => allRaceModelFromJson(text), cache);
}

/** Adds a race, or changes the race `raceId` names. */
export function saveRace(
  backend: BackendClient,
  userId: string,
  raceId: string | null,
  body: Body,
): Promise<Answer> {
  // Only null adds a race; any string, even an empty one, takes the update path. Race 12 of user 7
  // goes to /api/race_update/12/7.
  const path =
    raceId === null ? `/api/add_race/${seg(userId)}` : `/api/race_update/${seg(raceId)}/${seg(userId)}`;
  return postJson(backend, path, body);
}

export function deleteRace(backend: BackendClient, userId: string, raceId: string): Promise<Answer> {
  // The path puts the race before the user, the reverse of the parameters. Both are strings, so
  // the compiler would not notice a swap.
  return deleteJson(backend, `/api/race_delete/${seg(raceId)}/${seg(userId)}`);
}
