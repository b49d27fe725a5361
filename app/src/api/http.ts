// The four ways a resource module sends a request, each read into an Answer. Paths are given
// without the base address ("/api/login").
import type { BackendClient, UploadOptions } from './backend_types';
import { readAnswer } from './answer';
import type { Answer, Decoder } from './answer';
import { readThrough } from './read_cache';
import type { CacheSlot } from './read_cache';
import { settle } from './request_error';
import type { JsonObject } from '../models/decode';

export type Body = Record<string, unknown>;

/** A path segment taken from outside (an id, a date): encoded so it cannot change the path. */
export function seg(value: string): string {
  return encodeURIComponent(value);
}

const asIs: Decoder<JsonObject> = (answer) => answer;

/** `cache`: where the answer is kept, and read from when the service cannot be reached. */
export function getJson<T = JsonObject>(
  backend: BackendClient,
  path: string,
  decode: Decoder<T> = asIs as Decoder<T>,
  cache?: CacheSlot,
): Promise<Answer<T>> {
  return readThrough(backend.commonGetApiData(backend.url(path)), decode, cache);
}

export async function postJson<T = JsonObject>(
  backend: BackendClient,
  path: string,
  body: Body,
  decode: Decoder<T> = asIs as Decoder<T>,
  headers?: Record<string, string>,
  cache?: CacheSlot,
): Promise<Answer<T>> {
  return readThrough(backend.commonPostApiData(backend.url(path), body, headers), decode, cache);
}

export async function putJson<T = JsonObject>(
  backend: BackendClient,
  path: string,
  body: Body,
  decode: Decoder<T> = asIs as Decoder<T>,
): Promise<Answer<T>> {
  return readAnswer(await backend.commonPutApiData(backend.url(path), body), decode);
}

export async function deleteJson<T = JsonObject>(
  backend: BackendClient,
  path: string,
  decode: Decoder<T> = asIs as Decoder<T>,
): Promise<Answer<T>> {
  return readAnswer(await backend.commonDeleteRequest(backend.url(path)), decode);
}

/** The plain GET (20 s limit) of the lists. */
export function plainGet<T = JsonObject>(
  backend: BackendClient,
  path: string,
  decode: Decoder<T> = asIs as Decoder<T>,
  cache?: CacheSlot,
): Promise<Answer<T>> {
  return readThrough(settle(backend.getRequest(backend.url(path))), decode, cache);
}

export async function postFormData<T = JsonObject>(
  backend: BackendClient,
  path: string,
  form: FormData,
  options: UploadOptions,
  decode: Decoder<T> = asIs as Decoder<T>,
): Promise<Answer<T>> {
  return readAnswer(await backend.postForm(backend.url(path), form, options), decode);
}
